// How the backend tells the chat server about withdrawals and ended logins. Events go into the database, where
// every chat server reads them in order (in this process or another); whoever listens in this process (a chat
// server, or the channel to the chat process) is woken at once instead of waiting for the next read, and so are
// the chat processes elsewhere, through the fan-out.
import type { Db } from '../db/index.ts';
import { liveSessionIds } from '../db/sessions.ts';
import { fanoutOf } from '../fanout.ts';
import { addChatEvent, type ChatEvent } from '../db/chat_events.ts';
import { dropTickets } from '../db/chat_tickets.ts';

const wakers = new Set<() => void>();

/** Asks to be woken when an event is written in this process. */
export function onChatEvent(wake: () => void): () => void {
  wakers.add(wake);
  return () => wakers.delete(wake);
}

/** Wakes this process's listeners: an event was written (here, or by the process that sent the wake). */
export function wakeChatServers(): void {
  for (const wake of wakers) wake();
}

export async function notifyChat(db: Db, event: ChatEvent, now: number): Promise<void> {
  await addChatEvent(db, event, now);
  db.afterCommit(() => {
    wakeChatServers();
    fanoutOf(db).publish('chat_wake', {});
  });
}

/** The chat session name of a card's login session. */
export const cardChatSession = (sessionId: number) => `card:${sessionId}`;

/** A login ended (logout, cancellation, its card deleted): its tickets stop opening links and its open links close. */
export async function endChatLinks(db: Db, sessionId: number, now: number): Promise<void> {
  // the push streams opened with the login close, in every process
  db.afterCommit(() => fanoutOf(db).publish('login_ended', { sessionId }));
  const session = cardChatSession(sessionId);
  await dropTickets(db, session);
  await notifyChat(db, { kind: 'session_ended', session }, now);
}

/** The links of every login of an account (account cancellation) or on a card (card deleted) end. */
export const endChatLinksOfUser = (db: Db, companyId: number, userId: number, now: number) =>
  endChatLinksOf(db, 'user_id', companyId, userId, now);
export const endChatLinksOfCard = (db: Db, companyId: number, cardId: number, now: number) =>
  endChatLinksOf(db, 'card_id', companyId, cardId, now);

async function endChatLinksOf(db: Db, column: 'user_id' | 'card_id', companyId: number, id: number, now: number): Promise<void> {
  // sessions past their time cannot have opened a link lately; the others may have just been ended
  for (const sessionId of await liveSessionIds(db, column, companyId, id, now)) await endChatLinks(db, sessionId, now);
}
