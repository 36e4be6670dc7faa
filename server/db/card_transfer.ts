// Handing a card's leads and conversations to another card of the same company, when its holder leaves or the
// work is shared out anew. The caller runs it in one transaction: a handover is all there or not at all.
import type { Db } from './index.ts';
import { handRoomsOver, roomCountOfCard } from './message.ts';
import { CARD_APPROVED } from './roles.ts';

/** What a card holds that another card can take over. */
export interface Holdings {
  clues: number;
  chats: number;
}

export async function holdingsOfCard(db: Db, companyId: number, cardId: number): Promise<Holdings> {
  const clues = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM clues WHERE company_id = ? AND card_id = ?', companyId, cardId))!.n;
  return { clues: Number(clues), chats: Number(await roomCountOfCard(db, companyId, cardId)) };
}

export const HELD_CLUE_PAGE_SIZE = 20;

export interface HeldClue {
  id: number;
  username: string;
  tel: string;
  stage: number;
}

/** A page of the leads a card holds, newest first, and how many it holds. */
export async function heldClues(db: Db, companyId: number, cardId: number, page: number): Promise<{ rows: HeldClue[]; total: number }> {
  const { clues: total } = await holdingsOfCard(db, companyId, cardId);
  const rows = await db.all<HeldClue>(
    `SELECT id, username, tel, stage FROM clues WHERE company_id = ? AND card_id = ?
     ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    companyId,
    cardId,
    HELD_CLUE_PAGE_SIZE,
    (page - 1) * HELD_CLUE_PAGE_SIZE,
  );
  return { rows, total };
}

export interface Handover {
  companyId: number;
  fromCardId: number;
  toCardId: number;
  /** the leads to hand over; 'all': every lead the card holds when the handover runs */
  clueIds: number[] | 'all';
  /** the card's conversations go too */
  chats: boolean;
  /** the card that writes the note on each lead handed over (the administrator's) */
  byCardId: number;
  /** the note: "由 张三 转移给 李四" */
  note: string;
  now: number;
}

/** The lead columns that name a card by name: `card_id` (the holder) and those ending in `_card_id`. */
const CARD_COLUMN = /^([a-z0-9_]+_)?card_id$/;

/**
 * The lead's columns that hold its card in some role (the holder, the card a follow-up reminds): they all go
 * to the new holder. Read from the schema, so a column a later migration adds is handed over with the rest.
 */
async function clueCardColumns(db: Db): Promise<string[]> {
  const names =
    db.dialect === 'sqlite'
      ? await db.all<{ name: string }>("SELECT name FROM pragma_table_info('clues')")
      : await db.all<{ name: string }>(
          "SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = 'clues'",
        );
  return names.map((c) => c.name).filter((n) => CARD_COLUMN.test(n));
}

/**
 * Moves the leads (with their notes, stage and every other column of theirs, which stay on the lead's row),
 * the old holder's pins of them, and the conversations; writes the note on each lead moved. Gives what moved,
 * or null when a chosen lead is no longer the card's (handed over or reassigned meanwhile): nothing moved then.
 */
export async function handOver(db: Db, h: Handover): Promise<Holdings | null> {
  const ids =
    h.clueIds === 'all'
      ? (
          await db.all<{ id: number }>('SELECT id FROM clues WHERE company_id = ? AND card_id = ? ORDER BY id', h.companyId, h.fromCardId)
        ).map((r) => r.id)
      : [...new Set(h.clueIds)];
  if (h.clueIds !== 'all' && ids.length > 0) {
    const held = await db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM clues WHERE company_id = ? AND card_id = ? AND id IN (${ids.map(() => '?').join(', ')})`,
      h.companyId,
      h.fromCardId,
      ...ids,
    );
    if (Number(held!.n) !== ids.length) return null;
  }
  const columns = await clueCardColumns(db);
  // a thousand leads at a time keeps every statement well within each engine's count of parameters
  for (let at = 0; at < ids.length; at += 1000) {
    const part = ids.slice(at, at + 1000);
    const list = part.map(() => '?').join(', ');
    // the column names come from the schema and the pattern above, never from the request
    for (const column of columns) {
      await db.run(
        `UPDATE clues SET ${column} = ? WHERE company_id = ? AND ${column} = ? AND id IN (${list})`,
        h.toCardId,
        h.companyId,
        h.fromCardId,
        ...part,
      );
    }
    await db.run(
      `INSERT INTO clue_pins (company_id, card_id, clue_id, created_at)
       SELECT company_id, ?, clue_id, created_at FROM clue_pins WHERE card_id = ? AND clue_id IN (${list})
       ON CONFLICT (card_id, clue_id) DO NOTHING`,
      h.toCardId,
      h.fromCardId,
      ...part,
    );
    await db.run(`DELETE FROM clue_pins WHERE card_id = ? AND clue_id IN (${list})`, h.fromCardId, ...part);
    await db.run(
      `INSERT INTO clue_memos (company_id, clue_id, card_id, content, created_at)
       SELECT company_id, id, ?, ?, ? FROM clues WHERE company_id = ? AND id IN (${list})`,
      h.byCardId,
      h.note,
      h.now,
      h.companyId,
      ...part,
    );
  }
  const chats = h.chats ? await handRoomsOver(db, h.companyId, h.fromCardId, h.toCardId) : 0;
  return { clues: ids.length, chats };
}

export interface HandoverTarget {
  id: number;
  name: string;
  profession: string;
}

/** The cards that may take over another card's customers: the company's other live, approved cards. */
export async function handoverTargets(db: Db, companyId: number, fromCardId: number): Promise<HandoverTarget[]> {
  return await db.all<HandoverTarget>(
    `SELECT id, CASE WHEN name <> '' THEN name ELSE username END AS name, profession FROM cards
     WHERE company_id = ? AND id <> ? AND status = ${CARD_APPROVED} AND deleted_at IS NULL AND cancelled_at IS NULL
     ORDER BY is_role DESC, id`,
    companyId,
    fromCardId,
  );
}
