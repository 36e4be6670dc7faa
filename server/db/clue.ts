// Leads, their pins (one per card) and their notes. Every query is scoped to the caller's company.
import { hasCase, indexedKeyword, likePattern, longReads, throughIndex, trigramMatch, type Db } from './index.ts';
import { isAdmin } from './roles.ts';

export const CLUE_PAGE_SIZE = 20;

/** The keyword inside the name or the phone number, its two LIKE patterns the parameters. */
const KEYWORD_LIKE = "(c.username LIKE ? ESCAPE '\\' OR c.tel LIKE ? ESCAPE '\\')";

/** Who is asking: the card of the session and its role (1 administrator, 0 salesman). */
export interface Caller {
  companyId: number;
  cardId: number;
  role: number;
}

export interface LeadSource {
  text: string;
  value: number;
}

export interface ClueRow {
  id: number;
  log_type_text: string;
  is_collection: number;
  username: string;
  identity_text: string;
  tel: string;
  role_status: number;
  clue_memo_count: number;
  stage: number;
  /** the next follow-up, ms since the epoch; null when none is set */
  follow_at: number | null;
}

export interface ClueQuery {
  page: number;
  /** matched inside the user name or the phone number; empty: all */
  keyword: string;
  /** a lead source value; 0: all */
  source: number;
  /** a lead stage (1 新线索 … 4 无效); 0 or absent: all */
  stage?: number;
  /** set: only the follow-ups that remind the caller's card due before this instant, soonest first */
  dueBefore?: number;
}

export interface NewClue {
  source: number;
  username: string;
  identity_text?: string;
  tel: string;
  cardId?: number | null;
  createdAt: number;
}

export interface MemoRow {
  id: number;
  content: string;
  /** ms since the epoch */
  created: number;
  card_id: number;
  card_name: string;
}

export async function leadSources(db: Db): Promise<LeadSource[]> {
  return (await db.all('SELECT text, value FROM clue_sources ORDER BY sort, value')) as LeadSource[];
}

/**
 * One page of the caller's company's leads: the caller's pinned leads first, then the others; each part
 * newest first. A card pins a handful of leads, so those are taken apart and the rest is paged straight off
 * the company's lead index; notes are counted for the rows of the page only.
 */
export async function listClues(
  db: Db,
  caller: Caller,
  q: ClueQuery,
  pageSize = CLUE_PAGE_SIZE,
): Promise<{ list: ClueRow[]; total: number }> {
  // Only fixed fragments are joined into the text; every value is a parameter.
  const where = ['c.company_id = ?'];
  const args: unknown[] = [caller.companyId];
  if (q.source) {
    where.push('c.source = ?');
    args.push(q.source);
  }
  if (q.stage) {
    where.push('c.stage = ?');
    args.push(q.stage);
  }
  const start = (q.page - 1) * pageSize;
  if (q.dueBefore !== undefined) {
    // the follow-ups that remind the caller's card
    where.push('c.follow_card_id = ?', 'c.follow_at < ?');
    args.push(caller.cardId, q.dueBefore);
    if (q.keyword) {
      where.push(KEYWORD_LIKE);
      args.push(likePattern(q.keyword), likePattern(q.keyword));
    }
  }
  const { ids, total } =
    q.dueBefore !== undefined
      ? await duePage(db, where.join(' AND '), args, start, pageSize)
      : q.keyword && indexedKeyword(q.keyword)
        ? await searchPage(db, caller, q.keyword, where, args, start, pageSize)
        : await scanPage(q.keyword ? longReads(db) : db, caller, q, where, args, start, pageSize);
  // the page's rows in one read (one round trip to a database server), put back in the page's order
  const rows =
    ids.length === 0
      ? []
      : await db.all<ClueRow>(
          `SELECT c.id, s.text AS log_type_text,
         CASE WHEN EXISTS (SELECT 1 FROM clue_pins p WHERE p.card_id = ? AND p.clue_id = c.id) THEN 1 ELSE 0 END AS is_collection,
         c.username, c.identity_text, c.tel, c.stage, c.follow_at,
         CASE WHEN ? = 1 OR c.card_id = ? THEN 1 ELSE 0 END AS role_status,
         (SELECT COUNT(*) FROM clue_memos m WHERE m.clue_id = c.id) AS clue_memo_count
       FROM clues c JOIN clue_sources s ON s.value = c.source
       WHERE c.id IN (${ids.map(() => '?').join(', ')})`,
          caller.cardId,
          caller.role,
          caller.cardId,
          ...ids,
        );
  const byId = new Map(rows.map((r) => [r.id, r]));
  return { list: ids.map((id) => byId.get(id)!), total };
}

