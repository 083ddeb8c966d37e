/*
 * Checks the way from a quoted source to the original text: first that sourceRoute turns a source
 * record into the right route arguments, then that controllers built with such a page open on it.
 * The second part goes through openFromSource, which finishes one first load before the test looks
 * at the tab, the text and the request log. The log and the registry are shared and cleared before
 * each test.
 */
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { Refresh } from '../../src/config/enum/Refresh';
import { registry } from '../../src/framework/registry';
import { OriginalContentController } from '../../src/pages/main/workbench/desc/original_content/OriginalContentController';
import {
  ORIGINAL_TAB,
  WorkbenchDescController,
} from '../../src/pages/main/workbench/desc/WorkbenchDescController';
import { sourceRoute } from '../../src/widget/bubble/MessageBubble';
import { RefreshControl } from '../../src/widget/refresh/RefreshControl';
import { FakeService, useMemoryPlatform } from './fake_service';

const service = new FakeService();

beforeAll(async () => {
  await useMemoryPlatform();
  // The text repeats the page number asked for, so the page shown proves which request filled it.
  // There is no last page here.
  service.route = (path, query) => {
    if (path === '/materials/5') return { errcode: 0, data: { title: '甲', tags: [] } };
    if (path === '/materials/5/markdowns')
      return { errcode: 0, data: { markdown: `第${query.get('page')}页` } };
    return undefined;
  };
  await service.start();
});
afterAll(() => service.stop());
beforeEach(() => {
  service.requests.length = 0;
  registry.reset();
});

const requested = () => service.paths('/materials/5/markdowns').map((p) => Number(/page=(\d+)/.exec(p)?.[1]));

// A page counts as a number or as a string of digits and comes out as a string. A missing page, 0,
// or digits followed by other text leave just the id.
it.each([
  [
    { metadata_id: 5, title: '甲', page_index: 3 },
    { id: '5', sourcePage: '3' },
  ],
  [
    { metadata_id: 5, title: '甲', page_index: '7' },
    { id: '5', sourcePage: '7' },
  ],
  [{ metadata_id: 5, title: '甲' }, { id: '5' }],
  [{ metadata_id: 5, title: '甲', page_index: 0 }, { id: '5' }],
  [{ metadata_id: 5, title: '甲', page_index: '3页' }, { id: '5' }],
])('source %j opens %j', (source, args) => {
  // toEqual ignores keys whose value is undefined, so an undefined sourcePage would pass as an
  // absent one.
  expect(sourceRoute(source)).toEqual(args);
});

/** A detail screen opened from a source line, with its original-content tab as the view builds it. */
async function openFromSource(sourcePage: string) {
  const desc = registry.put(new WorkbenchDescController('5', '', '', null, sourcePage));
  const original = registry.put(new OriginalContentController('5', desc));
  const control = new RefreshControl();
  original.refreshControl = control;
  await original.requestData(control, Refresh.first);
  return { desc, original, control };
}

it('a quoted page opens the original text on that page, and paging goes on from there', async () => {
  const { desc, original, control } = await openFromSource('3');
  expect(desc.tabIndex).toBe(ORIGINAL_TAB);
  expect(original.pageTexts).toEqual(['第3页']);
  await original.requestData(control, Refresh.pull);
  await original.requestData(control, Refresh.down);
  // Paging starts from the quoted page: the pull goes from 3 to 2 and the pull-up returns to 3.
  expect(requested()).toEqual([3, 2, 3]);
  expect(desc.jumpedToPage).toBe(false);
});

it('a source without a page opens the first tab', async () => {
  const { desc } = await openFromSource('');
  expect(desc.tabIndex).toBe(0);
  // The helper loads the text itself, so page 1 is requested although the first tab is the one
  // selected.
  expect(requested()).toEqual([1]);
});
