import { InfoController } from '../../../../base/info_page/InfoController';
import { platform } from '../../../../platform';

/** The about screen: the installed version, then the service's texts. */
export class AboutUsController extends InfoController {
  version = '1.0.0';

  protected override async beforeLoad(): Promise<void> {
    this.version = await platform().device.appVersion();
  }
}
