import type { ApiResponse } from '../../../api/ApiResponse';
import { LoadState } from '../../../config/enum/load_state';
import { Loading } from '../../../framework/overlays';
import { CustomToast } from '../../../widget/toast/CustomToast';

export const BUSY = '系统繁忙，请稍后再试';

/** The toast for a call that did not succeed: the service's message, else the busy text. */
export function failureText(res: ApiResponse): string {
  const msg = res.data?.errmsg;
  if (res.status === 'completed') return String(msg ?? '');
  return typeof msg === 'string' && msg !== '' ? msg : BUSY;
}

/**
 * A screen action that calls the service: the loading overlay with `status`
 * while it runs, `onOk` on success, otherwise a toast saying why; the overlay
 * always goes away.
 */
export async function serviceAction(
  status: string,
  call: () => Promise<ApiResponse>,
  onOk: (res: ApiResponse) => void,
): Promise<void> {
  Loading.show(status);
  try {
    const res = await call();
    if (res.ok) onOk(res);
    else CustomToast.showTextToast(failureText(res));
  } catch {
    CustomToast.showTextToast(BUSY);
  } finally {
    Loading.dismiss();
  }
}

/**
 * The face of a screen that loads one thing: unreachable service, refusal,
 * nothing there, or the thing itself (`hasContent` decides between the last two).
 */
export function loadStateOf(res: ApiResponse, hasContent: boolean): LoadState {
  if (res.status !== 'completed') return LoadState.network;
  if (!res.ok) return LoadState.error;
  return hasContent ? LoadState.success : LoadState.empty;
}
