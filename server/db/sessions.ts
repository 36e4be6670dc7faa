// Login sessions and the pending card selections that come before a session.
import { createHmac, hash, randomBytes, randomInt } from 'node:crypto';
import { fanoutOf } from '../fanout.ts';
import type { Db } from './index.ts';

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
export async function createSession(
  db: Db,
  s: { companyId: number; userId: number; cardId: number },
  now: number,
  ttlMs: number,
): Promise<string> {
  const token = randomBytes(32).toString('hex');
  await db.run(
    `INSERT INTO sessions (token_hash, company_id, user_id, card_id, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
    hashToken(token),
    s.companyId,
    s.userId,
    s.cardId,
    now,
    now + ttlMs,
  );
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
  db.afterCommit(() => fanoutOf(db).publish('sessions_changed', {}));
}

function memoryOf(db: Db): Map<string, { session: Session; until: number }> {
  let memory = remembered.get(db.root);
  if (!memory) {
    const made = new Map<string, { session: Session; until: number }>();
    remembered.set(db.root, (memory = made));
    fanoutOf(db).subscribe('sessions_changed', () => made.clear());
  }
  return memory;
}

/** The live session of a login token: not ended, not expired, its card and account neither deleted nor cancelled. */
export async function findSession(db: Db, token: string, now: number): Promise<Session | undefined> {
  if (!/^[0-9a-f]{64}$/.test(token)) return undefined;
  const key = hashToken(token);
  const memory = memoryOf(db);
  const hit = memory.get(key);
  if (hit && now < hit.until && now >= hit.until - SESSION_MEMORY_MS) return hit.session;
  const row = (await db.get(
    `SELECT s.id AS "sessionId", s.company_id AS "companyId", s.user_id AS "userId", s.card_id AS "cardId", c.is_role AS role,
            s.expires_at AS "expiresAt"
     FROM sessions s
     JOIN cards c ON c.id = s.card_id AND c.company_id = s.company_id
     JOIN users u ON u.id = s.user_id AND u.company_id = s.company_id
     WHERE s.token_hash = ? AND s.ended_at IS NULL AND s.expires_at > ?
       AND c.deleted_at IS NULL AND c.cancelled_at IS NULL AND u.cancelled_at IS NULL`,
    key,
    now,
  )) as (Session & { expiresAt: number }) | undefined;
  if (!row) {
    memory.delete(key);
    return undefined;
  }
  const { expiresAt, ...session } = row;
  if (memory.size >= SESSION_MEMORY_MAX) memory.clear();
  memory.set(key, { session, until: Math.min(now + SESSION_MEMORY_MS, expiresAt) });
  return session;
}

export async function endSession(db: Db, companyId: number, sessionId: number, now: number): Promise<void> {
  await db.run('UPDATE sessions SET ended_at = ? WHERE company_id = ? AND id = ? AND ended_at IS NULL', now, companyId, sessionId);
  forgetSessions(db);
}

export async function endSessionsOfUser(db: Db, companyId: number, userId: number, now: number): Promise<void> {
  await db.run('UPDATE sessions SET ended_at = ? WHERE company_id = ? AND user_id = ? AND ended_at IS NULL', now, companyId, userId);
  forgetSessions(db);
}

/** How long the card selection after a login stays open. */
export const SELECTION_TTL_MS = 15 * 60 * 1000;

/**
 * Opens the card selection of a phone's login and gives its handle: a random number that the login reply gives
 * in place of a card id and the selection screen sends back. The screen's requests carry nothing else that
 * proves they come from that login, so the card ids it sees are derived from the handle too (`selectionCardId`).
 */
export async function openSelection(db: Db, mobile: string, cardId: number, deviceId: string, now: number): Promise<number> {
  const handle = randomInt(1, 2 ** 48);
  // One open selection per phone: a new login replaces the previous one.
  await db.run('UPDATE card_selections SET done_at = ? WHERE mobile = ? AND done_at IS NULL', now, mobile);
  await db.run(
    'INSERT INTO card_selections (mobile, card_id, device_id, handle, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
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

export async function findSelection(db: Db, mobile: string, deviceId: string, now: number): Promise<Selection | undefined> {
  return (await db.get(
    `SELECT id, mobile, card_id, device_id, handle FROM card_selections
     WHERE mobile = ? AND device_id = ? AND done_at IS NULL AND expires_at > ?
     ORDER BY id DESC LIMIT 1`,
    mobile,
    deviceId,
    now,
  )) as Selection | undefined;
}

export async function closeSelection(db: Db, id: number, now: number): Promise<void> {
  await db.run('UPDATE card_selections SET done_at = ? WHERE id = ?', now, id);
}

/** The ids of the unexpired sessions of an account (`user_id`) or on a card (`card_id`). */
export async function liveSessionIds(db: Db, column: 'user_id' | 'card_id', companyId: number, id: number, now: number): Promise<number[]> {
  return (await db.values(`SELECT id FROM sessions WHERE company_id = ? AND ${column} = ? AND expires_at > ?`, companyId, id, now)).map(
    (r) => r[0],
  ) as number[];
}
