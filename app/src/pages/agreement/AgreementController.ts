/*
 * Loads the agreements when the controller starts and keeps the whole reply record, from which
 * `textOf` picks one text without a further request.
 */
import { ReqUser } from '../../api/req/user/ReqUser';
import { appUiEffects } from '../../base/app_ui_effects';
import { serviceAction } from '../../base/service_action';
import { Controller } from '../../framework/Controller';
import type { UiEffects } from '../../framework/ui_effects';

/** The agreements as Markdown texts. */
export class AgreementController extends Controller {
  agreement: Record<string, unknown> = {};

  constructor(protected readonly ui: UiEffects = appUiEffects) {
    super();
  }

  override onInit(): void {
    void this.initData();
  }

  async initData(): Promise<void> {
    await serviceAction(
      this.ui,
      '获取协议中...',
      () => ReqUser.agreementsInfo(),
      (reply) => {
        // A reply without data leaves an empty record, which the page takes as nothing to show.
        this.agreement = reply.data ?? {};
        this.update();
      },
    );
  }

  /** The Markdown of the user agreement ("1") or the privacy policy. */
  textOf(type: string): string {
    // Any type other than "1", "2" for example, selects the privacy policy; a missing or
    // non-string field reads as "".
    const v = this.agreement[type === '1' ? 'users_agreement' : 'privacy_agreement'];
    return typeof v === 'string' ? v : '';
  }
}
