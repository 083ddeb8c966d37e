import type { ApiResponse } from '../../../api/ApiResponse';

export const BUSY = '系统繁忙，请稍后再试';

/** The toast for a call that did not succeed: the service's message, else the busy text. */
export function failureText(res: ApiResponse): string {
  const msg = res.data?.errmsg;
  if (res.status === 'completed') return String(msg ?? '');
  return typeof msg === 'string' && msg !== '' ? msg : BUSY;
}
