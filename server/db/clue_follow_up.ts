// A lead's next follow-up and its one reminder. The follow-up reminds one card: the lead's holder, or on a lead of
// nobody's the card that set it. Each reminder is claimed by one conditional update of the lead's row, so that of
// several processes sweeping at once only one sends it, and a follow-up moved or closed meanwhile is not claimed.
import type { Caller } from './clue.ts';
import { CLOSED_STAGES } from '../../contract/clue.ts';
import type { Db } from './index.ts';

export { CLOSED_STAGES };

/** Whether a lead's stage still takes a follow-up. */
export async function takesFollowUp(db: Db, companyId: number, clueId: number): Promise<boolean> {
  const row = await db.get<{ stage: number }>('SELECT stage FROM clues WHERE company_id = ? AND id = ?', companyId, clueId);
  return row !== undefined && !CLOSED_STAGES.includes(Number(row.stage));
}

/** Sets (an instant) or clears (null) a lead's follow-up; its reminder is due again. */
export async function setFollowUp(db: Db, caller: Caller, clueId: number, at: number | null): Promise<void> {
  if (at === null) {
    await db.run(
      'UPDATE clues SET follow_at = NULL, follow_card_id = NULL, follow_reminded_at = NULL WHERE company_id = ? AND id = ?',
      caller.companyId,
      clueId,
    );
    return;
  }
  await db.run(
    `UPDATE clues SET follow_at = ?, follow_card_id = COALESCE(card_id, ?), follow_reminded_at = NULL
     WHERE company_id = ? AND id = ?`,
    at,
    caller.cardId,
    caller.companyId,
    clueId,
  );
}

/** How many follow-ups that remind the card fall before an instant (the end of today: due today or overdue). */
export async function dueFollowUpCount(db: Db, caller: Caller, before: number): Promise<number> {
  const row = await db.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM clues WHERE company_id = ? AND follow_card_id = ? AND follow_at < ?',
    caller.companyId,
    caller.cardId,
    before,
  );
  return Number(row?.n ?? 0);
}

export interface DueReminder {
  id: number;
  follow_at: number;
}

/** The follow-ups come due and not reminded yet, oldest first. */
export async function dueReminders(db: Db, now: number, limit: number): Promise<DueReminder[]> {
  return db.all<DueReminder>(
    `SELECT id, follow_at FROM clues
     WHERE follow_reminded_at IS NULL AND follow_at IS NOT NULL AND follow_at <= ?
     ORDER BY follow_at, id LIMIT ?`,
    now,
    limit,
  );
}

export interface ClaimedReminder {
  clue_id: number;
  username: string;
  tel: string;
  /** the account that holds the reminded card: its devices hear the reminder */
  user_id: number;
}

/**
 * Takes a reminder for sending: true for the one caller that marked it sent, while the lead still has the
 * follow-up it was found with. Whom it reminds is read after: a card deleted meanwhile gets nothing.
 */
export async function claimReminder(db: Db, r: DueReminder, now: number): Promise<ClaimedReminder | undefined> {
  const claimed = await db.run(
    'UPDATE clues SET follow_reminded_at = ? WHERE id = ? AND follow_at = ? AND follow_reminded_at IS NULL',
    now,
    r.id,
    r.follow_at,
  );
  if (claimed.changes !== 1) return undefined;
  return db.get<ClaimedReminder>(
    `SELECT c.id AS clue_id, c.username, c.tel, k.user_id FROM clues c
     JOIN cards k ON k.id = c.follow_card_id AND k.company_id = c.company_id
     WHERE c.id = ? AND k.deleted_at IS NULL AND k.cancelled_at IS NULL`,
    r.id,
  );
}
