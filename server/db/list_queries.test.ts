// The list queries at a company's size: each pages off an index (no sort of the company's rows, with or
// without table statistics), the lead list keeps its order (the card's pins first, then newest first) over
// every page, and the kept row counts follow every change of the rows.
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { growData, type Grown } from '../../bench/grow_data.ts';
import { seedIfEmpty } from '../seed/index.ts';
import { createClue, listClues, type Caller } from './clue.ts';
import { addComment, listComments, markCommentDeleted } from './comment.ts';
import { listPictures } from './pictures.ts';
import { listLinkableProducts, listProducts } from './products.ts';
import { listVideos } from './videos.ts';
import { migrate, openDb, type Database, type Db } from './index.ts';
import { openTestDatabase, testDialect } from './testing.ts';
import { conversationsOfCard, history } from './message.ts';

/**
 * One fixed instant for the seed, the grown rows and the changes below, so results do not depend
 * on the day the tests run.
 */
const NOW = Date.UTC(2030, 0, 1);
/**
 * Row counts asked of growData. They must stay large enough for the deep pages requested below:
 * page 50 of the leads and of the comments has to fall on rows.
 */
const SIZES = {
  leads: 3000,
  messages: 8000,
  rooms: 300,
  longRoomMessages: 1000,
  comments: 2000,
  products: 600,
  videos: 200,
  pictures: 300,
  salesmen: 5,
};

/** Records every statement that `run` sends through `db`, and gives the plan of each. */
function recorder(db: Database): (run: () => Promise<unknown>) => Promise<{ text: string; plan: string[] }[]> {
  // Shared by the wrapped methods, which append to it, and the returned function, which empties it
  // before each run; so two runs must not overlap.
  let seen: { text: string; args: unknown[] }[] = [];
  // Taken before the methods are replaced below: through the wrapped `all`, each EXPLAIN would
  // itself be appended to `seen` while the loop over it is still going.
  const all = db.all.bind(db);
  // Needs the statement's own arguments, since its placeholders are still in the text. EXPLAIN
  // QUERY PLAN does not execute the statement; each step of the plan comes back as a row whose
  // `detail` is readable text.
  const plan = async (text: string, args: unknown[]) =>
    (await all<{ detail: string }>(`EXPLAIN QUERY PLAN ${text}`, ...args)).map((r) => r.detail);
  const target = db as unknown as Record<string, (text: string, ...args: unknown[]) => Promise<unknown>>;
  // Replaced on the handle itself, so the data functions need no change to be recorded: they are
  // given this same `db` and call the wrapped methods.
  for (const m of ['all', 'get', 'values', 'run'] as const) {
    const call = target[m].bind(db);
    target[m] = (text, ...args) => {
      seen.push({ text, args });
      return call(text, ...args);
    };
  }
  // Plans are taken only after `run` has finished, so the list works undisturbed and its
  // statements are explained in the order they were sent.
  return async (run) => {
    seen = [];
    await run();
    const out: { text: string; plan: string[] }[] = [];
    for (const s of seen) out.push({ text: s.text, plan: await plan(s.text, s.args) });
    return out;
  };
}

