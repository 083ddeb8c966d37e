import { ReqUser } from '../../../../api/req/user/ReqUser';
import { appUiEffects } from '../../../../base/app_ui_effects';
import { BUSY_TEXT, failureText, serviceAction } from '../../../../base/service_action';
import { Controller } from '../../../../framework/Controller';
import type { UiEffects } from '../../../../framework/ui_effects';
import { platform } from '../../../../platform';
import { logger } from '../../../../utils/logger';
import { encodeInvitationQr, invitationCodeOf, type QrMatrix } from './invitation_qr';

/** The user's invitation: its QR code and code, on a card that can be saved as a picture. */
export class ShareWithCourtesyController extends Controller {
  isLoading = true;
  /** The query failed (no answer, or one that cannot be shown): the error face offers "刷新". */
  failed = false;
  hasCode = false;
  qr: QrMatrix | null = null;
  invitationCode = '';
  /** Draws the card as it stands on screen; set by the view. */
  captureCard: (() => Promise<Blob>) | null = null;

  constructor(protected readonly ui: UiEffects = appUiEffects) {
    super();
  }

  override onInit(): void {
    void this.getMeAssetInfo();
  }

  async getMeAssetInfo(): Promise<void> {
    try {
      const res = await ReqUser.meInvitationCode();
      if (res.status !== 'completed' || !res.data) {
        this.ui.toast(failureText(res));
        this._fail();
        return;
      }
      if (res.data.errcode === 0) this._takeLink(res.data.data);
      else this.hasCode = false;
      this.isLoading = false;
      this.update();
    } catch (e) {
      logger.e(e);
      this.ui.toast(BUSY_TEXT);
      this._fail();
    }
  }

  /** "刷新" on the error face: the progress again, then the query again. */
  retry(): Promise<void> {
    this.failed = false;
    this.update();
    return this.getMeAssetInfo();
  }

  private _fail(): void {
    this.failed = true;
    this.update();
  }

  async changGen(): Promise<void> {
    await serviceAction(
      this.ui,
      '生成二维码中...',
      () => ReqUser.meCreateInvtationCode(),
      (reply) => this._takeLink(reply.data),
    );
    this.update();
  }

  async takeScreenshot(): Promise<void> {
    try {
      if (!this.captureCard) throw new Error('the card is not on screen');
      const png = await this.captureCard();
      const file = await platform().files.write('support', `${Date.now()}.png`, png);
      logger.d(file.path);
      const isSuccess = await platform().gallery.savePng(file.name, file.blob);
      logger.d({ isSuccess });
      this.ui.toast(isSuccess ? '已成功保存到相册' : '保存到相册失败，请稍后再试');
    } catch (e) {
      logger.e(e);
      this.ui.toast('保存到相册失败，请稍后再试');
    }
  }

  /** The link is encoded whole; the code is read from it. Throws for a link that does not fit. */
  private _takeLink(data: unknown): void {
    if (typeof data !== 'string') throw new Error('the invitation is not a link');
    const qr = encodeInvitationQr(data);
    const code = invitationCodeOf(data);
    this.qr = qr;
    this.invitationCode = code;
    this.hasCode = true;
  }
}
