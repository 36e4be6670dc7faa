// A card's quick replies (常用语), in its own order. Every query is scoped to the company and the card.
import { sql, type Db } from './index.ts';

export const QUICK_REPLY_MAX = 20;

export interface QuickReply {
  id: number;
  content: string;
}

export function listQuickReplies(db: Db, companyId: number, cardId: number): QuickReply[] {
  return sql(db, 'SELECT id, content FROM quick_replies WHERE company_id = ? AND card_id = ? ORDER BY sort, id').all(
    companyId,
    cardId,
  ) as QuickReply[];
}

/** Adds one at the end; 'full' when the card already keeps the most it may. */
export function addQuickReply(db: Db, companyId: number, cardId: number, content: string, now: number): number | 'full' {
  return db.transaction(() => {
    const { n, last } = sql(
      db,
      'SELECT COUNT(*) AS n, COALESCE(MAX(sort), 0) AS last FROM quick_replies WHERE company_id = ? AND card_id = ?',
    ).get(companyId, cardId) as { n: number; last: number };
    if (n >= QUICK_REPLY_MAX) return 'full';
    return Number(
      sql(db, 'INSERT INTO quick_replies (company_id, card_id, content, sort, created_at) VALUES (?, ?, ?, ?, ?)').run(
        companyId,
        cardId,
        content,
        last + 1,
        now,
      ).lastInsertRowid,
    );
  })();
}

/** false when the card has no such quick reply */
export function editQuickReply(db: Db, companyId: number, cardId: number, id: number, content: string): boolean {
  return (
    sql(db, 'UPDATE quick_replies SET content = ? WHERE id = ? AND company_id = ? AND card_id = ?').run(content, id, companyId, cardId)
      .changes > 0
  );
}

export function deleteQuickReply(db: Db, companyId: number, cardId: number, id: number): boolean {
  return sql(db, 'DELETE FROM quick_replies WHERE id = ? AND company_id = ? AND card_id = ?').run(id, companyId, cardId).changes > 0;
}

/** Puts the card's quick replies in the order of `ids`, which must name each of them once; false otherwise. */
export function sortQuickReplies(db: Db, companyId: number, cardId: number, ids: number[]): boolean {
  return db.transaction(() => {
    const own = listQuickReplies(db, companyId, cardId).map((r) => r.id);
    const given = new Set(ids);
    if (given.size !== ids.length || ids.length !== own.length || !own.every((id) => given.has(id))) return false;
    ids.forEach((id, i) => sql(db, 'UPDATE quick_replies SET sort = ? WHERE id = ? AND card_id = ?').run(i + 1, id, cardId));
    return true;
  })();
}
