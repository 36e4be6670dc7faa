// How many messages a card has not read, over all its conversations: one indexed count for the tab badge.
import type { Db } from './index.ts';

/** Messages that users sent to the card's rooms and that the card has not read (withdrawn ones do not count). */
export async function unreadTotalOfCard(db: Db, companyId: number, cardId: number): Promise<number> {
  const row = (await db.get(
    `SELECT COUNT(*) AS n FROM chat_rooms r
     JOIN chat_messages m ON m.room_id = r.id AND m.from_party = r.consumer_id
     WHERE r.company_id = ? AND r.card_id = ? AND m.read_at IS NULL AND m.withdrawn_at IS NULL`,
    companyId,
    cardId,
  )) as { n: number };
  return row.n;
}