// the plans are SQLite's; PostgreSQL plans its own way
describe.skipIf(testDialect === 'postgres')('list queries on a grown company', () => {
  // Filled in by `beforeAll`, while the tables of cases below are built earlier, when the tests
  // are collected. That is why the cases hold functions: reading `g` or `db` directly there would
  // find undefined.
  let dir: string;
  let db: Database;
  let g: Grown;
  let record: ReturnType<typeof recorder>;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'hxt-lists-'));
    const file = join(dir, 'grown.db');
    // A handle for migrating and seeding only, closed before growData opens the same file by its
    // path.
    const seeding = openDb(file);
    await migrate(seeding);
    // The file is new, so the seed finds it empty and returns the demo company; hence the `!`.
    const demo = (await seedIfEmpty(seeding, NOW))!;
    await seeding.close();
    g = growData(file, demo, { sizes: SIZES, now: NOW, seed: 7 });
    db = openDb(file);
    // Must wrap the handle that the lists use, and only after growing, so that no seeding
    // statement is recorded.
    record = recorder(db);
  });
  afterAll(async () => {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const admin = (): Caller => ({ companyId: g.companyId, cardId: g.adminCardId, role: 1 });
  const salesman = (): Caller => ({ companyId: g.companyId, cardId: g.salesmanCardId, role: 0 });
  // Name and call of each list. Both the first pages and deep ones are here, and the narrowed
  // forms (source, kind, keyword, filter) too, because each may send a different statement with a
  // plan of its own.
  const lists: [string, () => Promise<unknown>][] = [
    ['leads', () => listClues(db, admin(), { page: 1, keyword: '', source: 0 })],
    ['leads, page 50', () => listClues(db, admin(), { page: 50, keyword: '', source: 0 })],
    ['leads of a salesman', () => listClues(db, salesman(), { page: 3, keyword: '', source: 0 })],
    ['leads of a source', () => listClues(db, admin(), { page: 2, keyword: '', source: 5 })],
    ['leads by keyword', () => listClues(db, admin(), { page: 1, keyword: '王', source: 3 })],
    ['comments', () => listComments(db, g.companyId, { page: 1, keyword: '', source: 0 })],
    ['comments, page 50', () => listComments(db, g.companyId, { page: 50, keyword: '', source: 0 })],
    ['comments of a kind', () => listComments(db, g.companyId, { page: 2, keyword: '', source: 3 })],
    ['comments by keyword', () => listComments(db, g.companyId, { page: 1, keyword: '王', source: 0 })],
    ['conversations', () => conversationsOfCard(db, g.companyId, g.adminCardId, { page: 5, pageSize: 10 })],
    ['conversations of a source', () => conversationsOfCard(db, g.companyId, g.adminCardId, { page: 1, pageSize: 10, source: 2 })],
    ['conversations by keyword', () => conversationsOfCard(db, g.companyId, g.adminCardId, { page: 1, pageSize: 10, keyword: '王' })],
    ...[0, 1, 2, 3, 4].map((f): [string, () => Promise<unknown>] => [`products, filter ${f}`, () => listProducts(db, g.companyId, f, 3)]),
    ...[0, 1, 2, 3, 4].map((f): [string, () => Promise<unknown>] => [`videos, filter ${f}`, () => listVideos(db, g.companyId, f, 2)]),
    ['pictures', () => listPictures(db, g.companyId, 2)],
    ['products a video may link', () => listLinkableProducts(db, g.companyId, '', 2)],
    [
      'a long chat history',
      async () => {
        // Looked up inside the recorded run, so this statement's plan is checked along with those
        // of the history.
        const room = (await db.get('SELECT id FROM chat_rooms WHERE consumer_id = ?', g.longRoomUser)) as { id: number };
        return await history(db, room.id, g.longRoomUser);
      },
    ],
  ];

  // The order of the two rounds matters: the statistics that ANALYZE writes stay in the database,
  // so the round without them has to come first.
  describe.each([
    ['without table statistics', false],
    ['after ANALYZE', true],
  ])('%s, no list sorts its rows', (_name, analyze) => {
    beforeAll(async () => {
      if (analyze) await db.exec('ANALYZE');
    });
    it.each(lists)('%s', async (_list, run) => {
      const statements = await record(run);
      // Without this, a list that sent nothing through the recorded methods would pass, as the
      // loop below would have nothing to check.
      expect(statements.length).toBeGreaterThan(0);
      // SQLite writes "USE TEMP B-TREE FOR ORDER BY" in the plan when it sorts rows instead of
      // reading them in index order. The same words stand for GROUP BY and DISTINCT, so a
      // temporary tree for those fails as well. The statement's text is the failure message.
      for (const s of statements)
        expect(
          s.plan.filter((d) => d.includes('TEMP B-TREE')),
          s.text,
        ).toEqual([]);
    });
  });

  // the order the list always had: the caller's pins first, then the rest, each newest first
  it.each([
    ['the administrator, all leads', admin, 0, ''],
    ['a salesman, one source', salesman, 2, ''],
    ['the administrator, a keyword', admin, 0, '王'],
    ['the administrator, a keyword in the phone number', admin, 0, '88'],
  ])('%s: every page in the order of the pins, then of time', async (_name, who, source, keyword) => {
    const caller = who();
    // Read without ORDER BY or filters; both are redone in JavaScript below, so the expectation
    // does not lean on the query being tested.
    const rows = (await db.all('SELECT id, source, username, tel, created_at FROM clues WHERE company_id = ?', caller.companyId)) as {
      id: number;
      source: number;
      username: string;
      tel: string;
      created_at: number;
    }[];
    // Pins belong to a card, so only the caller's own move a lead to the front.
    const pins = new Set(
      ((await db.all('SELECT clue_id FROM clue_pins WHERE card_id = ?', caller.cardId)) as { clue_id: number }[]).map((r) => r.clue_id),
    );
    // Source 0 and an empty keyword let every row through; a keyword may match the name or the
    // phone number. In the sort, a pinned `a` against an unpinned `b` gives 0 - 1 = -1, so `a`
    // comes first; equal pins fall to the later time, and equal times to the higher id, which
    // makes the order total.
    const expected = rows
      .filter((r) => (!source || r.source === source) && (!keyword || r.username.includes(keyword) || r.tel.includes(keyword)))
      .sort((a, b) => Number(pins.has(b.id)) - Number(pins.has(a.id)) || b.created_at - a.created_at || b.id - a.id);
    // The case must contain a pinned lead, or the order of pins before the rest would go untested.
    expect(expected.filter((r) => pins.has(r.id)).length).toBeGreaterThan(0);

    const seen: { id: number; is_collection: number; clue_memo_count: number }[] = [];
    let total = -1;
    // Walks on until a page comes back empty, so the test needs no knowledge of the page size; a
    // page past the end must therefore give an empty list.
    for (let page = 1; ; page++) {
      const r = await listClues(db, caller, { page, keyword, source });
      // Overwritten on each page, so the value checked is the one from the empty page after the
      // last: the total must hold even there.
      total = r.total;
      if (r.list.length === 0) break;
      seen.push(...r.list);
    }
    expect(total).toBe(expected.length);
    // Comparing the whole sequence of ids also catches a lead that is repeated on two pages or
    // skipped between them.
    expect(seen.map((r) => r.id)).toEqual(expected.map((r) => r.id));
    expect(seen.filter((r) => r.is_collection === 1).map((r) => r.id)).toEqual(expected.filter((r) => pins.has(r.id)).map((r) => r.id));
    // A sample, as every lead costs a query of its own; the pinned leads come first and so are in
    // it.
    for (const r of seen.slice(0, 60)) {
      const memos = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM clue_memos WHERE clue_id = ?', r.id);
      expect(r.clue_memo_count).toBe(memos!.n);
    }
  });
});

