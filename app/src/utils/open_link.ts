import { Loading } from '../framework/overlays';
import { isOpenableUrl, platform } from '../platform';
import { logger } from './logger';

/** The address with its percent-encoding undone (as it is, when that encoding is broken). */
export function decodeLink(href: string): string {
  try {
    return decodeURI(href);
  } catch {
    return href;
  }
}

/** A link tapped in an answer, a document or a material: decoded and opened outside the app, under the loading overlay. */
export async function openLink(href: string): Promise<void> {
  const url = decodeLink(href);
  if (!isOpenableUrl(url)) return;
  Loading.show('');
  try {
    if (!(await platform().urls.open(url))) logger.d(`===无法打开链接：${url}`);
  } catch (e) {
    logger.d(`===${String(e)}`);
  } finally {
    Loading.dismiss();
  }
}
