import { HttpError, type HttpResponse } from '../api/HttpClient';
import { ReqUser } from '../api/req/user/ReqUser';
import { uploadSlot } from '../api/signed_upload';
import type { UiEffects } from '../framework/ui_effects';
import type { LocalFile } from '../platform';
import { logger } from '../utils/logger';
import { replyErrmsg } from '../utils/reply_errmsg';
import { CancellableUpload, toldCancelled } from './CancellableUpload';
import { BUSY_TEXT, failureText } from './service_action';

/** What the service is told about a local file: the text after the last "." and the name up to the first. */
export function uploadNames(path: string): { fext: string; fileName: string } {
  const dot = path.lastIndexOf('.');
  const last = path.slice(path.lastIndexOf('/') + 1);
  const firstDot = last.indexOf('.');
  return {
    fext: dot >= 0 ? path.slice(dot + 1) : '',
    fileName: firstDot >= 0 ? last.slice(0, firstDot) : last,
  };
}

/**
 * Hands a local file to the service for parsing: asks for an upload slot,
 * sends the file to it, then registers the stored file. Every failure and
 * refusal has shown its toast when this resolves false; true means the
 * service accepted the parse. Until the file has arrived the overlay counts
 * the share sent and offers "取消". The loading overlay is gone either way.
 */
export async function uploadMaterial(ui: UiEffects, file: LocalFile, log: boolean): Promise<boolean> {
  const debug = (line: string) => {
    if (log) logger.d(line);
  };
  const upload = new CancellableUpload(ui, '上传文件中...');
  try {
    const { fext, fileName } = uploadNames(file.path);
    const res = await ReqUser.offlineUpload(fext, String(file.size));
    upload.check();
    if (!res.ok || !res.data) {
      ui.toast(failureText(res, 'or-busy'));
      return false;
    }
    const slot = uploadSlot(res.data.data);
    if (!slot) throw new Error('no upload slot in the reply');
    let stored: HttpResponse;
    try {
      stored = await upload.send(slot, file);
    } catch (e) {
      // A refused file (its content not of its type, say) is told in the storage's words.
      const why = e instanceof HttpError ? replyErrmsg(e.response?.data) : null;
      if (why === null) throw e;
      debug(`${slot.url}======${why}`);
      ui.toast(why);
      return false;
    }
    debug(`${slot.url}======${JSON.stringify(stored.data)}`);
    if (stored.status !== 200) {
      ui.toast(replyErrmsg(stored.data) ?? BUSY_TEXT);
      return false;
    }
    try {
      const url = (stored.data as { url?: unknown } | null)?.url;
      const submitted = await ReqUser.materialsModeOffline(fileName, typeof url === 'string' ? url : '');
      debug(String(submitted));
      if (submitted.ok) return true;
      // A refusal (too many parses waiting, say) is told in the service's words.
      ui.toast(failureText(submitted, 'or-busy'));
      return false;
    } catch {
      ui.toast(BUSY_TEXT);
      return false;
    }
  } catch (e) {
    debug(String(e));
    if (!toldCancelled(ui, e)) ui.toast('系统繁忙，请稍后再试！');
    return false;
  } finally {
    ui.loading.dismiss();
  }
}
