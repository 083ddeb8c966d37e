// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { BasePageController } from '../../src/base/BasePageController';
import { LoadState } from '../../src/config/enum/LoadState';
import { PageLoad } from '../../src/config/enum/PageLoad';
import { Refresh } from '../../src/config/enum/Refresh';
import { registry } from '../../src/framework/registry';
import { LoadStateLayout } from '../../src/widget/refresh/LoadStateLayout';
import { FINISHED_REFRESH_MS, RefreshControl } from '../../src/widget/refresh/RefreshControl';
import { RefreshExtension } from '../../src/widget/refresh/RefreshExtension';
import { RefreshWidget } from '../../src/widget/refresh/RefreshWidget';
import { footerText, headerText } from '../../src/widget/refresh/texts';
import { domRoot } from './dom';

/**
 * A reply with fewer items than this counts as the last page: one item or none sets "no more",
 * three leave the footer open for another pull.
 */
const PAGE_SIZE = 3;

/** A list over a scripted source: each request takes the next reply (items, or null for a failure). */
class ScriptedList extends BasePageController {
  items: string[] = [];
  /**
   * Records the page number at the moment of the request together with the kind of load, so tests
   * can tell whether the page was moved on or set back before asking.
   */
  requested: Array<[number, Refresh]> = [];
  constructor(private readonly replies: Array<string[] | null>) {
    super();
  }
  async requestData(control: RefreshControl | null, refresh = Refresh.first): Promise<void> {
    this.requested.push([this.page, refresh]);
    // A script that has run out counts as a failure, the same as an explicit null.
    const reply = this.replies.shift() ?? null;
    if (reply) {
      RefreshExtension.onSuccess(control, refresh, reply.length < PAGE_SIZE);
      // Only a pull-up adds to what is there; a first load and a pull-down start again from
      // nothing.
      if (refresh !== Refresh.down) this.items = [];
      this.items.push(...reply);
      // Gets the accumulated list, not the reply, so an empty second page leaves the state at
      // content while an empty first page makes it empty.
      this.showSuccess(this.items);
    } else {
      // The items are left alone on failure, which is why they are still there when a retry
      // succeeds.
      this.showError(refresh);
      RefreshExtension.onError(control, refresh);
    }
    // Comes last, so views are notified once the items, the load state and the control have all
    // been settled.
    this.update();
  }
}

