import { ReqUser } from '../../api/req/user/ReqUser';
import { serviceAction } from '../../base/service_action';
import { Controller } from '../../framework/Controller';

/** The agreements as Markdown texts. */
export class AgreementController extends Controller {
  agreement: Record<string, unknown> = {};

  override onInit(): void {
    void this.initData();
  }

  async initData(): Promise<void> {
    await serviceAction(
      '获取协议中...',
      () => ReqUser.agreementsInfo(),
      (reply) => {
        this.agreement = reply.data ?? {};
        this.update();
      },
    );
  }

  /** The Markdown of the user agreement ("1") or the privacy policy. */
  textOf(type: string): string {
    const v = this.agreement[type === '1' ? 'users_agreement' : 'privacy_agreement'];
    return typeof v === 'string' ? v : '';
  }
}
