import { Loading } from '../../../framework/overlays';
import { platform } from '../../../platform';
import { logger } from '../../../utils/logger';

/** A link tapped in a material's text: percent-decoded, then opened outside the app. */
export async function openLink(href: string): Promise<void> {
  Loading.show('');
  try {
    let url = href;
    try {
      url = decodeURI(href);
    } catch {
      // Not valid percent-encoding: open it as it is.
    }
    if (!(await platform().urls.open(url))) logger.d(`===无法打开链接：${url}`);
  } catch (e) {
    logger.d(`===${String(e)}`);
  } finally {
    Loading.dismiss();
  }
}
