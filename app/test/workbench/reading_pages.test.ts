/*
 * Drives the original-content and chapter-overview controllers against a fake service and checks
 * which pages they ask for, what they then show and where the page index ends. A test builds its
 * controllers with screen(), awaits one load after another, and compares the service's request log
 * and the controllers' state with the expected values. The request log, the registry and the
 * current toast are shared by the tests, so they are cleared before each one. The order of loads
 * matters, because each starts from the page index the one before it left.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageLoad } from '../../src/config/enum/PageLoad';
import { Refresh } from '../../src/config/enum/Refresh';
import { overlays } from '../../src/framework/overlays';
import { registry } from '../../src/framework/registry';
import { ChapterOverviewWidgetController } from '../../src/pages/main/workbench/desc/chapter_overview/ChapterOverviewWidgetController';
import { OriginalContentController } from '../../src/pages/main/workbench/desc/original_content/OriginalContentController';
import { WorkbenchDescController } from '../../src/pages/main/workbench/desc/WorkbenchDescController';
import { RefreshControl } from '../../src/widget/refresh/RefreshControl';
import { FakeService, useMemoryPlatform } from './fake_service';

/**
 * Pages 1 to 8 have text, and asking for page 9 or later gets an error code in the reply body.
 */
const LAST_PAGE = 8;
/**
 * Twelve sections at ten a page make one full page and one short page of two, so a test can see
 * both outcomes.
 */
const SECTIONS = 12;
const service = new FakeService();

beforeAll(async () => {
  await useMemoryPlatform();
  service.route = (path, query) => {
    const page = Number(query.get('page'));
    if (path === '/materials/5/markdowns') {
      if (page > LAST_PAGE) return { errcode: 404, errmsg: '没有这一页' };
      return { errcode: 0, data: { markdown: `# 第${page}页` } };
    }
    if (path === '/materials/5/sections') {
      const from = (page - 1) * 10;
      // Page 1 starts from 0 and gets ten rows, page 2 starts from 10 and gets 节11 and 节12. For
      // page 3 the rest is 12 - 20 = -8, which is clamped to 0 and gives an empty list.
      const dataset = Array.from({ length: Math.max(0, Math.min(10, SECTIONS - from)) }, (_, i) => ({
        title: `节${from + i + 1}`,
        content: '',
        page_index: String(from + i + 1),
      }));
      return { errcode: 0, data: { dataset } };
    }
    return undefined;
  };
  await service.start();
});
afterAll(() => service.stop());
beforeEach(() => {
  // Emptied in place, so the service goes on writing to the same array. The tests compare the
  // whole log, and requests left from an earlier test would break them.
  service.requests.length = 0;
  registry.reset();
  overlays.toast = null;
});

/** A detail screen (not loaded) with its original-content tab, as the views would wire them. */
function screen(isToPage = '') {
  const desc = new WorkbenchDescController('5', isToPage);
  let scrolls = 0;
  // Replaced by a counter, so a test can tell how often the controller scrolled.
  desc.scrollToTop = () => scrolls++;
  const original = registry.put(new OriginalContentController('5', desc));
  const control = new RefreshControl();
  original.refreshControl = control;
  // The count is handed out as a function because a plain number would be fixed at 0 when this
  // object is made.
  return { desc, original, control, scrolls: () => scrolls };
}

/**
 * Takes the page numbers out of the logged paths in the order asked. A request without a page
 * would show up as NaN instead of vanishing.
 */
const requested = () => service.paths('/materials/5/markdowns').map((p) => Number(/page=(\d+)/.exec(p)?.[1]));

