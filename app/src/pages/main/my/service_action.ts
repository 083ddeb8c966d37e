import type { ApiResponse, Envelope } from '../../../api/ApiResponse';
import { Loading } from '../../../framework/overlays';
import { logger } from '../../../utils/logger';
import { CustomToast } from '../../../widget/toast/CustomToast';

export const BUSY_TEXT = '系统繁忙，请稍后再试';

/**
 * One screen action that calls the service: the loading overlay with a status
 * text while it runs; on success `onOk`; a refusal shows the service's message,
 * a transport failure its message or the busy text, any exception the busy text.
 * The overlay is dismissed whatever happens.
 */
export async function runServiceAction<T>(
  loading: string | null,
  call: () => Promise<ApiResponse<T>>,
  onOk: (reply: Envelope<T>) => void | Promise<void>,
): Promise<void> {
  if (loading) Loading.show(loading);
  try {
    const res = await call();
    if (res.status === 'completed' && res.data) {
      if (res.data.errcode === 0) await onOk(res.data);
      else CustomToast.showTextToast(res.data.errmsg);
    } else {
      CustomToast.showTextToast(res.data?.errmsg || BUSY_TEXT);
    }
  } catch (e) {
    logger.e(e);
    CustomToast.showTextToast(BUSY_TEXT);
  } finally {
    if (loading) Loading.dismiss();
  }
}
