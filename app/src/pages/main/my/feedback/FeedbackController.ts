import { ReqUser } from '../../../../api/req/user/ReqUser';
import { appUiEffects } from '../../../../base/app_ui_effects';
import { serviceAction } from '../../../../base/service_action';
import { Controller } from '../../../../framework/Controller';
import type { UiEffects } from '../../../../framework/ui_effects';

/** The feature feedback form. */
export class FeedbackController extends Controller {
  text = '';
  focused = false;
  private _field: HTMLTextAreaElement | null = null;
  private _sending = false;

  constructor(protected readonly ui: UiEffects = appUiEffects) {
    super();
    // The keyboard goes with the screen.
    this.own(() => {
      this._field?.blur();
      this._field = null;
    });
  }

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
      this.ui.toast('请填写您的需求');
      return;
    }
    // A second tap while the first is on its way would send the text twice.
    if (this._sending) return;
    this._sending = true;
    try {
      await serviceAction(
        this.ui,
        '反馈中...',
        () => ReqUser.meFeedback(this.text),
        () => {
          this.ui.toast('反馈成功');
          this.ui.navigate.back();
        },
      );
    } finally {
      this._sending = false;
    }
  }
}
