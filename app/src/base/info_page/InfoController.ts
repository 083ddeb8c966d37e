import { ReqUser } from '../../api/req/user/ReqUser';
import { LoadState } from '../../config/enum/LoadState';
import { Controller } from '../../framework/Controller';
import { logger } from '../../utils/logger';

/** The about and contact screens: the service's display texts behind a load state. */
export class InfoController extends Controller {
  loadState: LoadState = LoadState.loading;
  info: Record<string, unknown> = {};

  override onInit(): void {
    void this.initData();
  }

  /** A delivered text, or "" when the service sent none. */
  text(key: string): string {
    const v = this.info[key];
    return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
  }

  async initData(): Promise<void> {
    try {
      await this.beforeLoad();
      const res = await ReqUser.aboutUsInfo();
      if (res.status !== 'completed' || !res.data) this.loadState = LoadState.network;
      else if (res.data.errcode !== 0) this.loadState = LoadState.error;
      else if (res.data.data == null) this.loadState = LoadState.empty;
      else {
        this.info = res.data.data;
        this.loadState = LoadState.success;
      }
    } catch (e) {
      logger.e(e);
      this.loadState = LoadState.error;
    }
    this.update();
  }

  /** "刷新" of the error face. */
  refresh(): void {
    this.loadState = LoadState.loading;
    this.update();
    void this.initData();
  }

  /** What a screen reads before the texts. */
  protected async beforeLoad(): Promise<void> {}
}
