// @vitest-environment happy-dom
import { act } from 'react';
import { beforeEach, expect, test } from 'vitest';
import { Controller } from '../../src/framework/Controller';
import { NavigatorHost } from '../../src/framework/NavigatorHost';
import { Nav } from '../../src/framework/navigator';
import { registry } from '../../src/framework/registry';
import { HistoryDrawer } from '../../src/pages/main/record/HistoryDrawer';
import type { DrawerRow, RecordController } from '../../src/pages/main/record/RecordController';
import { domRoot } from '../shell/dom';

/** What the drawer reads of the records controller, with its actions recorded. */
const NOW = new Date();
/**
 * Row i has id and key i + 1 and a date i days before now, so a higher index is an older entry:
 * row(3000) is titled 对话3000 and has id 3001.
 */
const row = (i: number): DrawerRow => ({
  key: String(i + 1),
  title: `对话${i}`,
  id: i + 1,
  at: -i,
  date: NOW.getTime() - i * 86_400_000,
});
class History extends Controller {
  drawerRows: DrawerRow[] = [
    { ...row(0), current: true },
    ...Array.from({ length: 4999 }, (_, i) => row(i + 1)),
  ];
  historyLoaded = true;
  opened: string[] = [];
  async openDesc(r: DrawerRow) {
    this.opened.push(r.title);
  }
  async delJl(r: DrawerRow) {
    // Rows are compared by identity, so the drawer has to hand back the very object it was given;
    // a copy would delete nothing. The list is replaced, not changed in place, before update()
    // tells the listeners.
    this.drawerRows = this.drawerRows.filter((x) => x !== r);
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
  // The cast is needed because History has just the members used here, not the whole
  // RecordController.
  await act(async () => HistoryDrawer.show(c as unknown as RecordController));
});

const rows = () => [...dom.host.querySelectorAll('nav li')] as HTMLElement[];
const rowOf = (title: string) => rows().find((r) => r.querySelector('button span')?.textContent === title);
/**
 * The first row sits at 0, so the second row's top is the height of one row. That holds while the
 * list is still unscrolled, so call this once per test, before any other scrolling.
 */
const scrollTo = (n: number) =>
  act(() => {
    const scroller = dom.host.querySelector('nav ul')!.parentElement!;
    scroller.scrollTop = n * parseFloat(rows()[1].style.top);
    scroller.dispatchEvent(new Event('scroll'));
  });
const click = (el: Element) => act(() => (el as HTMLElement).click());

test('a long history puts only the rows near the view in the page, each at its own place', async () => {
  expect(rows().length).toBeLessThan(60);
  expect(rows()[0].getAttribute('aria-setsize')).toBe('5000');
  const height = parseFloat(rows()[1].style.top);
  // The list keeps the height of all 5000 rows though fewer than 60 are drawn, so the scroll range
  // matches the full history.
  expect(parseFloat(dom.host.querySelector<HTMLElement>('nav ul')!.style.height)).toBeCloseTo(5000 * height);

  await scrollTo(3000);
  expect(rowOf('对话0')).toBeUndefined();
  const at = rowOf('对话3000')!;
  expect([parseFloat(at.style.top) / height, at.getAttribute('aria-posinset')]).toEqual([3000, '3001']);
  expect(rows().length).toBeLessThan(60);
});

test('a tap and a delete on a scrolled-to row act on that entry', async () => {
  await scrollTo(4200);
  // The button that opens the entry is inside a div; the first button of the row is the one that
  // deletes.
  await click(rowOf('对话4203')!.querySelector('div button')!);
  expect(c.opened).toEqual(['对话4203']);

  await click(rowOf('对话4205')!.querySelector('button')!); // 删除
  // With entry 4205 gone the next one moves up into its index, and the set size falls from 5000 to
  // 4999.
  expect(c.drawerRows[4205].title).toBe('对话4206');
  expect(rowOf('对话4205')).toBeUndefined();
  expect(rows()[0].getAttribute('aria-setsize')).toBe('4999');
});

test('the current conversation is marked; each row shows its date', () => {
  const first = rows()[0];
  expect(first.textContent).toContain('当前');
  expect(rows()[1].textContent).not.toContain('当前');
  expect(first.textContent).toMatch(/\d\d:\d\d$/);
});
