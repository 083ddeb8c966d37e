import { ReqUser } from '../api/req/user/ReqUser';
import type { UiEffects } from '../framework/ui_effects';
import { type LocalFile, platform } from '../platform';
import { logger } from '../utils/logger';
import { appUiEffects } from './app_ui_effects';
import { BUSY_TEXT, failureText } from './service_action';

/** "1" is the user agreement; anything else, the empty text included, the privacy policy. */
export const isUserAgreement = (type: string): boolean => type === '1';

export const agreementTitle = (type: string): string => (isUserAgreement(type) ? '用户协议' : '隐私政策');

/**
 * The local name of a downloaded agreement: the part of its address after the
 * last "/". A name that is empty or could leave the documents area is refused.
 */
export function pdfFileName(url: string): string | null {
  const name = url.slice(url.lastIndexOf('/') + 1);
  if (name === '' || name === '.' || name === '..') return null;
  if (/[/\\\0]/.test(name)) return null;
  return name;
}

/**
 * Downloads the agreement of `type` into the documents area and yields the
 * file; on any failure shows a toast and yields null.
 */
export async function createFileOfPdfUrl(
  type: string,
  ui: Pick<UiEffects, 'toast'> = appUiEffects,
): Promise<LocalFile | null> {
  try {
    const res = await ReqUser.agreementsInfo();
    if (!res.ok || !res.data) {
      ui.toast(failureText(res));
      return null;
    }
    const url = res.data.data?.[isUserAgreement(type) ? 'user_agreement_url' : 'privacy_agreement_url'];
    if (typeof url !== 'string') throw new Error('no agreement address');
    const name = pdfFileName(url);
    if (!name) throw new Error(`refused file name in ${url}`);
    const bytes = await download(url);
    const file = await platform().files.write('documents', name, bytes);
    logger.d('Download files');
    logger.d(file.path);
    return file;
  } catch (e) {
    logger.e(e);
    ui.toast(BUSY_TEXT);
    return null;
  }
}

/** A plain GET of the whole document, without the session headers of the service client. */
async function download(url: string): Promise<Blob> {
  const address = new URL(url);
  if (address.protocol !== 'https:' && address.protocol !== 'http:')
    throw new Error(`not a web address: ${url}`);
  const reply = await fetch(address, { credentials: 'omit' });
  if (!reply.ok) throw new Error(`download answered ${reply.status}`);
  return new Blob([await reply.arrayBuffer()], { type: 'application/pdf' });
}
