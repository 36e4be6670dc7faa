// Login sessions and the pending card selections that come before a session.
import { createHmac, hash, randomBytes, randomInt } from 'node:crypto';
import { fanoutOf } from '../fanout.ts';
import { sql, type Db } from './index.ts';

export interface Session {
  sessionId: number;
  companyId: number;
  userId: number;
  cardId: number;
  /** the card's role now: 1 administrator, 0 salesman */
  role: number;
}

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/** Starts a session and gives back the login token; only its hash is stored. */
export function createSession(db: Db, s: { companyId: number; userId: number; cardId: number }, now: number, ttlMs: number): string {
  const token = randomBytes(32).toString('hex');
  sql(
    db,
    `INSERT INTO sessions (token_hash, company_id, user_id, card_id, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(hashToken(token), s.companyId, s.userId, s.cardId, now, now + ttlMs);
  return token;
}

/**
 * Every request looks its session up, and each SQLite read takes file locks: a lookup is kept in memory
 * for a moment. Ending a session, or changing a card or an account, through this process forgets them
 * all at once (`forgetSessions`), here and, through the fan-out, in every other process that shares it; a
 * change whose news is lost (no Redis between the processes, or Redis down) is seen within SESSION_MEMORY_MS.
 */
export const SESSION_MEMORY_MS = 1000;
const SESSION_MEMORY_MAX = 10_000;
const remembered = new WeakMap<Db, Map<string, { session: Session; until: number }>>();

export function forgetSessions(db: Db): void {
  fanoutOf(db).publish('sessions_changed', {});
}

function memoryOf(db: Db): Map<string, { session: Session; until: number }> {
  let memory = remembered.get(db);
  if (!memory) {
    const made = new Map<string, { session: Session; until: number }>();
    remembered.set(db, (memory = made));
    fanoutOf(db).subscribe('sessions_changed', () => made.clear());
  }
  return memory;
}

/** The live session of a login token: not ended, not expired, its card and account neither deleted nor cancelled. */
export function findSession(db: Db, token: string, now: number): Session | undefined {
  if (!/^[0-9a-f]{64}$/.test(token)) return undefined;
  const key = hashToken(token);
  const memory = memoryOf(db);
  const hit = memory.get(key);
  if (hit && now < hit.until && now >= hit.until - SESSION_MEMORY_MS) return hit.session;
  const row = sql(
    db,
    `SELECT s.id AS sessionId, s.company_id AS companyId, s.user_id AS userId, s.card_id AS cardId, c.is_role AS role,
            s.expires_at AS expiresAt
     FROM sessions s
     JOIN cards c ON c.id = s.card_id AND c.company_id = s.company_id
     JOIN users u ON u.id = s.user_id AND u.company_id = s.company_id
     WHERE s.token_hash = ? AND s.ended_at IS NULL AND s.expires_at > ?
       AND c.deleted_at IS NULL AND c.cancelled_at IS NULL AND u.cancelled_at IS NULL`,
  ).get(key, now) as (Session & { expiresAt: number }) | undefined;
  if (!row) {
    memory.delete(key);
    return undefined;
  }
  const { expiresAt, ...session } = row;
  if (memory.size >= SESSION_MEMORY_MAX) memory.clear();
  memory.set(key, { session, until: Math.min(now + SESSION_MEMORY_MS, expiresAt) });
  return session;
}

export function endSession(db: Db, companyId: number, sessionId: number, now: number): void {
  forgetSessions(db);
  sql(db, 'UPDATE sessions SET ended_at = ? WHERE company_id = ? AND id = ? AND ended_at IS NULL').run(now, companyId, sessionId);
}

export function endSessionsOfUser(db: Db, companyId: number, userId: number, now: number): void {
  forgetSessions(db);
  sql(db, 'UPDATE sessions SET ended_at = ? WHERE company_id = ? AND user_id = ? AND ended_at IS NULL').run(now, companyId, userId);
}

/** How long the card selection after a login stays open. */
export const SELECTION_TTL_MS = 15 * 60 * 1000;

/**
 * Opens the card selection of a phone's login and gives its handle: a random number that the login reply gives
 * in place of a card id and the selection screen sends back. The screen's requests carry nothing else that
 * proves they come from that login, so the card ids it sees are derived from the handle too (`selectionCardId`).
 */
export function openSelection(db: Db, mobile: string, cardId: number, deviceId: string, now: number): number {
  const handle = randomInt(1, 2 ** 48);
  // One open selection per phone: a new login replaces the previous one.
  sql(db, 'UPDATE card_selections SET done_at = ? WHERE mobile = ? AND done_at IS NULL').run(now, mobile);
  sql(db, 'INSERT INTO card_selections (mobile, card_id, device_id, handle, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    mobile,
    cardId,
    deviceId,
    handle,
    now,
    now + SELECTION_TTL_MS,
  );
  return handle;
}

/** The id under which a selection shows one of its cards: whole, at most 2^52, and unguessable without the handle. */
export function selectionCardId(handle: number, cardId: number): number {
  const digest = createHmac('sha256', String(handle)).update(String(cardId)).digest();
  return digest.readUIntBE(0, 6) * 16 + (digest[6] >> 4) + 1;
}

export interface Selection {
  id: number;
  mobile: string;
  card_id: number;
  device_id: string;
  handle: number;
}

export function findSelection(db: Db, mobile: string, deviceId: string, now: number): Selection | undefined {
  return sql(
    db,
    `SELECT id, mobile, card_id, device_id, handle FROM card_selections
     WHERE mobile = ? AND device_id = ? AND done_at IS NULL AND expires_at > ?
     ORDER BY id DESC LIMIT 1`,
  ).get(mobile, deviceId, now) as Selection | undefined;
}

export function closeSelection(db: Db, id: number, now: number): void {
  sql(db, 'UPDATE card_selections SET done_at = ? WHERE id = ?').run(now, id);
}

/** The ids of the unexpired sessions of an account (`user_id`) or on a card (`card_id`). */
export function liveSessionIds(db: Db, column: 'user_id' | 'card_id', companyId: number, id: number, now: number): number[] {
  return sql(db, `SELECT id FROM sessions WHERE company_id = ? AND ${column} = ? AND expires_at > ?`)
    .pluck()
    .all(companyId, id, now) as number[];
}
