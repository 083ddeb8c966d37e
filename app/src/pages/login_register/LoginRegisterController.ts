/*
 * Holds the agreement flag that the check box shows and decides what the sign-in button does:
 * navigate when it is set, otherwise ask for consent.
 */
import { appUiEffects } from '../../base/app_ui_effects';
import { Controller } from '../../framework/Controller';
import type { UiEffects } from '../../framework/ui_effects';

/** The welcome screen: the agreement box gates the way to the phone screen. */
export class LoginRegisterController extends Controller {
  isAgree = false;

  constructor(protected readonly ui: UiEffects = appUiEffects) {
    super();
  }

  changeAgree(): void {
    this.isAgree = !this.isAgree;
    this.update();
  }

  toLoginPage(): void {
    if (this.isAgree) {
      void this.ui.navigate.replace('/login');
      return;
    }
    // Agreeing here only ticks the box; a second tap on the button does the navigating.
    void this.ui.dialog.consent(
      (close) => close(),
      (close) => {
        close();
        this.isAgree = true;
        this.update();
      },
    );
  }
}