describe('original content pages', () => {
  type Step = Refresh | { jumpTo: number };
  const cases: {
    name: string;
    start?: number;
    isToPage?: string;
    steps: Step[];
    pages: number[];
    /**
     * After a first load or a pull-up this is one past the page shown: page 1 leaves 2. After a
     * pull it is the page shown itself: 5, 4, 3 leaves 3. A pull-up after a pull still moves on,
     * from 2 to 3, and leaves 4.
     */
    pageIndex: number;
    toast?: string;
  }[] = [
    { name: 'the first load shows page 1', steps: [Refresh.first], pages: [1], pageIndex: 2 },
    {
      name: 'pulling down on page 1 asks for nothing',
      steps: [Refresh.first, Refresh.pull],
      pages: [1],
      pageIndex: 2,
      toast: '当前没有上一页了',
    },
    {
      name: 'after next pages, pull goes back one and pull-up forward again',
      steps: [Refresh.first, Refresh.down, Refresh.down, Refresh.pull, Refresh.down],
      pages: [1, 2, 3, 2, 3],
      pageIndex: 4,
    },
    {
      name: 'two pulls from page 5 show pages 4 and 3',
      start: 5,
      steps: [Refresh.first, Refresh.pull, Refresh.pull],
      pages: [5, 4, 3],
      pageIndex: 3,
    },
    {
      name: 'a jump to page 7 then a pull-up shows page 8',
      steps: [Refresh.first, { jumpTo: 7 }, Refresh.down],
      pages: [1, 7, 8],
      pageIndex: 9,
      toast: '已跳转到原文内容对应内容',
    },
  ];

  it.each(cases)('$name', async ({ start, steps, pages, pageIndex, toast }) => {
    const { desc, original, control } = screen();
    if (start) desc.pageIndex = start;
    for (const step of steps) {
      // A jump is a first load made after the flag and the index are set. With jumpTo 7 it loads
      // page 7, the next pull-up loads 8, and the index ends at 9.
      if (typeof step === 'object') {
        desc.jumpedToPage = true;
        desc.changePageIndex(step.jumpTo);
        await original.requestData(control, Refresh.first);
      } else await original.requestData(control, step);
    }
    expect(requested()).toEqual(pages);
    expect(desc.pageIndex).toBe(pageIndex);
    // Cases without a toast do not claim that none was shown.
    if (toast) expect(overlays.toast?.text).toBe(toast);
  });

  it('a chapter jump made while the first page is still loading is not replaced by it', async () => {
    const { desc, original, control } = screen();
    const route = service.route;
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Holds back only the answer for page 1, so the load of page 6 can finish while the older one
    // is still open.
    service.route = async (path, query, method) => {
      if (query.get('page') === '1') await held;
      return route(path, query, method);
    };
    try {
      const first = original.requestData(control, Refresh.first);
      // Waits until page 1 has reached the service. Jumping earlier could change the index before
      // that request was made, and there would be no late answer to test.
      await vi.waitFor(() => expect(requested()).toEqual([1]));
      desc.jumpedToPage = true;
      desc.changePageIndex(6);
      await original.requestData(control, Refresh.first);
      // The old answer arrives only now, after page 6 is on screen. It must change neither the
      // text nor the index, which stays at 7.
      release();
      await first;
      expect(original.pageTexts).toEqual(['# 第6页']);
      expect(desc.pageIndex).toBe(7);
    } finally {
      // The service is shared, and if the test fails before the release, a wrapper left in place
      // would hold page 1 for later tests too.
      service.route = route;
    }
  });

  it('the first load scrolls the screen to its top and shows the Markdown', async () => {
    const { original, control, scrolls } = screen();
    await original.requestData(control, Refresh.first);
    expect(original.pageTexts).toEqual(['# 第1页']);
    expect(original.loadState).toBe(PageLoad.content);
    expect(scrolls()).toBe(1);
  });

  it('past the last page the list ends and the last page stays', async () => {
    const { desc, original, control } = screen();
    desc.pageIndex = LAST_PAGE;
    await original.requestData(control, Refresh.first);
    await original.requestData(control, Refresh.down);
    // The failed request for page 9 is in the log, yet the text of page 8 stays and the index
    // remains 9.
    expect(requested()).toEqual([LAST_PAGE, LAST_PAGE + 1]);
    expect(control.footer).toBe('noMore');
    expect(original.pageTexts).toEqual([`# 第${LAST_PAGE}页`]);
    expect(original.loadState).toBe(PageLoad.content);
    expect(desc.pageIndex).toBe(LAST_PAGE + 1);
  });

  it('in jump mode the first missing page shows the error face, a later one ends the list', async () => {
    const { desc, original, control } = screen('1');
    desc.pageIndex = 20;
    await original.requestData(control, Refresh.first);
    expect(original.loadState).toBe(PageLoad.error);
    // The first failure uses up isToPage but leaves the mode on. That is how the same request,
    // repeated below, ends the list instead of showing the error face again.
    expect(desc.isToPage).toBe('');
    expect(desc.isToPageMode).toBe(true);

    await original.requestData(control, Refresh.first);
    expect(original.loadState).toBe(PageLoad.empty);
    expect(control.footer).toBe('noMore');
  });
});

describe('chapter overview', () => {
  it('a full page of ten allows another load; a short one ends the list; pull starts over', async () => {
    const { desc, original } = screen();
    const chapters = registry.put(new ChapterOverviewWidgetController('5', desc));
    const control = new RefreshControl();
    await chapters.initPullLoading(control);
    expect(chapters.sectionList).toHaveLength(10);
    expect(control.footer).toBe('idle');

    await chapters.onLoadMore(control);
    expect(chapters.sectionList.map((s) => s.title).slice(-2)).toEqual(['节11', '节12']);
    expect(control.footer).toBe('noMore');

    // A refresh asks for page 1 again and replaces the rows: the list is back to ten, not grown to
    // 22.
    await chapters.onLoadRefresh(control);
    expect(chapters.sectionList).toHaveLength(10);
    expect(service.paths('/materials/5/sections')).toEqual([
      '/materials/5/sections?page=1&limit=10',
      '/materials/5/sections?page=2&limit=10',
      '/materials/5/sections?page=1&limit=10',
    ]);

    // Row 4 is the fourth section, whose text page index "4" opens page 4 of the text.
    chapters.toPage(4);
    expect(desc.tabIndex).toBe(1);
    // The load that toPage starts is not awaited here, so the text is polled for. The text
    // controller had loaded nothing before, and the log shows page 4 alone, without a detour over
    // page 1.
    await vi.waitFor(() => expect(original.pageTexts).toEqual(['# 第4页']), { timeout: 3000 });
    expect(requested()).toEqual([4]);
    expect(overlays.toast?.text).toBe('已跳转到原文内容对应内容');
  });

  it('a failed page shows the error face', async () => {
    // The route knows only material 5, so the sections of this id match no branch and the load
    // fails.
    const chapters = registry.put(new ChapterOverviewWidgetController('404', screen().desc));
    await chapters.initPullLoading(new RefreshControl());
    expect(chapters.loadState).toBe(PageLoad.error);
  });
});
