import { Loading } from '../../framework/overlays';
import { platform } from '../../platform';
import { logger } from '../../utils/logger';

const OPENABLE = new Set(['http:', 'https:', 'mailto:']);

/** The address with its percent-encoding undone (as it is, when that encoding is broken). */
export function decodeLink(href: string): string {
  try {
    return decodeURI(href);
  } catch {
    return href;
  }
}

/** Only web and mail addresses ever leave the app; script, data and file addresses never do. */
export function isOpenableLink(url: string): boolean {
  try {
    return OPENABLE.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** A link tapped in an answer: decoded and opened outside the app, under the loading overlay. */
export async function openLink(href: string): Promise<void> {
  const url = decodeLink(href);
  if (!isOpenableLink(url)) return;
  Loading.show('');
  try {
    if (!(await platform().urls.open(url))) logger.d(`===无法打开链接：${url}`);
  } catch (e) {
    logger.d(`===${String(e)}`);
  } finally {
    Loading.dismiss();
  }
}