describe('kept row counts', () => {
  // What the lists report. The first page is enough, since `total` covers all pages.
  const counted = async (db: Db, companyId: number) => ({
    leads: (await listClues(db, { companyId, cardId: 1, role: 1 }, { page: 1, keyword: '', source: 0 })).total,
    leadsOfSource4: (await listClues(db, { companyId, cardId: 1, role: 1 }, { page: 1, keyword: '', source: 4 })).total,
    comments: (await listComments(db, companyId, { page: 1, keyword: '', source: 0 })).total,
    commentsOfKind5: (await listComments(db, companyId, { page: 1, keyword: '', source: 5 })).total,
  });
  // The same four numbers counted from the rows themselves, with deleted comments left out. The
  // keys must match those of `counted`, as the two objects are compared whole.
  const actual = async (db: Db, companyId: number) => {
    const n = async (text: string) => (await db.get<{ n: number }>(text, companyId))!.n;
    return {
      leads: await n('SELECT COUNT(*) AS n FROM clues WHERE company_id = ?'),
      leadsOfSource4: await n('SELECT COUNT(*) AS n FROM clues WHERE company_id = ? AND source = 4'),
      comments: await n('SELECT COUNT(*) AS n FROM comments WHERE company_id = ? AND deleted_at IS NULL'),
      commentsOfKind5: await n('SELECT COUNT(*) AS n FROM comments WHERE company_id = ? AND deleted_at IS NULL AND item_kind = 5'),
    };
  };

  // Each change touches source 4, kind 5 or a whole-company total, the numbers that `actual`
  // reads; a change elsewhere would fail the check that something moved.
  it.each<[string, (db: Db, c: number) => Promise<unknown>]>([
    ['a new lead', (db, c) => createClue(db, c, { source: 4, username: '新线索', tel: '13900000000', createdAt: NOW })],
    ['a lead moved to another source', (db, c) => db.run('UPDATE clues SET source = 4 WHERE company_id = ? AND source = 1', c)],
    [
      'leads deleted',
      (db, c) =>
        db.run(
          'DELETE FROM clues WHERE company_id = ? AND source = 4 AND id NOT IN (SELECT clue_id FROM clue_pins) AND id NOT IN (SELECT clue_id FROM clue_memos)',
          c,
        ),
    ],
    [
      'a new comment',
      async (db, c) =>
        addComment(
          db,
          c,
          {
            itemKind: 1,
            itemId: c,
            content: '新评论',
            consumerId: (await db.get<{ id: number }>('SELECT MIN(id) AS id FROM consumer_users'))!.id,
          },
          NOW,
        ),
    ],
    [
      'a comment deleted',
      async (db, c) =>
        markCommentDeleted(
          db,
          c,
          (await db.get<{ id: number }>('SELECT MAX(id) AS id FROM comments WHERE deleted_at IS NULL AND item_kind = 5'))!.id,
          NOW,
        ),
    ],
    [
      'a comment written deleted, then brought back',
      async (db, c) => {
        const { id } = await db.run(
          "INSERT INTO comments (company_id, item_kind, item_id, user_id, card_id, content, created_at, deleted_at) VALUES (?, 5, 1, 1, 1, '已删', 1, 1)",
          c,
        );
        // Checked midway, because the final comparison sees only the end state: a comment inserted
        // as already deleted must not be counted, and clearing `deleted_at` must then add it once.
        expect((await listComments(db, c, { page: 1, keyword: '', source: 5 })).total).toBe((await actual(db, c)).commentsOfKind5);
        await db.run('UPDATE comments SET deleted_at = NULL WHERE id = ?', id);
      },
    ],
    ['comments moved to another kind', (db, c) => db.run('UPDATE comments SET item_kind = 5 WHERE company_id = ? AND item_kind = 1', c)],
    [
      'a comment removed for good',
      (db, c) =>
        db.run(
          'DELETE FROM comments WHERE id = (SELECT MAX(id) FROM comments WHERE company_id = ? AND reply_to IS NULL AND id NOT IN (SELECT reply_to FROM comments WHERE reply_to IS NOT NULL))',
          c,
        ),
    ],
  ])('follow %s', async (_change, change) => {
    // A database of its own for each change, so no case depends on the rows another one left.
    const db = await openTestDatabase();
    try {
      await migrate(db);
      const demo = (await seedIfEmpty(db, NOW))!;
      const before = await actual(db, demo.companyId);
      await change(db, demo.companyId);
      const after = await actual(db, demo.companyId);
      // Proves that the change did alter the counted rows; if it matched none, the next check
      // would pass without testing anything.
      expect(after).not.toEqual(before);
      expect(await counted(db, demo.companyId)).toEqual(after);
    } finally {
      await db.close();
    }
  });

  it('start from the rows of a database that had them before the counts were kept', async () => {
    const here = dirname(fileURLToPath(import.meta.url));
    const older = mkdtempSync(join(tmpdir(), 'hxt-migrations-'));
    const db = await openTestDatabase();
    try {
      // Compared as strings: "006_x.sql" sorts before "007", while "007_x.sql" is longer than its
      // own prefix and sorts after it, so only files numbered below 007 are copied.
      for (const f of readdirSync(join(here, 'migrations')).filter((f) => f < '007')) cpSync(join(here, 'migrations', f), join(older, f));
      await migrate(db, older);
      // Seeded between the two migrations, so these rows exist before the later files run.
      const demo = (await seedIfEmpty(db, NOW))!;
      const before = await actual(db, demo.companyId);
      expect(before.leads).toBeGreaterThan(0);
      // Now from the real folder: the names already recorded are skipped, and the remaining files
      // meet a database with rows in it.
      await migrate(db);
      expect(await counted(db, demo.companyId)).toEqual(before);
    } finally {
      await db.close();
      rmSync(older, { recursive: true, force: true });
    }
  });
});
