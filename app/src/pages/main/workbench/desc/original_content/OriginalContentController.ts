import { appUiEffects } from '../../../../../base/app_ui_effects';
import { BasePageController } from '../../../../../base/BasePageController';
import { PageLoad } from '../../../../../config/enum/PageLoad';
import { Refresh } from '../../../../../config/enum/Refresh';
import { registry } from '../../../../../framework/registry';
import type { UiEffects } from '../../../../../framework/ui_effects';
import type { RefreshControl } from '../../../../../widget/refresh/RefreshControl';
import { RefreshExtension } from '../../../../../widget/refresh/RefreshExtension';
import { MaterialReading } from '../MaterialReading';
import type { WorkbenchDescController } from '../WorkbenchDescController';
import { type Direction, pageToLoad, positionAfter } from './page_position';

const NOT_FOUND = 404;
const NOT_KEPT_TEXT = '当前暂无可用网络，这一页还没有离线保存';

/**
 * The material's text, one Markdown page at a time: pulling down shows the
 * previous page, pulling up the next. The position lives in the detail
 * screen's controller so the chapter overview can set it first.
 */
export class OriginalContentController extends BasePageController {
  static get to(): OriginalContentController {
    return registry.find(OriginalContentController);
  }

  pageTexts: string[] = [];
  lastDirection: Direction = 'none';
  /** Counts the page requests: only the newest one's reply is shown. */
  private _request = 0;

  constructor(
    readonly id: string,
    readonly desc: WorkbenchDescController,
    protected readonly ui: UiEffects = appUiEffects,
  ) {
    super();
  }

  override onInit(): void {
    this.desc.originalContent = this;
    this.own(() => {
      if (this.desc.originalContent === this) this.desc.originalContent = null;
    });
  }

  async requestData(control: RefreshControl | null, refresh: Refresh = Refresh.first): Promise<void> {
    const desc = this.desc;
    const a = pageToLoad(refresh, desc.pageIndex, this.lastDirection);
    if (a === null) {
      this.ui.toast('当前没有上一页了');
      RefreshExtension.onSuccess(control, refresh, false);
      this.update();
      return;
    }
    const request = ++this._request;
    const { res, offline } = await MaterialReading.page(this.id, a);
    // A chapter jump (or another pull) asked for a page since: this late reply must not replace it.
    if (request !== this._request) {
      RefreshExtension.onSuccess(control, refresh, false);
      return;
    }
    if (offline) desc.markOffline();
    const body = res.status === 'completed' ? res.data : undefined;
    if (res.status === 'error' && desc.offline) {
      // Reading the local copy: a page that was never read is not there; the one shown stays.
      this.ui.toast(NOT_KEPT_TEXT);
      if (this.pageTexts.length === 0) this.showError(refresh);
      RefreshExtension.onError(control, refresh);
    } else if (body?.errcode === 0 && body.data !== undefined && body.data !== null) {
      RefreshExtension.onSuccess(control, refresh, false);
      const next = positionAfter(refresh, a);
      if (refresh !== Refresh.pull) this.page = next.pageIndex;
      desc.changePageIndex(next.pageIndex);
      if (refresh !== Refresh.pull) desc.scrollToTop();
      this.lastDirection = next.last;
      this.pageTexts = [body.data.markdown ?? ''];
      this.loadState = PageLoad.content;
      this.update();
    } else if (body?.errcode === 0) {
      this._endOfText(control, refresh);
    } else if (body?.errcode === NOT_FOUND && desc.isToPage === '1') {
      this.showError(refresh);
      RefreshExtension.onError(control, refresh);
      desc.isToPage = '';
      desc.update();
    } else if (body?.errcode === NOT_FOUND) {
      this._endOfText(control, refresh);
    } else {
      this.showError(refresh);
      RefreshExtension.onError(control, refresh);
    }
    if (refresh === Refresh.first && desc.jumpedToPage) this.ui.toast('已跳转到原文内容对应内容');
  }

  /**
   * No such page: the page on screen stays (also when a retry after an error
   * finds the end); with none shown yet the tab is empty, not loading for ever.
   */
  private _endOfText(control: RefreshControl | null, refresh: Refresh): void {
    RefreshExtension.onSuccess(control, refresh, true);
    this.showSuccess(this.pageTexts);
  }
}
