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
import { listLinkableProducts, listPictures, listProducts, listVideos } from './content.ts';
import { migrate, openDb, type Db } from './index.ts';
import { conversationsOfCard, history } from './message.ts';

const NOW = Date.UTC(2030, 0, 1);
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

/** Records every statement that `run` executes on `db`, and gives the plan of each. */
function recorder(db: Db): (run: () => unknown) => { text: string; plan: string[] }[] {
  let seen: { text: string; args: unknown[] }[] = [];
  const prepare = db.prepare.bind(db);
  const plan = (text: string, args: unknown[]) =>
    (prepare(`EXPLAIN QUERY PLAN ${text}`).all(...args) as { detail: string }[]).map((r) => r.detail);
  db.prepare = ((text: string) => {
    const stmt = prepare(text);
    for (const m of ['all', 'get', 'run'] as const) {
      const call = stmt[m].bind(stmt) as (...a: unknown[]) => unknown;
      (stmt as unknown as Record<string, unknown>)[m] = (...args: unknown[]) => {
        seen.push({ text, args });
        return call(...args);
      };
    }
    return stmt;
  }) as Db['prepare'];
  return (run) => {
    seen = [];
    run();
    return seen.map((s) => ({ text: s.text, plan: plan(s.text, s.args) }));
  };
}

