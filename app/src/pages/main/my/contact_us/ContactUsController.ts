/*
 * Copies a text to the platform clipboard and reports the result as a toast. The write is awaited
 * inside the `try`, so success shows only once it has finished, and a rejection never reaches the
 * caller.
 */
import { appUiEffects } from '../../../../base/app_ui_effects';
import { InfoController } from '../../../../base/info_page/InfoController';
import type { UiEffects } from '../../../../framework/ui_effects';
import { platform } from '../../../../platform';

/** The contact screen: the service's mail and chat addresses, each copyable. */
export class ContactUsController extends InfoController {
  constructor(protected readonly ui: UiEffects = appUiEffects) {
    super();
  }

  async copy(text: string): Promise<void> {
    try {
      await platform().clipboard.writeText(text);
      this.ui.toast('复制成功');
    } catch {
      this.ui.toast('复制失败，请稍后再试');
    }
  }
}
