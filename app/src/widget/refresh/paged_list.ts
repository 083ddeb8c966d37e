import type { Controller } from '../../framework/Controller';
import type { RefreshControl } from './RefreshControl';

/** What a paged list asks of the controller behind it (a `BasePageController`). */
export interface PagedListController extends Controller {
  readonly loadState: number;
  initPullLoading(control: RefreshControl): Promise<void> | void;
  onLoadRefresh(control: RefreshControl | null): Promise<void> | void;
  onLoadMore(control: RefreshControl | null): Promise<void> | void;
  retry(): Promise<void> | void;
}
