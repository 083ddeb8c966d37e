/*
 * Makes a load of a reading tab fail and checks that the retry repeats that same request and
 * leaves the right content on screen. The tests drive the two tab controllers directly; both hold
 * the same detail controller, which carries the page index and the jump flag. Failures come from a
 * set of path-and-page keys, each used up by the request it refuses, or from asking past the last
 * page. The request log of the fake service then shows which pages were asked for.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PageLoad } from '../../src/config/enum/PageLoad';
import { Refresh } from '../../src/config/enum/Refresh';
import { overlays } from '../../src/framework/overlays';
import { registry } from '../../src/framework/registry';
import { ChapterOverviewWidgetController } from '../../src/pages/main/workbench/desc/chapter_overview/ChapterOverviewWidgetController';
import { OriginalContentController } from '../../src/pages/main/workbench/desc/original_content/OriginalContentController';
import { WorkbenchDescController } from '../../src/pages/main/workbench/desc/WorkbenchDescController';
import { RefreshControl } from '../../src/widget/refresh/RefreshControl';
import { FakeService, useMemoryPlatform } from './fake_service';

const LAST_PAGE = 4;
const service = new FakeService();
/** Pages whose next request fails with a refusal. */
const failing = new Set<string>();

beforeAll(async () => {
  await useMemoryPlatform();
  service.route = (path, query) => {
    const page = Number(query.get('page'));
    const key = `${path}#${page}`;
    // Set.delete returns true only if the key was there, so this test also uses the key up: the
    // first request for the page is refused and the retry goes through.
    if (failing.delete(key)) return { errcode: 500, errmsg: '系统繁忙' };
    if (path === '/materials/5/markdowns') {
      if (page > LAST_PAGE) return { errcode: 404, errmsg: '没有这一页' };
      return { errcode: 0, data: { markdown: `# 第${page}页` } };
    }
    if (path === '/materials/5/sections') {
      // A full page of ten followed by a short one of three lets the list end at 13 sections.
      const count = page === 1 ? 10 : 3;
      const dataset = Array.from({ length: count }, (_, i) => ({ title: `节${page}-${i}`, page_index: '1' }));
      return { errcode: 0, data: { dataset } };
    }
    return undefined;
  };
  await service.start();
});
afterAll(() => service.stop());
beforeEach(() => {
  service.requests.length = 0;
  failing.clear();
  registry.reset();
  overlays.toast = null;
});

/**
 * Only the two tabs are registered; the detail controller is handed to both, so a page index set
 * on it reaches them.
 */
function tabs(isToPage = '') {
  const desc = new WorkbenchDescController('5', isToPage);
  const original = registry.put(new OriginalContentController('5', desc));
  const chapters = registry.put(new ChapterOverviewWidgetController('5', desc));
  return { desc, original, chapters, control: new RefreshControl() };
}

/**
 * Page numbers in order of arrival; a request without a page would show as NaN.
 */
const pages = (path: string) => service.paths(path).map((p) => Number(/page=(\d+)/.exec(p)?.[1]));

describe('"刷新" on the error face of a reading tab runs the failed load again', () => {
  it('chapter overview: a failed load-more asks for the same next page and keeps the first', async () => {
    const { chapters, control } = tabs();
    await chapters.initPullLoading(control);
    failing.add('/materials/5/sections#2');
    await chapters.onLoadMore(control);
    expect(chapters.loadState).toBe(PageLoad.error);

    // The promise is kept instead of awaited, so the loading state can be seen before the reply
    // arrives.
    const retry = chapters.retry();
    expect(chapters.loadState).toBe(PageLoad.loading);
    await retry;
    expect(pages('/materials/5/sections')).toEqual([1, 2, 2]);
    expect(chapters.sectionList).toHaveLength(13);
    expect(chapters.loadState).toBe(PageLoad.content);
    expect(control.footer).toBe('noMore');
  });

  it('original content: a failed previous page is asked for again, not the next one', async () => {
    const { desc, original, control } = tabs();
    // Starting at page 3 makes the previous page, 2, differ from the next one, 4.
    desc.pageIndex = 3;
    await original.initPullLoading(control);
    failing.add('/materials/5/markdowns#2');
    await original.onLoadRefresh(control);
    expect(original.loadState).toBe(PageLoad.error);
    // After the failure the shared index reads 4, so a retry that simply used the index would ask
    // for page 4 instead of 2.
    expect(desc.pageIndex).toBe(4);

    await original.retry();
    expect(pages('/materials/5/markdowns')).toEqual([3, 2, 2]);
    expect(original.pageTexts).toEqual(['# 第2页']);
    expect(desc.pageIndex).toBe(2);
    expect(original.loadState).toBe(PageLoad.content);
  });

  it('jump mode past the last page: the retry finds the end and shows the page that was on screen', async () => {
    const { desc, original, control } = tabs('1');
    await original.initPullLoading(control);
    // Page 1 is already shown when the jump is set up, so it is the text that must survive the
    // failure.
    desc.jumpedToPage = true;
    desc.changePageIndex(LAST_PAGE + 2);
    await original.requestData(control, Refresh.first);
    expect(original.loadState).toBe(PageLoad.error);

    await original.retry();
    // Both requests for page 6 (4 + 2) get the 404. The first ends in the error state, the retry
    // in the content state with page 1 still there.
    expect(pages('/materials/5/markdowns')).toEqual([1, LAST_PAGE + 2, LAST_PAGE + 2]);
    expect(original.loadState).toBe(PageLoad.content);
    expect(original.pageTexts).toEqual(['# 第1页']);
    expect(control.footer).toBe('noMore');
  });
});
