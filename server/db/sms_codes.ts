// SMS login codes. Kept as salted hashes; at most one usable code per phone (a new code voids the older ones).
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from './index.ts';

export interface SmsCodeRow {
  id: number;
  phone: string;
  salt: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  tries: number;
  voided_at: number | null;
}

/**
 * Both storeCode and codeMatches hash through here, so a change to the separator, the order or the
 * digest leaves the stored codes unmatched.
 */
function hashCode(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}|${code}`).digest('hex');
}

/**
 * Voiding and inserting share one transaction, so a failed insert also undoes the voiding and the
 * phone keeps its earlier code. The UPDATE has to run first: after the INSERT it would void the
 * new row as well.
 */
export async function storeCode(db: Db, phone: string, code: string, now: number, ttlMs: number): Promise<void> {
  const salt = randomBytes(16).toString('hex');
  await db.transaction(async (tx) => {
    await tx.run('UPDATE sms_codes SET voided_at = ? WHERE phone = ? AND voided_at IS NULL', now, phone);
    await tx.run(
      'INSERT INTO sms_codes (phone, salt, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      phone,
      salt,
      hashCode(salt, code),
      now,
      now + ttlMs,
    );
  });
}

/** Creation times of the phone's codes since `since`, newest first. */
export async function codeTimesSince(db: Db, phone: string, since: number): Promise<number[]> {
  // Voided and expired codes are counted too; a code created exactly at `since` is left out.
  return (
    (await db.all('SELECT created_at FROM sms_codes WHERE phone = ? AND created_at > ? ORDER BY created_at DESC', phone, since)) as {
      created_at: number;
    }[]
  ).map((r) => r.created_at);
}

/**
 * The expiry is exclusive: a code stored at 1000 with a ttlMs of 500 is found at 1499 but not at
 * 1500. Wrong tries play no part in the query; a code stops being returned early only once
 * voided_at is set.
 */
export async function latestUsableCode(db: Db, phone: string, now: number): Promise<SmsCodeRow | undefined> {
  return (await db.get(
    `SELECT * FROM sms_codes WHERE phone = ? AND voided_at IS NULL AND expires_at > ?
     ORDER BY id DESC LIMIT 1`,
    phone,
    now,
  )) as SmsCodeRow | undefined;
}

/**
 * timingSafeEqual throws on buffers of unequal length; both sides are SHA-256 digests in hex, so
 * each decodes to 32 bytes. Expiry and voiding are not looked at here.
 */
export function codeMatches(row: SmsCodeRow, code: string): boolean {
  return timingSafeEqual(Buffer.from(hashCode(row.salt, code), 'hex'), Buffer.from(row.code_hash, 'hex'));
}

/** Counts a wrong entry; returns the tries so far. */
export async function countWrongTry(db: Db, id: number): Promise<number> {
  return ((await db.get('UPDATE sms_codes SET tries = tries + 1 WHERE id = ? RETURNING tries', id)) as { tries: number }).tries;
}

/**
 * The voided_at IS NULL condition keeps the first voiding time when a code is voided again.
 */
export async function voidCode(db: Db, id: number, now: number): Promise<void> {
  await db.run('UPDATE sms_codes SET voided_at = ? WHERE id = ? AND voided_at IS NULL', now, id);
}

/** Forgets a code that was never sent (the provider refused it): for the limits per phone it never was. */
export async function dropCode(db: Db, id: number): Promise<void> {
  await db.run('DELETE FROM sms_codes WHERE id = ?', id);
}
