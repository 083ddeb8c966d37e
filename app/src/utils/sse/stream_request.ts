import { Api } from '../../api/env/Env';
import { identityHeaders } from '../identity_headers';

/** An answer stream that sends no byte for this long has failed (tests shorten it). */
export const streamSettings = { stallMs: 60_000 };

/** The address of an event stream under the API base. */
export function streamUrl(path: string): string {
  return `${Api.baseUrl}${path}`;
}

/**
 * The identity headers of an event stream: all three, also when nobody is
 * signed in (unlike the REST calls, which then send the device only).
 */
export function streamHeaders(): Record<string, string> {
  return identityHeaders(false);
}