/**
 * A page off the company's lead index, in the list's order, read in three steps: the total (from the kept
 * counts where no row needs reading), the caller's pins, then the other rows newest first. A keyword too
 * short for the trigram index is matched in the rows as they are read.
 */
async function scanPage(
  db: Db,
  caller: Caller,
  q: ClueQuery,
  where: string[],
  args: unknown[],
  start: number,
  pageSize: number,
): Promise<{ ids: number[]; total: number }> {
  if (q.keyword) {
    where.push(KEYWORD_LIKE);
    const like = likePattern(q.keyword);
    args.push(like, like);
  }
  const filter = where.join(' AND ');
  // without a keyword the kept counts give the total; a keyword is matched in the rows of the search index
  // (the kept counts are by source only: a stage is counted in the rows too)
  const total = (
    q.keyword || q.stage
      ? await db.get(`SELECT COUNT(*) AS n FROM clues c WHERE ${filter}`, ...args)
      : q.source
        ? await db.get('SELECT COALESCE(SUM(n), 0) AS n FROM clue_counts WHERE company_id = ? AND source = ?', caller.companyId, q.source)
        : await db.get('SELECT COALESCE(SUM(n), 0) AS n FROM clue_counts WHERE company_id = ?', caller.companyId)
  ) as { n: number };
  // the pins lead the lookup: a card has a handful, a company many leads
  const pinned = (
    (await db.all(
      `SELECT c.id, c.created_at FROM clue_pins p CROSS JOIN clues c WHERE p.card_id = ? AND c.id = p.clue_id AND ${filter}`,
      caller.cardId,
      ...args,
    )) as { id: number; created_at: number }[]
  )
    .sort((a, b) => b.created_at - a.created_at || b.id - a.id)
    .map((r) => r.id);
  const ids = pinned.slice(start, start + pageSize);
  if (ids.length < pageSize) {
    const rest = (await db.all(
      `SELECT c.id FROM clues c
       WHERE ${filter} AND NOT EXISTS (SELECT 1 FROM clue_pins p WHERE p.card_id = ? AND p.clue_id = c.id)
       ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
      ...args,
      caller.cardId,
      pageSize - ids.length,
      Math.max(0, start - pinned.length),
    )) as { id: number }[];
    for (const r of rest) ids.push(r.id);
  }
  return { ids, total: total.n };
}

/** A page of the follow-ups that a filter finds, soonest first: a card has a day's handful, off its follow-up index. */
async function duePage(
  db: Db,
  filter: string,
  args: unknown[],
  start: number,
  pageSize: number,
): Promise<{ ids: number[]; total: number }> {
  const total = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM clues c WHERE ${filter}`, ...args))!.n;
  const rows = await db.all<{ id: number }>(
    `SELECT c.id FROM clues c WHERE ${filter} ORDER BY c.follow_at, c.id LIMIT ? OFFSET ?`,
    ...args,
    pageSize,
    start,
  );
  return { ids: rows.map((r) => r.id), total };
}

/**
 * A page of the leads whose name or phone holds the keyword, found through the trigram index: the matches
 * are few beside the company's rows, so they are taken whole, put in the list's order (pins first, then
 * newest first) and counted in the same pass. The LIKE of the scan is kept on the candidates, so the rows
 * are exactly the scan's: the same spaces, wildcards taken literally, ASCII letters in either case.
 */
async function searchPage(
  db: Db,
  caller: Caller,
  keyword: string,
  where: string[],
  args: unknown[],
  start: number,
  pageSize: number,
): Promise<{ ids: number[]; total: number }> {
  const like = likePattern(keyword);
  const filter = [...where];
  const filterArgs = [...args];
  if (db.dialect === 'sqlite') {
    // the matches lead: read through the company's index (a covering one holds name and phone) the search
    // would read every lead of the company, 41 ms at a million where the trigram table answers in 0.5
    filter[0] = '+c.company_id = ?';
    filter.push('c.id IN (SELECT rowid FROM clue_search WHERE clue_search MATCH ?)');
    filterArgs.push(trigramMatch(keyword));
    filter.push(KEYWORD_LIKE);
  } else {
    // the company's own index would read all its rows: the trigram indexes are the road
    filter[0] = 'c.company_id + 0 = ?';
    // the engine reads LIKE as ILIKE; without a letter of two cases the plain operator gives the same rows cheaper
    filter.push(hasCase(keyword) ? KEYWORD_LIKE : '(c.username ~~ ? OR c.tel ~~ ?)');
  }
  filterArgs.push(like, like);
  const text = filter.join(' AND ');
  return throughIndex(db, (db) => searchStatement(db, caller, text, filterArgs, start, pageSize));
}

/** The matches of a search's filter: the page in the list's order, and their count, in one pass. */
async function searchStatement(
  db: Db,
  caller: Caller,
  text: string,
  filterArgs: unknown[],
  start: number,
  pageSize: number,
): Promise<{ ids: number[]; total: number }> {
  const rows = await db.values<[number, number]>(
    `WITH m AS MATERIALIZED (
       SELECT c.id, c.created_at,
         CASE WHEN EXISTS (SELECT 1 FROM clue_pins p WHERE p.card_id = ? AND p.clue_id = c.id) THEN 1 ELSE 0 END AS pinned
       FROM clues c WHERE ${text})
     SELECT id, (SELECT COUNT(*) FROM m) AS n FROM m ORDER BY pinned DESC, created_at DESC, id DESC LIMIT ? OFFSET ?`,
    caller.cardId,
    ...filterArgs,
    pageSize,
    start,
  );
  if (rows.length > 0) return { ids: rows.map((r) => r[0]), total: rows[0][1] };
  // a page past the last: its count still tells the app there is no more
  const n = await db.values<[number]>(`SELECT COUNT(*) FROM clues c WHERE ${text}`, ...filterArgs);
  return { ids: [], total: n[0][0] };
}

interface ClueAccess {
  id: number;
  card_id: number | null;
}

async function findClue(db: Db, companyId: number, clueId: number): Promise<ClueAccess | undefined> {
  return (await db.get('SELECT id, card_id FROM clues WHERE company_id = ? AND id = ?', companyId, clueId)) as ClueAccess | undefined;
}

export async function clueExists(db: Db, companyId: number, clueId: number): Promise<boolean> {
  return (await findClue(db, companyId, clueId)) !== undefined;
}

/** Whether the caller may act on the lead: an administrator on all, a salesman on his own. Absent lead: undefined. */
export async function mayActOn(db: Db, caller: Caller, clueId: number): Promise<boolean | undefined> {
  const clue = await findClue(db, caller.companyId, clueId);
  if (!clue) return undefined;
  return isAdmin(caller) || clue.card_id === caller.cardId;
}

/**
 * Flips the caller's pin on a lead; gives the new state, or undefined when the company has no such lead. Flips of
 * one pin take turns, so that two taps at once answer pinned and unpinned as they were stored.
 */
export async function flipPin(db: Db, caller: Caller, clueId: number, now: number): Promise<boolean | undefined> {
  return db.transaction(
    async (tx) => {
      if (!(await findClue(tx, caller.companyId, clueId))) return undefined;
      const removed = (
        await tx.run('DELETE FROM clue_pins WHERE company_id = ? AND card_id = ? AND clue_id = ?', caller.companyId, caller.cardId, clueId)
      ).changes;
      if (removed > 0) return false;
      await tx.run(
        'INSERT INTO clue_pins (company_id, card_id, clue_id, created_at) VALUES (?, ?, ?, ?)',
        caller.companyId,
        caller.cardId,
        clueId,
        now,
      );
      return true;
    },
    { serialBy: `clue_pin:${caller.cardId}:${clueId}` },
  );
}

/** The notes of a lead, newest first, each with the card that wrote it. */
export async function listMemos(db: Db, companyId: number, clueId: number): Promise<MemoRow[]> {
  return (await db.all(
    `SELECT m.id, m.content, m.created_at AS created, m.card_id, k.name AS card_name
     FROM clue_memos m JOIN cards k ON k.id = m.card_id
     WHERE m.company_id = ? AND m.clue_id = ?
     ORDER BY m.created_at DESC, m.id DESC`,
    companyId,
    clueId,
  )) as MemoRow[];
}

export async function addMemo(db: Db, caller: Caller, clueId: number, content: string, now: number): Promise<number> {
  return Number(
    (
      await db.run(
        'INSERT INTO clue_memos (company_id, clue_id, card_id, content, created_at) VALUES (?, ?, ?, ?, ?)',
        caller.companyId,
        clueId,
        caller.cardId,
        content,
        now,
      )
    ).id,
  );
}

export async function createClue(db: Db, companyId: number, c: NewClue): Promise<number> {
  return Number(
    (
      await db.run(
        `INSERT INTO clues (company_id, source, username, identity_text, tel, card_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
        companyId,
        c.source,
        c.username,
        c.identity_text ?? '',
        c.tel,
        c.cardId ?? null,
        c.createdAt,
      )
    ).id,
  );
}

export async function pinClue(db: Db, companyId: number, cardId: number, clueId: number, now: number): Promise<void> {
  await db.run(
    'INSERT INTO clue_pins (company_id, card_id, clue_id, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
    companyId,
    cardId,
    clueId,
    now,
  );
}
