// Sends with the app's own id: the first one stores its message, every later one with the same id from the same
// sender gets that message back instead of a copy.
import { addMessage } from './message.ts';
import { sql, type Db } from './index.ts';

/** Adds the message, or gives the id of the one a send with this key already stored. */
export function addMessageOnce(db: Db, key: string, m: Parameters<typeof addMessage>[1], now: number): { id: number; repeated: boolean } {
  return db.transaction(() => {
    const seen = sql(db, 'SELECT message_id FROM chat_send_keys WHERE party_id = ? AND client_id = ?').get(m.from, key) as
      | { message_id: number }
      | undefined;
    if (seen) return { id: seen.message_id, repeated: true };
    const id = addMessage(db, m, now);
    sql(db, 'INSERT INTO chat_send_keys (party_id, client_id, message_id, created_at) VALUES (?, ?, ?, ?)').run(m.from, key, id, now);
    return { id, repeated: false };
  })();
}
