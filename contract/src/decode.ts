import * as v from 'valibot';
import { type CallName, type ReplyData, replies, StoredFile } from './replies';

/** The JSON object every REST reply of the service is. */
const EnvelopeSchema = v.looseObject({
  errcode: v.pipe(v.number(), v.integer()),
  /** Text for the user; some services leave it out of a success. */
  errmsg: v.optional(v.string()),
  data: v.optional(v.unknown()),
});

export type Envelope<T = unknown> = { errcode: number; errmsg?: string; data?: T | null };

/** A body decoded as the call's reply, or what is wrong with it. */
export type Decoded<T> = { ok: true; envelope: Envelope<T> } | { ok: false; problem: string };

/** As `data.dataset.2.tags: Invalid type: Expected Array but received "x"`. */
function problemOf(prefix: string, issues: readonly v.BaseIssue<unknown>[]): string {
  const first = issues[0];
  const path = v.getDotPath(first);
  return `${[prefix, path].filter(Boolean).join('.') || 'body'}: ${first.message}`;
}

/**
 * Decodes a reply body as the envelope of `call`. Only an accepted reply's
 * `data` (errcode 0) is the call's; a refusal's is handed on as it came.
 */
export function decodeReply<K extends CallName>(call: K, body: unknown): Decoded<ReplyData<K>> {
  const head = v.safeParse(EnvelopeSchema, body);
  if (!head.success) return { ok: false, problem: problemOf('', head.issues) };
  const envelope: Envelope = head.output;
  if (envelope.errcode !== 0) return { ok: true, envelope: envelope as Envelope<ReplyData<K>> };
  const schema = v.nullish(replies[call] as v.GenericSchema<unknown, ReplyData<K>>);
  const data = v.safeParse(schema, envelope.data);
  if (!data.success) return { ok: false, problem: problemOf('data', data.issues) };
  return { ok: true, envelope: { ...envelope, data: data.output } };
}

/** The storage's reply to a signed upload, or null when it is not one. */
export function decodeStoredFile(body: unknown): StoredFile | null {
  const r = v.safeParse(StoredFile, body);
  return r.success ? r.output : null;
}
