/*
 * Arms a single timer from `onInit`; when it fires, the route is replaced rather than pushed, so
 * the loading screen is not left behind the sign-in.
 */
import { appUiEffects } from '../../base/app_ui_effects';
import { Controller } from '../../framework/Controller';
import type { UiEffects } from '../../framework/ui_effects';

/** The hand-over: three seconds, then the phone sign-in screen. */
export class BufferLoadController extends Controller {
  constructor(protected readonly ui: UiEffects = appUiEffects) {
    super();
  }

  override onInit(): void {
    this.countdown();
  }

  countdown(): void {
    this.after(3000, () => void this.ui.navigate.replace('/login'));
  }
}
