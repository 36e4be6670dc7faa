// How the backend tells the chat server about withdrawals and ended logins. Events go into the database, where
// every chat server reads them in order (in this process or another); a chat server in this process is also
// woken at once instead of waiting for its next read.
import { sql, type Db } from '../db/index.ts';
import { addChatEvent, dropTickets, type ChatEvent } from '../db/message.ts';

const wakers = new Set<() => void>();

/** A chat server of this process asks to be woken when an event is written. */
export function onChatEvent(wake: () => void): () => void {
  wakers.add(wake);
  return () => wakers.delete(wake);
}

export function notifyChat(db: Db, event: ChatEvent, now: number): void {
  addChatEvent(db, event, now);
  for (const wake of wakers) wake();
}

/** The chat session name of a card's login session. */
export const cardChatSession = (sessionId: number) => `card:${sessionId}`;

/** A login ended (logout, cancellation): its tickets stop opening links and its open links close. */
export function endChatLinks(db: Db, sessionId: number, now: number): void {
  const session = cardChatSession(sessionId);
  dropTickets(db, session);
  notifyChat(db, { kind: 'session_ended', session }, now);
}

/** Every login of an account ended at once (account cancellation). */
export function endChatLinksOfUser(db: Db, companyId: number, userId: number, now: number): void {
  // sessions past their time cannot have opened a link lately; the others may have just been ended
  const rows = sql(db, 'SELECT id FROM sessions WHERE company_id = ? AND user_id = ? AND expires_at > ?').all(
    companyId,
    userId,
    now,
  ) as { id: number }[];
  for (const r of rows) endChatLinks(db, r.id, now);
}
