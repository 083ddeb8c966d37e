import type { ApiResponse, Envelope } from '../api/ApiResponse';
import type { UiEffects } from '../framework/ui_effects';
import { logger } from '../utils/logger';

/** The toast of an action that failed for a reason the user cannot act on. */
export const BUSY_TEXT = '系统繁忙，请稍后再试';

/**
 * How a refusal's message is told: `as-sent` shows it even when empty;
 * `or-busy` shows the busy text in place of an empty one (the flows that
 * hand material over, whose refusals the user must be able to read).
 */
export type RefusalText = 'as-sent' | 'or-busy';

/**
 * The toast of a reply that did not succeed: a refusal (answered with another
 * code) in the service's own words; a failed call its message if it has one,
 * else the busy text.
 */
export function failureText(res: ApiResponse, refusal: RefusalText = 'as-sent'): string {
  const msg = res.data?.errmsg;
  if (res.status === 'completed' && res.data) {
    if (typeof msg !== 'string') return BUSY_TEXT;
    return refusal === 'or-busy' && msg === '' ? BUSY_TEXT : msg;
  }
  return typeof msg === 'string' && msg !== '' ? msg : BUSY_TEXT;
}

/**
 * One screen action that calls the service: the loading overlay with the
 * status text while it runs; on success `onOk` with the
 * reply; otherwise a toast saying why, and the busy text for any exception,
 * `onOk`'s included. The overlay is gone whatever happens.
 */
export async function serviceAction<T>(
  ui: UiEffects,
  loading: string,
  call: () => Promise<ApiResponse<T>>,
  onOk: (reply: Envelope<T>) => void | Promise<void>,
  refusal: RefusalText = 'as-sent',
): Promise<void> {
  ui.loading.show(loading);
  try {
    const res = await call();
    if (res.ok && res.data) await onOk(res.data);
    else ui.toast(failureText(res, refusal));
  } catch (e) {
    logger.e('service action failed', e);
    ui.toast(BUSY_TEXT);
  } finally {
    ui.loading.dismiss();
  }
}
