// Sends with the app's own id: the first one stores its message, every later one with the same id from the same
// sender gets that message back instead of a copy.
import { addMessage } from './message.ts';
import type { Db } from './index.ts';

/**
 * Adds the message, or gives the id of the one a send with this key already stored. Sends of one key take turns,
 * so that the ones after the first find its message.
 */
export async function addMessageOnce(
  db: Db,
  key: string,
  m: Parameters<typeof addMessage>[1],
  now: number,
): Promise<{ id: number; repeated: boolean }> {
  return db.transaction(
    async (tx) => {
      const seen = (await tx.get('SELECT message_id FROM chat_send_keys WHERE party_id = ? AND client_id = ?', m.from, key)) as
        | { message_id: number }
        | undefined;
      if (seen) return { id: seen.message_id, repeated: true };
      const id = await addMessage(tx, m, now);
      await tx.run('INSERT INTO chat_send_keys (party_id, client_id, message_id, created_at) VALUES (?, ?, ?, ?)', m.from, key, id, now);
      return { id, repeated: false };
    },
    { serialBy: `send_key:${m.from}:${key}` },
  );
}
