// Chat link tickets: short-lived, single-identity keys that open a link to the chat server (`?ticket=`), kept
// as hashes only.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './index.ts';

/** How long a ticket opens links. A link once open stays open; the chat screen gets a new ticket with its history. */
export const TICKET_TTL_MS = 10 * 60 * 1000;

const ticketHash = (t: string) => createHash('sha256').update(t).digest('hex');

export async function issueTicket(db: Db, party: number, session: string, now: number): Promise<string> {
  const ticket = randomBytes(24).toString('base64url');
  await db.run('DELETE FROM chat_tickets WHERE expires_at <= ?', now);
  await db.run(
    'INSERT INTO chat_tickets (hash, party_id, session, expires_at) VALUES (?, ?, ?, ?)',
    ticketHash(ticket),
    party,
    session,
    now + TICKET_TTL_MS,
  );
  return ticket;
}

/** The ticket's identity, and when it was issued (with the history that carried it). */
export async function checkTicket(db: Db, ticket: string, now: number): Promise<{ uid: number; session: string; issuedAt: number } | null> {
  if (!/^[A-Za-z0-9_-]{32}$/.test(ticket)) return null;
  const row = (await db.get(
    'SELECT party_id, session, expires_at FROM chat_tickets WHERE hash = ? AND expires_at > ?',
    ticketHash(ticket),
    now,
  )) as { party_id: number; session: string; expires_at: number | string } | undefined;
  return row ? { uid: row.party_id, session: row.session, issuedAt: Number(row.expires_at) - TICKET_TTL_MS } : null;
}

export async function dropTickets(db: Db, session: string): Promise<void> {
  await db.run('DELETE FROM chat_tickets WHERE session = ?', session);
}
