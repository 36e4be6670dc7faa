// SMS login codes. Kept as salted hashes; at most one usable code per phone (a new code voids the older ones).
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { sql, type Db } from './index.ts';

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

function hashCode(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}|${code}`).digest('hex');
}

export function storeCode(db: Db, phone: string, code: string, now: number, ttlMs: number): void {
  const salt = randomBytes(16).toString('hex');
  db.transaction(() => {
    sql(db, 'UPDATE sms_codes SET voided_at = ? WHERE phone = ? AND voided_at IS NULL').run(now, phone);
    sql(db, 'INSERT INTO sms_codes (phone, salt, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      phone,
      salt,
      hashCode(salt, code),
      now,
      now + ttlMs,
    );
  })();
}

/** Creation times of the phone's codes since `since`, newest first. */
export function codeTimesSince(db: Db, phone: string, since: number): number[] {
  return (
    sql(db, 'SELECT created_at FROM sms_codes WHERE phone = ? AND created_at > ? ORDER BY created_at DESC').all(phone, since) as {
      created_at: number;
    }[]
  ).map((r) => r.created_at);
}

export function latestUsableCode(db: Db, phone: string, now: number): SmsCodeRow | undefined {
  return sql(
    db,
    `SELECT * FROM sms_codes WHERE phone = ? AND voided_at IS NULL AND expires_at > ?
     ORDER BY id DESC LIMIT 1`,
  ).get(phone, now) as SmsCodeRow | undefined;
}

export function codeMatches(row: SmsCodeRow, code: string): boolean {
  return timingSafeEqual(Buffer.from(hashCode(row.salt, code), 'hex'), Buffer.from(row.code_hash, 'hex'));
}

/** Counts a wrong entry; returns the tries so far. */
export function countWrongTry(db: Db, id: number): number {
  return (sql(db, 'UPDATE sms_codes SET tries = tries + 1 WHERE id = ? RETURNING tries').get(id) as { tries: number }).tries;
}

export function voidCode(db: Db, id: number, now: number): void {
  sql(db, 'UPDATE sms_codes SET voided_at = ? WHERE id = ? AND voided_at IS NULL').run(now, id);
}
