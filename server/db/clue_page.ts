// One lead with everything about it: its fields, its stage, and the caller's conversation with its user.
import type { Caller } from './clue.ts';
import { CLOSED_STAGES } from './clue_follow_up.ts';
import type { Db } from './index.ts';

export { CLUE_STAGES } from '../../contract/clue.ts';

export interface ClueDetail {
  id: number;
  username: string;
  identity_text: string;
  tel: string;
  log_type_text: string;
  stage: number;
  is_collection: number;
  role_status: number;
  clue_memo_count: number;
  /** the next follow-up, ms since the epoch; null when none is set */
  follow_at: number | null;
  /** the lead's user in the caller's own conversations (matched by phone number); 0 when they have none */
  chat_uid: number;
}

export async function clueDetail(db: Db, caller: Caller, clueId: number): Promise<ClueDetail | undefined> {
  return (await db.get(
    `SELECT c.id, c.username, c.identity_text, c.tel, s.text AS log_type_text, c.stage, c.follow_at,
       CASE WHEN EXISTS (SELECT 1 FROM clue_pins p WHERE p.card_id = ? AND p.clue_id = c.id) THEN 1 ELSE 0 END AS is_collection,
       CASE WHEN ? = 1 OR c.card_id = ? THEN 1 ELSE 0 END AS role_status,
       (SELECT COUNT(*) FROM clue_memos m WHERE m.clue_id = c.id) AS clue_memo_count,
       COALESCE((SELECT r.consumer_id FROM chat_rooms r JOIN consumer_users u ON u.id = r.consumer_id
          WHERE r.company_id = c.company_id AND r.card_id = ? AND c.tel <> '' AND u.mobile = c.tel
          ORDER BY r.last_message_at DESC NULLS LAST LIMIT 1), 0) AS chat_uid
     FROM clues c JOIN clue_sources s ON s.value = c.source
     WHERE c.company_id = ? AND c.id = ?`,
    caller.cardId,
    caller.role,
    caller.cardId,
    caller.cardId,
    caller.companyId,
    clueId,
  )) as ClueDetail | undefined;
}

/** Sets a lead's stage; a closing one (已成交, 无效) ends its follow-up with it. */
export async function setClueStage(db: Db, companyId: number, clueId: number, stage: number): Promise<void> {
  if (CLOSED_STAGES.includes(stage))
    await db.run(
      'UPDATE clues SET stage = ?, follow_at = NULL, follow_card_id = NULL, follow_reminded_at = NULL WHERE company_id = ? AND id = ?',
      stage,
      companyId,
      clueId,
    );
  else await db.run('UPDATE clues SET stage = ? WHERE company_id = ? AND id = ?', stage, companyId, clueId);
}
