import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export type Purpose = 'avatar' | 'material';

/** File kinds a material can be made from (those ingest/files.ts parses), by extension. */
export const MATERIAL_EXTENSIONS = ['txt', 'md', 'markdown', 'html', 'htm', 'pdf', 'docx'] as const;

export const ACCEPTED: Record<Purpose, readonly string[]> = {
  avatar: ['jpg', 'jpeg', 'png', 'webp', 'gif'],
  material: MATERIAL_EXTENSIONS,
};

/** What a slot allows: one file of this user, purpose, extension and size, before the expiry. */
export type SlotClaims = { u: number; p: Purpose; e: string; s: number; x: number; n: string };

const b64 = (b: Buffer | string) => Buffer.from(b).toString('base64url');

function mac(secret: Buffer, body: string): Buffer {
  return createHmac('sha256', secret).update(body).digest();
}

/** The signature text of a new slot: the claims and their HMAC, both base64url, joined by ".". */
export function signSlot(
  secret: Buffer,
  claims: Omit<SlotClaims, 'n' | 'x'>,
  ttlMs: number,
  now = Date.now(),
): { text: string; claims: SlotClaims } {
  const full: SlotClaims = { ...claims, x: now + ttlMs, n: randomBytes(12).toString('hex') };
  const body = b64(JSON.stringify(full));
  return { text: `${body}.${b64(mac(secret, body))}`, claims: full };
}

/** The claims of a genuine, unexpired signature text, or the reason it is refused. */
export function verifySlot(
  secret: Buffer,
  text: string,
  now = Date.now(),
): { ok: true; claims: SlotClaims } | { ok: false; errmsg: string } {
  const [body, sig, extra] = text.split('.');
  if (!body || !sig || extra !== undefined) return { ok: false, errmsg: '上传签名无效' };
  const given = Buffer.from(sig, 'base64url');
  const expected = mac(secret, body);
  if (given.length !== expected.length || !timingSafeEqual(given, expected))
    return { ok: false, errmsg: '上传签名无效' };
  let claims: SlotClaims;
  try {
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    return { ok: false, errmsg: '上传签名无效' };
  }
  if (typeof claims.x !== 'number' || claims.x <= now)
    return { ok: false, errmsg: '上传地址已过期，请重新上传' };
  return { ok: true, claims };
}
