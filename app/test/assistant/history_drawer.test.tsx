// @vitest-environment happy-dom
import { act } from 'react';
import { beforeEach, expect, test } from 'vitest';
import { Controller } from '../../src/framework/Controller';
import { NavigatorHost } from '../../src/framework/NavigatorHost';
import { Nav } from '../../src/framework/navigator';
import { registry } from '../../src/framework/registry';
import { HistoryDrawer } from '../../src/pages/main/record/HistoryDrawer';
import type { RecordController } from '../../src/pages/main/record/RecordController';
import { domRoot } from '../shell/dom';

/** What the drawer reads of the records controller, with its actions recorded. */
class History extends Controller {
  /**
   * Entry n is titled 对话n and has id n + 1, so an index passed to openDesc or delJl cannot be
   * mistaken for an id.
   */
  historyList = Array.from({ length: 5000 }, (_, i) => ({ title: `对话${i}`, id: i + 1 }));
  opened: number[] = [];
  openDesc(i: number) {
    this.opened.push(i);
  }
  /**
   * Removes the entry in place and then calls update, so that the drawer draws the shortened list;
   * the last test reads both results.
   */
  delJl(i: number) {
    this.historyList.splice(i, 1);
    this.update();
  }
  closeDrawer() {}
}

const dom = domRoot();
let c: History;

beforeEach(async () => {
  registry.reset();
  Nav.reset();
  Nav.setRoutes([{ name: '/main', build: () => <p>shell</p> }]);
  void Nav.clear('/main');
  await dom.render(<NavigatorHost />);
  c = new History();
  await act(async () => HistoryDrawer.show(c as unknown as RecordController));
});

const rows = () => [...dom.host.querySelectorAll('nav li')] as HTMLElement[];
const row = (title: string) => rows().find((r) => r.textContent?.includes(title));
const scrollTo = (n: number) =>
  act(() => {
    const scroller = dom.host.querySelector('nav ul')!.parentElement!;
    // The second row's top equals one row height only while the list is still at its start, so
    // this must be called once per test, before any other scroll. For n = 3000 it scrolls to 3000
    // row heights.
    scroller.scrollTop = n * parseFloat(rows()[1].style.top);
    scroller.dispatchEvent(new Event('scroll'));
  });
const click = (el: Element) => act(() => (el as HTMLElement).click());

test('a long history puts only the rows near the view in the page, each at its own place', async () => {
  expect(rows().length).toBeLessThan(60);
  expect(rows()[0].getAttribute('aria-setsize')).toBe('5000');
  const height = parseFloat(rows()[1].style.top);
  expect(parseFloat(dom.host.querySelector<HTMLElement>('nav ul')!.style.height)).toBeCloseTo(5000 * height);

  await scrollTo(3000);
  expect(row('对话0')).toBeUndefined();
  const at = row('对话3000')!;
  // The offset divided by the row height gives the index, 3000, while aria-posinset counts from
  // one, hence 3001.
  expect([parseFloat(at.style.top) / height, at.getAttribute('aria-posinset')]).toEqual([3000, '3001']);
  expect(rows().length).toBeLessThan(60);
});

test('a tap and a delete on a scrolled-to row act on that entry', async () => {
  await scrollTo(4200);
  await click(row('对话4203')!.querySelector('div button')!);
  expect(c.opened).toEqual([4203]);

  // The first button in a row deletes, while the tap above goes to the one inside the div, which
  // opens the entry.
  await click(row('对话4205')!.querySelector('button')!); // 删除
  // The entries after the removed one move up by one, so index 4205 now holds 对话4206.
  expect(c.historyList[4205].title).toBe('对话4206');
  expect(row('对话4205')).toBeUndefined();
  expect(rows()[0].getAttribute('aria-setsize')).toBe('4999');
});