describe('paged list transitions', () => {
  // A completed header returns to idle on a timer, so time has to be under the test's control.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test('a first page without items is empty and the footer says there is no more', async () => {
    const list = new ScriptedList([[]]);
    const control = new RefreshControl();
    await list.initPullLoading(control);
    expect(list.loadState).toBe(PageLoad.empty);
    expect(footerText(control.footer)).toBe('没有更多数据啦');
  });

  test('a pull-up without items keeps the items shown and marks no more data', async () => {
    const list = new ScriptedList([['a', 'b', 'c'], []]);
    const control = new RefreshControl();
    await list.initPullLoading(control);
    // Three items fill a page, so the footer still invites another pull.
    expect(footerText(control.footer)).toBe('上拉加载');
    await list.onLoadMore(control);
    expect(list.requested).toEqual([
      [1, Refresh.first],
      [2, Refresh.down],
    ]);
    expect(list.items).toEqual(['a', 'b', 'c']);
    expect(list.loadState).toBe(PageLoad.content);
    expect(footerText(control.footer)).toBe('没有更多数据啦');
  });

  test('a failed pull-down marks the header failed and shows the error face', async () => {
    const list = new ScriptedList([['a', 'b', 'c'], null]);
    const control = new RefreshControl();
    await list.initPullLoading(control);
    // Moved off page 1 so that the request below proves the refresh goes back to it.
    list.page = 4;
    control.setHeader('refreshing');
    await list.onLoadRefresh(control);
    expect(list.requested[1]).toEqual([1, Refresh.pull]);
    expect(list.loadState).toBe(PageLoad.error);
    // The flag selects the wording: the same failed header reads as a failed refresh or as a
    // failed load of the previous page.
    expect(headerText(control.header, true)).toBe('刷新失败');
    expect(headerText(control.header, false)).toBe('加载上一页失败');
  });

  test('a successful pull-down replaces the items, clears no-more-data and shows success for 600 ms', async () => {
    const list = new ScriptedList([['a'], ['x', 'y', 'z']]);
    const control = new RefreshControl();
    await list.initPullLoading(control);
    // The single item is shorter than a page, so "no more" is set here; the full page that follows
    // has to lift it.
    expect(control.footer).toBe('noMore');
    await list.onLoadRefresh(control);
    expect(list.items).toEqual(['x', 'y', 'z']);
    expect(control.footer).toBe('idle');
    expect(headerText(control.header, true)).toBe('刷新成功');
    // One millisecond before the time is up the success text still stands; the next one returns
    // the header to idle.
    vi.advanceTimersByTime(FINISHED_REFRESH_MS - 1);
    expect(control.header).toBe('completed');
    vi.advanceTimersByTime(1);
    expect(headerText(control.header, true)).toBe('下拉刷新');
  });

  test('a failed pull-up keeps the items but shows the error face; the first load failing marks nothing', async () => {
    const list = new ScriptedList([['a', 'b', 'c'], null]);
    const control = new RefreshControl();
    await list.initPullLoading(control);
    await list.onLoadMore(control);
    expect(list.items).toEqual(['a', 'b', 'c']);
    expect(list.loadState).toBe(PageLoad.error);
    expect(footerText(control.footer)).toBe('加载失败');

    // A first load is not started from the header or the footer, so its failure leaves both idle.
    const first = new ScriptedList([null]);
    const c2 = new RefreshControl();
    await first.initPullLoading(c2);
    expect([c2.header, c2.footer]).toEqual(['idle', 'idle']);
  });
});

describe('RefreshWidget faces', () => {
  const dom = domRoot();
  // Controllers are found by their class, so one left over from the previous test must not stay
  // registered.
  afterEach(() => registry.reset());

  const render = async (list: ScriptedList, showListWhenEmpty: boolean) => {
    // Must come before drawing: the widget is given only the class and looks the instance up.
    registry.put(list);
    await dom.render(
      <RefreshWidget controller={ScriptedList} showListWhenEmpty={showListWhenEmpty}>
        {list.items.map((t) => (
          <p key={t}>{t}</p>
        ))}
      </RefreshWidget>,
    );
  };
  // No face element means the list itself is showing.
  const face = () => dom.host.querySelector('[data-face]')?.getAttribute('data-face') ?? 'list';

  test.each([
    ['content', [['a']], false, 'list'],
    ['empty', [[]], false, 'empty'],
    ['empty shown as the list itself', [[]], true, 'list'],
    ['error', [null], false, 'error'],
  ] as const)('%s', async (_name, replies, showListWhenEmpty, expected) => {
    // The table's rows are read-only, while the list needs arrays of its own that it can take
    // replies from.
    const list = new ScriptedList(replies.map((r) => (r ? [...r] : null)));
    await render(list, showListWhenEmpty);
    // The widget starts the first load by itself when it is drawn; the test asks for none.
    expect(list.requested).toEqual([[1, Refresh.first]]);
    expect(face()).toBe(expected);
    // A page shorter than the page size is the last one.
    if (expected === 'list') expect(dom.host.textContent).toContain('没有更多数据啦');
  });

  test('"刷新" on the error face runs the failed load again and brings the list back', async () => {
    const list = new ScriptedList([['a', 'b', 'c'], null, ['d']]);
    await render(list, false);
    // Uses the control held by the controller, as this test creates none of its own.
    await act(async () => list.onLoadMore(list.refreshControl));
    expect(face()).toBe('error');
    // If the button is missing nothing is clicked, and the request count below fails.
    const retry = [...dom.host.querySelectorAll('button')].find((b) => b.textContent === '刷新');
    await act(async () => retry?.click());
    // The retry repeats the failed request as it was: page 2 again, not page 3, and still as a
    // pull-up, so "d" is added after the three items.
    expect(list.requested.slice(1)).toEqual([
      [2, Refresh.down],
      [2, Refresh.down],
    ]);
    expect(face()).toBe('list');
    expect(list.items).toEqual(['a', 'b', 'c', 'd']);
  });

  test('loading shows the spinner until the first page answers', async () => {
    const list = new ScriptedList([]);
    // A promise that never settles holds the widget in its loading state.
    list.requestData = () => new Promise<void>(() => {});
    await render(list, false);
    expect(face()).toBe('loading');
  });
});

