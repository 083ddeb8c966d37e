import { ReqUser } from '../../../../api/req/user/ReqUser';
import { serviceAction } from '../../../../base/service_action';
import { Controller } from '../../../../framework/Controller';
import { Nav } from '../../../../framework/navigator';
import { CustomToast } from '../../../../widget/toast/CustomToast';

/** The feature feedback form. */
export class FeedbackController extends Controller {
  text = '';
  focused = false;
  private _field: HTMLTextAreaElement | null = null;
  private _sending = false;

  setText(text: string): void {
    this.text = text;
    this.update();
  }

  /** The view hands over its field while it is on screen. */
  attachField(field: HTMLTextAreaElement | null): void {
    this._field = field;
  }

  /** Every time the field gains the focus the service hears of it. */
  _onFocusChange(focused: boolean): void {
    this.focused = focused;
    if (focused) void ReqUser.actionRecord('17');
  }

  async submit(): Promise<void> {
    if (this.text.trim() === '') {
      CustomToast.showTextToast('请填写您的需求');
      return;
    }
    // A second tap while the first is on its way would send the text twice.
    if (this._sending) return;
    this._sending = true;
    try {
      await serviceAction(
        '反馈中...',
        () => ReqUser.meFeedback(this.text),
        () => {
          CustomToast.showTextToast('反馈成功');
          Nav.back();
        },
      );
    } finally {
      this._sending = false;
    }
  }

  override onClose(): void {
    this._field?.blur();
    this._field = null;
  }
}
