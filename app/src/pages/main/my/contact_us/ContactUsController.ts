import { InfoController } from '../../../../base/info_page/InfoController';
import { platform } from '../../../../platform';
import { CustomToast } from '../../../../widget/toast/CustomToast';

/** The contact screen: the service's mail and chat addresses, each copyable. */
export class ContactUsController extends InfoController {
  async copy(text: string): Promise<void> {
    try {
      await platform().clipboard.writeText(text);
      CustomToast.showTextToast('复制成功');
    } catch {
      CustomToast.showTextToast('复制失败，请稍后再试');
    }
  }
}
