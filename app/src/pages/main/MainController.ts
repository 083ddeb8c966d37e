import { ReqUser } from '../../api/req/user/ReqUser';
import { appUiEffects } from '../../base/app_ui_effects';
import { Controller } from '../../framework/Controller';
import type { UiEffects } from '../../framework/ui_effects';
import { platform } from '../../platform';
import { PageController } from './PageController';

/** Two back presses at most this far apart leave the app. */
export const DOUBLE_BACK_MS = 2000;
export const PRESS_AGAIN_TEXT = '再按一次退出';

/** The main shell: which of its three pages shows, and the double back press. */
export class MainController extends Controller {
  pageController: PageController | null = null;
  /** The page shown. */
  currentIndex = 0;
  /** Time of the previous system back press, ms since the epoch. */
  lastBackPress = 0;

  constructor(protected readonly ui: UiEffects = appUiEffects) {
    super();
  }

  override onInit(): void {
    const pages = new PageController(this.currentIndex);
    this.pageController = pages;
    pages.onPageChanged((i) => this.changePage(i));
    this.own(() => {
      pages.dispose();
      this.pageController = null;
    });
  }

  changePage(index: number): void {
    this.currentIndex = index;
    this.update();
  }

  jumpToPage(index: number): void {
    this.pageController?.jumpToPage(index);
  }

  /** A tap on tab `index` of the bar; tapping the active tab reports it again. */
  onTabTap(index: number): void {
    this.jumpToPage(index);
    ReqUser.actionRecord(String(3 + index));
  }

  /** Every system back press on the shell: never pops it; twice within 2 s leaves the app. */
  onBackPressed(): boolean {
    const now = Date.now();
    // 0 means no press yet: the first press always warns, whatever the clock says.
    if (this.lastBackPress !== 0 && now - this.lastBackPress <= DOUBLE_BACK_MS) platform().app.exit();
    else this.ui.toast(PRESS_AGAIN_TEXT);
    this.lastBackPress = now;
    return true;
  }
}