describe('RefreshWidget gestures', () => {
  const dom = domRoot();
  afterEach(() => registry.reset());

  /** A finger on the list from `from` to `to` (client y), then lifted. */
  async function pull(from: number, to: number, release = true) {
    // The scrolling element is recognised by the custom property in its inline style.
    const scroller = dom.host.querySelector<HTMLElement>('[style*="--pull-extent"]')!;
    const at = (type: string, y: number) =>
      scroller.dispatchEvent(
        new PointerEvent(type, {
          bubbles: true,
          clientY: y,
          pointerId: 1,
          isPrimary: true,
          pointerType: 'touch',
        }),
      );
    await act(async () => {
      at('pointerdown', from);
      // Eight even steps, so a pull from 100 to 300 moves 25 px at a time and the widget sees a
      // drag rather than a single jump.
      for (let i = 1; i <= 8; i++) at('pointermove', from + ((to - from) * i) / 8);
    });
    // Read while the finger is still down, because lifting it replaces the header text.
    const during = dom.host.textContent ?? '';
    if (release) await act(async () => at('pointerup', to));
    return during;
  }

  async function show(replies: Array<string[] | null>) {
    // Here the widget is given the instance itself instead of its class.
    const list = registry.put(new ScriptedList(replies));
    await dom.render(
      <RefreshWidget controller={list}>
        <p>item</p>
      </RefreshWidget>,
    );
    return list;
  }

  test('a short pull springs back; a long one says release, then refreshes page 1', async () => {
    const list = await show([
      ['a', 'b', 'c'],
      ['x', 'y', 'z'],
    ]);
    // A pull of 50 px stays below the threshold, so only the first load has been requested; 200 px
    // goes past it.
    expect(await pull(100, 150)).toContain('下拉刷新');
    expect(list.requested).toHaveLength(1);
    expect(await pull(100, 300)).toContain('释放刷新');
    expect(list.requested[1]).toEqual([1, Refresh.pull]);
    expect(dom.host.textContent).toContain('刷新成功');
  });

  test('pulling up loads the next page, but not once there is no more data', async () => {
    const list = await show([['a', 'b', 'c'], []]);
    await pull(400, 200);
    expect(list.requested[1]).toEqual([2, Refresh.down]);
    expect(dom.host.textContent).toContain('没有更多数据啦');
    // The empty reply has marked the footer as finished, so the same gesture no longer sends a
    // request.
    await pull(400, 200);
    expect(list.requested).toHaveLength(2);
  });
});

describe('LoadStateLayout', () => {
  const dom = domRoot();
  // The success and error faces come from the views passed in; the others are the layout's own.
  // The text is compared in full, so the empty text for loading means the spinner carries no
  // words.
  test.each([
    [LoadState.success, 'content', 'content'],
    [LoadState.error, 'failed', 'failed'],
    [LoadState.empty, 'empty', '此处暂时没有内容，要不看看其他的'],
    [LoadState.loading, 'loading', ''],
    [LoadState.network, 'error', '当前暂无可用网络'],
  ])('%s shows the %s face', async (state, face, text) => {
    await dom.render(
      <LoadStateLayout
        state={state}
        successView={<p data-face="content">content</p>}
        errorView={<p data-face="failed">failed</p>}
      />,
    );
    expect(dom.host.querySelector('[data-face]')?.getAttribute('data-face')).toBe(face);
    expect(dom.host.textContent).toBe(text);
  });
});
