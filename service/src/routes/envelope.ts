/** The reply body of every REST call. */
export type Envelope = { errcode: number; errmsg: string; data: unknown };

export function ok(data: unknown = null, errmsg = '成功'): Envelope {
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
