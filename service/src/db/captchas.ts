import type { Db } from './engine';

/** The stored captcha of a phone: the hash of its code, when it lapses, and the wrong entries so far. */
export type CaptchaRow = { code_hash: string; expires_at: number; failed_attempts: number };

/** One captcha sent, as the send limits count them. */
export type CaptchaSend = { phone: string; deviceKey: string; address: string; sentAt: number };

/** The advisory lock that puts the captcha sends of every instance of a shared database in one line. */
const SENDS_LOCK = 0x63_61_70_74;

/**
 * Within a transaction, waits until no other one counts or records sends, so
 * that the limits hold across instances. (SQLite's writers are one at a time anyway.)
 */
export async function lockSends(db: Db): Promise<void> {
  if (db.engine === 'postgres') await db.run(`SELECT pg_advisory_xact_lock(${SENDS_LOCK})`);
}

export async function forgetSendsBefore(db: Db, before: number): Promise<void> {
  await db.run('DELETE FROM captcha_sends WHERE sent_at < ?', before);
}

export async function lastSendTo(db: Db, phone: string): Promise<number | null> {
  return (
    (await db.value<number | null>('SELECT MAX(sent_at) FROM captcha_sends WHERE phone = ?', phone)) ?? null
  );
}

/** Sends by one phone, device or address since a moment (the column is one of these names, never outside input). */
async function sendsBySince(
  db: Db,
  column: 'phone' | 'device_id' | 'address',
  value: string,
  since: number,
): Promise<number> {
  return (
    (await db.value<number>(
      `SELECT COUNT(*) FROM captcha_sends WHERE ${column} = ? AND sent_at >= ?`,
      value,
      since,
    )) ?? 0
  );
}

export const sendsToPhoneSince = (db: Db, phone: string, since: number) =>
  sendsBySince(db, 'phone', phone, since);

export const sendsFromDeviceSince = (db: Db, deviceKey: string, since: number) =>
  sendsBySince(db, 'device_id', deviceKey, since);

export const sendsFromAddressSince = (db: Db, address: string, since: number) =>
  sendsBySince(db, 'address', address, since);

/** Sends by the whole service after a moment. */
export async function sendsAfter(db: Db, after: number): Promise<number> {
  return (await db.value<number>('SELECT COUNT(*) FROM captcha_sends WHERE sent_at > ?', after)) ?? 0;
}

/** Stores the phone's captcha in place of any older one, with no wrong entries yet. */
export async function putCaptcha(db: Db, phone: string, codeHash: string, expiresAt: number): Promise<void> {
  await db.run(
    `INSERT INTO captchas (phone, code_hash, expires_at, failed_attempts) VALUES (?, ?, ?, 0)
       ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
         failed_attempts = 0`,
    phone,
    codeHash,
    expiresAt,
  );
}

export async function recordSend(db: Db, send: CaptchaSend): Promise<void> {
  await db.run(
    'INSERT INTO captcha_sends (phone, device_id, address, sent_at) VALUES (?, ?, ?, ?)',
    send.phone,
    send.deviceKey,
    send.address,
    send.sentAt,
  );
}

/** The phone's captcha; within a transaction on PostgreSQL, locked until its end (two checks never both pass). */
export function getCaptcha(db: Db, phone: string): Promise<CaptchaRow | undefined> {
  return db.engine === 'postgres'
    ? db.get<CaptchaRow>('SELECT * FROM captchas WHERE phone = ? FOR UPDATE', phone)
    : db.get<CaptchaRow>('SELECT * FROM captchas WHERE phone = ?', phone);
}

export async function setFailedAttempts(db: Db, phone: string, failed: number): Promise<void> {
  await db.run('UPDATE captchas SET failed_attempts = ? WHERE phone = ?', failed, phone);
}

export async function deleteCaptcha(db: Db, phone: string): Promise<void> {
  await db.run('DELETE FROM captchas WHERE phone = ?', phone);
}
