// A card's quick replies (常用语), in its own order. Every query is scoped to the company and the card.
import { QUICK_REPLY_MAX } from '../../contract/quick_reply.ts';
import type { Db } from './index.ts';

export { QUICK_REPLY_MAX };

export interface QuickReply {
  id: number;
  content: string;
}

export async function listQuickReplies(db: Db, companyId: number, cardId: number): Promise<QuickReply[]> {
  return (await db.all(
    'SELECT id, content FROM quick_replies WHERE company_id = ? AND card_id = ? ORDER BY sort, id',
    companyId,
    cardId,
  )) as QuickReply[];
}

/** Changes of one card's list take turns: two adds at once never pass the limit, two orders never deadlock. */
const ownList = (cardId: number) => ({ serialBy: `quick_replies:${cardId}` });

/** Adds one at the end; 'full' when the card already keeps the most it may. */
export async function addQuickReply(db: Db, companyId: number, cardId: number, content: string, now: number): Promise<number | 'full'> {
  return db.transaction(async (tx) => {
    const { n, last } = (await tx.get(
      'SELECT COUNT(*) AS n, COALESCE(MAX(sort), 0) AS last FROM quick_replies WHERE company_id = ? AND card_id = ?',
      companyId,
      cardId,
    )) as { n: number; last: number };
    if (n >= QUICK_REPLY_MAX) return 'full';
    return Number(
      (
        await tx.run(
          'INSERT INTO quick_replies (company_id, card_id, content, sort, created_at) VALUES (?, ?, ?, ?, ?)',
          companyId,
          cardId,
          content,
          last + 1,
          now,
        )
      ).id,
    );
  }, ownList(cardId));
}

/** false when the card has no such quick reply */
export async function editQuickReply(db: Db, companyId: number, cardId: number, id: number, content: string): Promise<boolean> {
  return (
    (await db.run('UPDATE quick_replies SET content = ? WHERE id = ? AND company_id = ? AND card_id = ?', content, id, companyId, cardId))
      .changes > 0
  );
}

export async function deleteQuickReply(db: Db, companyId: number, cardId: number, id: number): Promise<boolean> {
  return (await db.run('DELETE FROM quick_replies WHERE id = ? AND company_id = ? AND card_id = ?', id, companyId, cardId)).changes > 0;
}

/** Puts the card's quick replies in the order of `ids`, which must name each of them once; false otherwise. */
export async function sortQuickReplies(db: Db, companyId: number, cardId: number, ids: number[]): Promise<boolean> {
  return db.transaction(async (tx) => {
    const own = (await listQuickReplies(tx, companyId, cardId)).map((r) => r.id);
    const given = new Set(ids);
    if (given.size !== ids.length || ids.length !== own.length || !own.every((id) => given.has(id))) return false;
    for (const [i, id] of ids.entries()) await tx.run('UPDATE quick_replies SET sort = ? WHERE id = ? AND card_id = ?', i + 1, id, cardId);
    return true;
  }, ownList(cardId));
}
