import { PageLoad } from '../config/enum/PageLoad';
import { Refresh } from '../config/enum/Refresh';
import { Controller } from '../framework/Controller';
import type { RefreshControl } from '../widget/refresh/RefreshControl';

/**
 * Base of the controllers behind paged lists: counts pages and records whether
 * the list has content, is empty or failed. Derived controllers implement
 * `requestData` for their catalogue call.
 */
export abstract class BasePageController extends Controller {
  private _loadState: number = PageLoad.loading;
  /** The kind of the load that last failed: "刷新" on the error face runs it again. */
  private _failedLoad: Refresh = Refresh.first;
  /** The page to request next. */
  page = 1;
  refreshControl: RefreshControl | null = null;

  /** 0 = loading, 1 = content, 2 = empty, 3 = failed. */
  get loadState(): number {
    return this._loadState;
  }

  set loadState(value: number) {
    this._loadState = value;
    this.update();
  }

  abstract requestData(control: RefreshControl | null, refresh?: Refresh): Promise<void> | void;

  initPullLoading(control: RefreshControl): Promise<void> | void {
    this.refreshControl = control;
    return this.requestData(control, Refresh.first);
  }

  onLoadRefresh(control: RefreshControl | null): Promise<void> | void {
    this.page = 1;
    return this.requestData(control, Refresh.pull);
  }

  onLoadMore(control: RefreshControl | null): Promise<void> | void {
    this.page += 1;
    return this.requestData(control, Refresh.down);
  }

  showSuccess(list: readonly unknown[] | null | undefined): void {
    this.loadState = list && list.length > 0 ? PageLoad.content : PageLoad.empty;
  }

  /** `refresh`: the kind of load that failed, so that a retry repeats it. */
  showError(refresh: Refresh = Refresh.first): void {
    this._failedLoad = refresh;
    this.loadState = PageLoad.error;
  }

  /**
   * "刷新" on the error face: the failed load again, for the same page (a
   * failed load leaves the page where it was), with the spinner meanwhile.
   */
  retry(): Promise<void> | void {
    this.loadState = PageLoad.loading;
    return this.requestData(this.refreshControl, this._failedLoad);
  }
}
