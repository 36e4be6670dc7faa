// What the backend tells the chat servers (withdrawals, ended logins), as rows that every chat server reads in
// order, in this process or another.
import type { Db } from './index.ts';

export type ChatEvent = { kind: 'withdrawn'; messageId: number; parties: [number, number] } | { kind: 'session_ended'; session: string };

export async function addChatEvent(db: Db, e: ChatEvent, now: number): Promise<void> {
  const { kind, ...payload } = e;
  // Chat servers read the events after the last id they saw: ids must become visible in their order, so writers
  // of events take turns from their id to their commit (two concurrent ones could commit 11 before 10).
  await db.transaction(async (tx) => {
    await tx.lock('chat_events');
    await tx.run('INSERT INTO chat_events (kind, payload, created_at) VALUES (?, ?, ?)', kind, JSON.stringify(payload), now);
  });
}

export async function lastChatEventId(db: Db): Promise<number> {
  return ((await db.get('SELECT COALESCE(MAX(id), 0) AS id FROM chat_events')) as { id: number }).id;
}

export async function chatEventsAfter(db: Db, afterId: number): Promise<{ id: number; event: ChatEvent }[]> {
  const rows = (await db.all('SELECT id, kind, payload FROM chat_events WHERE id > ? ORDER BY id LIMIT 500', afterId)) as {
    id: number;
    kind: string;
    payload: string;
  }[];
  return rows.map((r) => ({ id: r.id, event: { kind: r.kind, ...JSON.parse(r.payload) } as ChatEvent }));
}

export async function pruneChatEvents(db: Db, before: number): Promise<void> {
  await db.run('DELETE FROM chat_events WHERE created_at < ?', before);
}
