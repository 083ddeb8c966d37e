import type { CallName, SentData } from '@chengye/contract';

/** The reply body of every REST call. */
export type Envelope = { errcode: number; errmsg: string; data: unknown };

/** Success with no data, for the calls outside the app's catalogue. */
export function ok(): Envelope;
/** The accepted reply to the app's catalogue call `call`: `data` is what the app decodes it as. */
export function ok<K extends CallName>(call: K, data: SentData<K>, errmsg?: string): Envelope;
export function ok(_call?: CallName, data: unknown = null, errmsg = '成功'): Envelope {
  return { errcode: 0, errmsg, data };
}

export function fail(errcode: number, errmsg: string, data: unknown = null): Envelope {
  return { errcode, errmsg, data };
}

/**
 * A refusal with a message for the user. Thrown anywhere in a handler, it is
 * answered as the envelope with `errcode`, under HTTP `status` (200 unless the
 * client must see a status, as for 401).
 */
export class Refusal extends Error {
  constructor(
    readonly errcode: number,
    message: string,
    readonly status = 200,
  ) {
    super(message);
  }
}
