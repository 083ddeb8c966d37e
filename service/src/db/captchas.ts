import type { Database } from 'better-sqlite3';
import { sql, sqlValue } from './prepared';

/** The stored captcha of a phone: the hash of its code, when it lapses, and the wrong entries so far. */
export type CaptchaRow = { code_hash: string; expires_at: number; failed_attempts: number };

/** One captcha sent, as the send limits count them. */
export type CaptchaSend = { phone: string; deviceKey: string; address: string; sentAt: number };

export function forgetSendsBefore(db: Database, before: number): void {
  sql(db, 'DELETE FROM captcha_sends WHERE sent_at < ?').run(before);
}

export function lastSendTo(db: Database, phone: string): number | null {
  return (
    sql(db, 'SELECT MAX(sent_at) AS t FROM captcha_sends WHERE phone = ?').get(phone) as { t: number | null }
  ).t;
}

/** Sends by one phone, device or address since a moment (the column is one of these names, never outside input). */
function sendsBySince(
  db: Database,
  column: 'phone' | 'device_id' | 'address',
  value: string,
  since: number,
): number {
  return sqlValue(db, `SELECT COUNT(*) FROM captcha_sends WHERE ${column} = ? AND sent_at >= ?`).get(
    value,
    since,
  ) as number;
}

export const sendsToPhoneSince = (db: Database, phone: string, since: number): number =>
  sendsBySince(db, 'phone', phone, since);

export const sendsFromDeviceSince = (db: Database, deviceKey: string, since: number): number =>
  sendsBySince(db, 'device_id', deviceKey, since);

export const sendsFromAddressSince = (db: Database, address: string, since: number): number =>
  sendsBySince(db, 'address', address, since);

/** Sends by the whole service after a moment. */
export function sendsAfter(db: Database, after: number): number {
  return sqlValue(db, 'SELECT COUNT(*) FROM captcha_sends WHERE sent_at > ?').get(after) as number;
}

/** Stores the phone's captcha in place of any older one, with no wrong entries yet. */
export function putCaptcha(db: Database, phone: string, codeHash: string, expiresAt: number): void {
  sql(
    db,
    `INSERT INTO captchas (phone, code_hash, expires_at, failed_attempts) VALUES (?, ?, ?, 0)
       ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
         failed_attempts = 0`,
  ).run(phone, codeHash, expiresAt);
}

export function recordSend(db: Database, send: CaptchaSend): void {
  sql(db, 'INSERT INTO captcha_sends (phone, device_id, address, sent_at) VALUES (?, ?, ?, ?)').run(
    send.phone,
    send.deviceKey,
    send.address,
    send.sentAt,
  );
}

export function getCaptcha(db: Database, phone: string): CaptchaRow | undefined {
  return sql(db, 'SELECT * FROM captchas WHERE phone = ?').get(phone) as CaptchaRow | undefined;
}

export function setFailedAttempts(db: Database, phone: string, failed: number): void {
  sql(db, 'UPDATE captchas SET failed_attempts = ? WHERE phone = ?').run(failed, phone);
}

export function deleteCaptcha(db: Database, phone: string): void {
  sql(db, 'DELETE FROM captchas WHERE phone = ?').run(phone);
}