describe('list queries on a grown company', () => {
  let db: Db;
  let g: Grown;
  let record: ReturnType<typeof recorder>;
  beforeAll(() => {
    db = openDb(':memory:');
    // before any statement is prepared: they are kept for the life of the handle
    record = recorder(db);
    migrate(db);
    g = growData(db, seedIfEmpty(db, NOW)!, { sizes: SIZES, now: NOW, seed: 7 });
  });
  afterAll(() => db.close());

  const admin = (): Caller => ({ companyId: g.companyId, cardId: g.adminCardId, role: 1 });
  const salesman = (): Caller => ({ companyId: g.companyId, cardId: g.salesmanCardId, role: 0 });
  const lists: [string, () => unknown][] = [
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
    ...[0, 1, 2, 3, 4].map((f): [string, () => unknown] => [`products, filter ${f}`, () => listProducts(db, g.companyId, f, 3)]),
    ...[0, 1, 2, 3, 4].map((f): [string, () => unknown] => [`videos, filter ${f}`, () => listVideos(db, g.companyId, f, 2)]),
    ['pictures', () => listPictures(db, g.companyId, 2)],
    ['products a video may link', () => listLinkableProducts(db, g.companyId, '', 2)],
    [
      'a long chat history',
      () => {
        const room = db.prepare('SELECT id FROM chat_rooms WHERE consumer_id = ?').get(g.longRoomUser) as { id: number };
        return history(db, room.id, g.longRoomUser);
      },
    ],
  ];

  describe.each([
    ['without table statistics', false],
    ['after ANALYZE', true],
  ])('%s, no list sorts its rows', (_name, analyze) => {
    beforeAll(() => {
      if (analyze) db.exec('ANALYZE');
    });
    it.each(lists)('%s', (_list, run) => {
      const statements = record(run);
      expect(statements.length).toBeGreaterThan(0);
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
  ])('%s: every page in the order of the pins, then of time', (_name, who, source, keyword) => {
    const caller = who();
    const rows = db.prepare('SELECT id, source, username, tel, created_at FROM clues WHERE company_id = ?').all(caller.companyId) as {
      id: number;
      source: number;
      username: string;
      tel: string;
      created_at: number;
    }[];
    const pins = new Set(
      (db.prepare('SELECT clue_id FROM clue_pins WHERE card_id = ?').all(caller.cardId) as { clue_id: number }[]).map((r) => r.clue_id),
    );
    const expected = rows
      .filter((r) => (!source || r.source === source) && (!keyword || r.username.includes(keyword) || r.tel.includes(keyword)))
      .sort((a, b) => Number(pins.has(b.id)) - Number(pins.has(a.id)) || b.created_at - a.created_at || b.id - a.id);
    expect(expected.filter((r) => pins.has(r.id)).length).toBeGreaterThan(0);

    const seen: { id: number; is_collection: number; clue_memo_count: number }[] = [];
    let total = -1;
    for (let page = 1; ; page++) {
      const r = listClues(db, caller, { page, keyword, source });
      total = r.total;
      if (r.list.length === 0) break;
      seen.push(...r.list);
    }
    expect(total).toBe(expected.length);
    expect(seen.map((r) => r.id)).toEqual(expected.map((r) => r.id));
    expect(seen.filter((r) => r.is_collection === 1).map((r) => r.id)).toEqual(expected.filter((r) => pins.has(r.id)).map((r) => r.id));
    const memos = db.prepare('SELECT COUNT(*) AS n FROM clue_memos WHERE clue_id = ?');
    for (const r of seen.slice(0, 60)) expect(r.clue_memo_count).toBe((memos.get(r.id) as { n: number }).n);
  });
});

describe('kept row counts', () => {
  const counted = (db: Db, companyId: number) => ({
    leads: listClues(db, { companyId, cardId: 1, role: 1 }, { page: 1, keyword: '', source: 0 }).total,
    leadsOfSource4: listClues(db, { companyId, cardId: 1, role: 1 }, { page: 1, keyword: '', source: 4 }).total,
    comments: listComments(db, companyId, { page: 1, keyword: '', source: 0 }).total,
    commentsOfKind5: listComments(db, companyId, { page: 1, keyword: '', source: 5 }).total,
  });
  const actual = (db: Db, companyId: number) => {
    const n = (text: string) => (db.prepare(text).get(companyId) as { n: number }).n;
    return {
      leads: n('SELECT COUNT(*) AS n FROM clues WHERE company_id = ?'),
      leadsOfSource4: n('SELECT COUNT(*) AS n FROM clues WHERE company_id = ? AND source = 4'),
      comments: n('SELECT COUNT(*) AS n FROM comments WHERE company_id = ? AND deleted_at IS NULL'),
      commentsOfKind5: n('SELECT COUNT(*) AS n FROM comments WHERE company_id = ? AND deleted_at IS NULL AND item_kind = 5'),
    };
  };

  it.each<[string, (db: Db, c: number) => void]>([
    ['a new lead', (db, c) => createClue(db, c, { source: 4, username: '新线索', tel: '13900000000', createdAt: NOW })],
    ['a lead moved to another source', (db, c) => db.prepare('UPDATE clues SET source = 4 WHERE company_id = ? AND source = 1').run(c)],
    [
      'leads deleted',
      (db, c) =>
        db
          .prepare(
            'DELETE FROM clues WHERE company_id = ? AND source = 4 AND id NOT IN (SELECT clue_id FROM clue_pins) AND id NOT IN (SELECT clue_id FROM clue_memos)',
          )
          .run(c),
    ],
    [
      'a new comment',
      (db, c) =>
        addComment(
          db,
          c,
          {
            itemKind: 1,
            itemId: c,
            content: '新评论',
            consumerId: (db.prepare('SELECT MIN(id) AS id FROM consumer_users').get() as { id: number }).id,
          },
          NOW,
        ),
    ],
    [
      'a comment deleted',
      (db, c) =>
        markCommentDeleted(
          db,
          c,
          (db.prepare('SELECT MAX(id) AS id FROM comments WHERE deleted_at IS NULL AND item_kind = 5').get() as { id: number }).id,
          NOW,
        ),
    ],
    [
      'a comment written deleted, then brought back',
      (db, c) => {
        const id = db
          .prepare(
            "INSERT INTO comments (company_id, item_kind, item_id, user_id, card_id, content, created_at, deleted_at) VALUES (?, 5, 1, 1, 1, '已删', 1, 1)",
          )
          .run(c).lastInsertRowid;
        expect(listComments(db, c, { page: 1, keyword: '', source: 5 }).total).toBe(actual(db, c).commentsOfKind5);
        db.prepare('UPDATE comments SET deleted_at = NULL WHERE id = ?').run(id);
      },
    ],
    [
      'comments moved to another kind',
      (db, c) => db.prepare('UPDATE comments SET item_kind = 5 WHERE company_id = ? AND item_kind = 1').run(c),
    ],
    [
      'a comment removed for good',
      (db, c) =>
        db
          .prepare(
            'DELETE FROM comments WHERE id = (SELECT MAX(id) FROM comments WHERE company_id = ? AND reply_to IS NULL AND id NOT IN (SELECT reply_to FROM comments WHERE reply_to IS NOT NULL))',
          )
          .run(c),
    ],
  ])('follow %s', (_change, change) => {
    const db = openDb(':memory:');
    try {
      migrate(db);
      const demo = seedIfEmpty(db, NOW)!;
      const before = actual(db, demo.companyId);
      change(db, demo.companyId);
      const after = actual(db, demo.companyId);
      expect(after).not.toEqual(before);
      expect(counted(db, demo.companyId)).toEqual(after);
    } finally {
      db.close();
    }
  });

  it('start from the rows of a database that had them before the counts were kept', () => {
    const here = dirname(fileURLToPath(import.meta.url));
    const older = mkdtempSync(join(tmpdir(), 'hxt-migrations-'));
    const db = openDb(':memory:');
    try {
      for (const f of readdirSync(join(here, 'migrations')).filter((f) => f < '007')) cpSync(join(here, 'migrations', f), join(older, f));
      migrate(db, older);
      const demo = seedIfEmpty(db, NOW)!;
      const before = actual(db, demo.companyId);
      expect(before.leads).toBeGreaterThan(0);
      migrate(db);
      expect(counted(db, demo.companyId)).toEqual(before);
    } finally {
      db.close();
      rmSync(older, { recursive: true, force: true });
    }
  });
});
