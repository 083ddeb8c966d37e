import { ReqUser } from '../../../api/req/user/ReqUser';
import { Controller } from '../../../framework/Controller';

export const WORKBENCH_TABS = ['时间', '类别', '来源'] as const;

/** Usage codes of the three workbench tabs. */
const TAB_ACTION_CODES = ['6', '7', '8'];

/** The workbench page: which of the three lists is shown. */
export class WorkbenchController extends Controller {
  tabIndex = 0;

  /** A tap on a tab: report it (not awaited) and show that list. */
  onTabTap(index: number): void {
    void ReqUser.actionRecord(TAB_ACTION_CODES[index]);
    if (this.tabIndex === index) return;
    this.tabIndex = index;
    this.update();
  }
}
