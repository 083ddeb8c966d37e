/*
 * Turns header and footer states into the Chinese labels drawn around the list. Both functions are
 * pure, so the wording follows directly from the state passed in.
 */
import type { FooterState, HeaderState } from './RefreshControl';

/** The header's words; `isRefresh` false words it as loading the previous page. */
export function headerText(state: HeaderState, isRefresh: boolean): string {
  switch (state) {
    case 'idle':
      return isRefresh ? '下拉刷新' : '下拉加载上一页';
    case 'refreshing':
      return isRefresh ? '刷新中...' : '加载上一页中...';
    case 'failed':
      return isRefresh ? '刷新失败' : '加载上一页失败';
    case 'completed':
      return isRefresh ? '刷新成功' : '加载上一页成功';
    // Only `armed` gets here; the other four header states have cases above.
    default:
      return isRefresh ? '释放刷新' : '释放加载';
  }
}

export function footerText(state: FooterState): string {
  switch (state) {
    case 'idle':
      return '上拉加载';
    case 'loading':
      return '加载中...';
    case 'failed':
      return '加载失败';
    default:
      return '没有更多数据啦';
  }
}
