// Keyword search through the trigram indexes: on each engine a search of leads, comments or linkable products
// reads the index, not the company's rows, and gives exactly the rows, order and count of a plain LIKE scan.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedIfEmpty } from '../seed/index.ts';
import type { DemoCompany } from '../seed/base.ts';
import { createClue, listClues, type Caller } from './clue.ts';
import { addComment, listComments } from './comment.ts';
import { AUDIT_APPROVED, AUDIT_PENDING, CONTENT_PAGE_SIZE } from './content.ts';
import { likePattern, migrate, type Database, type Db } from './index.ts';
import { listLinkableProducts } from './products.ts';
import { openTestDatabase, testDialect, watchReads } from './testing.ts';

const NOW = Date.UTC(2030, 0, 1);
const FILLER = 20_000;

// names and phones with Chinese, digits, ASCII of both cases, spaces and the LIKE wildcards
const FIXTURE: [string, string][] = [
  ['王建国', '13800138000'],
  ['王建', '13900001111'],
  ['Zhang San', '021-8888 1234'],
  ['zhang san', '13588881234'],
  ['ZHANG', '010 6666 8888'],
  ['50%折扣', '13700000050'],
  ['a_b 农资', '13612345678'],
  ['ab 农资', '13612340000'],
  ['李 四', '18688886666'],
  ['"引号"店', '13000000000'],
];

const KEYWORDS = [
  '王建国',
  'zhang',
  'ZHANG S',
  'an s',
  'Zhang San',
  '50%折',
  'a_b',
  '8888',
  '8888 1',
  '138',
  '"引号"',
  '客户199',
  '李 四',
  'nothing like it',
  // too short for a trigram: the scan answers, the same way
  '王',
  '建国',
  '%',
  '_',
];

/**
 * A migrated database with the demo company for the tests of one block, filled by `fill`, opened before them
 * and removed after them.
 */
function fixtureDatabase(fill: (db: Database, demo: DemoCompany) => Promise<void>): { db: Database; demo: DemoCompany } {
  const f = {} as { db: Database; demo: DemoCompany };
  beforeAll(async () => {
    f.db = await openTestDatabase();
    await migrate(f.db);
    f.demo = (await seedIfEmpty(f.db, NOW))!;
    await fill(f.db, f.demo);
  }, 60_000);
  afterAll(async () => {
    await f.db?.close();
  });
  return f;
}

/** `insert` (an INSERT … SELECT over `x`) run for x = 1 … FILLER: a company's worth of other rows in one statement. */
async function addFiller(db: Db, insert: string, ...args: unknown[]): Promise<void> {
  await db.run(`WITH RECURSIVE n(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM n WHERE x < ${FILLER}) ${insert}`, ...args);
}

/** The first column of a plain scan's rows. */
async function scannedIds(db: Db, text: string, ...args: unknown[]): Promise<number[]> {
  return (await db.values<[number]>(text, ...args)).map((r) => r[0]);
}

/** Every page of a list, from the first to the first empty one: their rows in order, and each page's count. */
async function everyPage(read: (page: number) => Promise<{ ids: number[]; total: number }>): Promise<{ ids: number[]; totals: number[] }> {
  const ids: number[] = [];
  const totals: number[] = [];
  for (let page = 1; page < 3000; page++) {
    const r = await read(page);
    totals.push(r.total);
    if (r.ids.length === 0) break;
    ids.push(...r.ids);
  }
  return { ids, totals };
}

/**
 * The plan of each statement whose text holds `mark` that `run` sends, asked in the same session and
 * transaction that runs it: SQLite's plan lines, or PostgreSQL's plan as one text.
 */
async function plansOf(db: Db, mark: string, run: (db: Db) => Promise<unknown>): Promise<string[][]> {
  const plans: string[][] = [];
  const explain = testDialect === 'sqlite' ? 'EXPLAIN QUERY PLAN' : 'EXPLAIN';
  await run(
    watchReads(db, async (handle, text, args) => {
      if (text.includes(mark))
        plans.push((await handle.all<Record<string, string>>(`${explain} ${text}`, ...args)).map((r) => r.detail ?? r['QUERY PLAN']));
    }),
  );
  return plans;
}

const SEARCH_MARK = 'WITH m AS MATERIALIZED';

describe(`lead keyword search on ${testDialect}`, () => {
  const f = fixtureDatabase(async (db, demo) => {
    let at = NOW - 1000;
    for (const [username, tel] of FIXTURE) {
      const id = await createClue(db, demo.companyId, { source: 1 + (at % 6), username, tel, createdAt: at-- });
      // a pin among the matches: pins lead the list
      if (username.startsWith('王建国') || username === 'zhang san') {
        await db.run(
          'INSERT INTO clue_pins (company_id, card_id, clue_id, created_at) VALUES (?, ?, ?, ?)',
          demo.companyId,
          demo.adminCardId,
          id,
          NOW,
        );
      }
    }
    // a company's worth of other leads, so that a scan and an index differ in cost and the planner knows it
    await addFiller(
      db,
      `INSERT INTO clues (company_id, source, username, identity_text, tel, card_id, created_at)
       SELECT ?, 1 + x % 6, '客户' || x, '', '139' || (10000000 + x), NULL, CAST(? AS BIGINT) - x * 1000 FROM n`,
      demo.companyId,
      NOW - 10_000,
    );
    // SQLite's plans are checked without table statistics and with them (below); PostgreSQL plans with them
    if (testDialect === 'postgres') await db.exec('ANALYZE');
  });
  const caller = (): Caller => ({ companyId: f.demo.companyId, cardId: f.demo.adminCardId, role: 1 });

  /** The list's rows for a keyword as a plain LIKE over the company's rows gives them, in the list's order. */
  function scanned(keyword: string, source = 0): Promise<number[]> {
    const like = likePattern(keyword);
    return scannedIds(
      f.db,
      `SELECT c.id FROM clues c WHERE c.company_id = ? AND (? = 0 OR c.source = ?)
         AND (c.username LIKE ? ESCAPE '\\' OR c.tel LIKE ? ESCAPE '\\')
       ORDER BY CASE WHEN EXISTS (SELECT 1 FROM clue_pins p WHERE p.card_id = ? AND p.clue_id = c.id) THEN 1 ELSE 0 END DESC,
         c.created_at DESC, c.id DESC`,
      f.demo.companyId,
      source,
      source,
      like,
      like,
      f.demo.adminCardId,
    );
  }

  const searched = (keyword: string, source = 0) =>
    everyPage(async (page) => {
      const r = await listClues(f.db, caller(), { page, keyword, source });
      return { ids: r.list.map((row) => row.id), total: r.total };
    });

  it.each(KEYWORDS)('%s: the rows, order and count of a plain scan, over every page', async (keyword) => {
    const expected = await scanned(keyword);
    const got = await searched(keyword);
    expect(got.ids).toEqual(expected);
    expect(new Set(got.totals)).toEqual(new Set([expected.length]));
  });

  it('a keyword with a source keeps to the source', async () => {
    for (const source of [1, 2, 3]) expect((await searched('客户19', source)).ids).toEqual(await scanned('客户19', source));
  });

  it('a lead renamed or removed is found by its new name only', async () => {
    const id = await createClue(f.db, f.demo.companyId, { source: 1, username: '赵改名前', tel: '13311112222', createdAt: NOW });
    expect((await searched('赵改名前')).ids).toEqual([id]);
    await f.db.run('UPDATE clues SET username = ?, tel = ? WHERE id = ?', '赵改名后', '13355556666', id);
    expect((await searched('赵改名前')).ids).toEqual([]);
    expect((await searched('赵改名后')).ids).toEqual([id]);
    expect((await searched('5555666')).ids).toEqual([id]);
    await f.db.run('DELETE FROM clues WHERE id = ?', id);
    expect((await searched('赵改名后')).ids).toEqual([]);
  });

  it.each([
    ['a name', '王建国', false],
    ['a phone', '8888', false],
    ['a miss', '无此客户', false],
    ['a name, after ANALYZE', '王建国', true],
    ['a phone, after ANALYZE', '8888', true],
  ])('%s is looked up through the trigram index, not by reading the rows', async (_what, keyword, analyze) => {
    if (analyze && testDialect === 'sqlite') await f.db.exec('ANALYZE');
    const [plan] = await plansOf(f.db, SEARCH_MARK, (db) => listClues(db, caller(), { page: 1, keyword, source: 0 }));
    expect(plan, 'the search statement').toBeDefined();
    if (testDialect === 'sqlite') {
      expect(plan.some((d) => /VIRTUAL TABLE INDEX/.test(d))).toBe(true);
      // the leads themselves are only looked up by id, never read through the company's index
      expect(plan.filter((d) => /^(SCAN|SEARCH) c\b/.test(d))).toEqual(['SEARCH c USING INTEGER PRIMARY KEY (rowid=?)']);
    } else {
      const text = plan.join('\n');
      expect(text).toMatch(/clues_username_trgm/);
      expect(text).toMatch(/clues_tel_trgm/);
      expect(text).not.toMatch(/Seq Scan on clues/);
    }
  });
});

describe(`comment keyword search on ${testDialect}`, () => {
  const f = fixtureDatabase(async (db, demo) => {
    let at = NOW;
    // consumers and members with names and phones of every kind; a member writes as a card of his
    for (const [nickname, mobile] of FIXTURE) {
      const party = await addConsumer(db, nickname, mobile);
      for (const kind of [1, 2, 5])
        await addComment(db, demo.companyId, { itemKind: kind, itemId: demo.companyId, consumerId: party, content: '好' }, at--);
    }
    const member = await db.get<{ user_id: number; id: number }>('SELECT user_id, id FROM cards WHERE id = ?', demo.salesmanCardId);
    await db.run('UPDATE cards SET name = ? WHERE id = ?', '王建国农资', member!.id);
    await addComment(
      db,
      demo.companyId,
      { itemKind: 1, itemId: demo.companyId, userId: member!.user_id, cardId: member!.id, content: '谢谢' },
      at--,
    );
    // one busy consumer writes the company's other comments
    const busy = await addConsumer(db, '常客', '15000000000');
    await addFiller(
      db,
      `INSERT INTO comments (company_id, item_kind, item_id, consumer_id, content, created_at)
       SELECT ?, 1, ?, ?, '评论' || x, CAST(? AS BIGINT) - x * 1000 FROM n`,
      demo.companyId,
      demo.companyId,
      busy,
      NOW - 10_000,
    );
    await db.exec('ANALYZE');
  });

  async function addConsumer(db: Db, nickname: string, mobile: string): Promise<number> {
    const party = (await db.run('INSERT INTO chat_parties (card_id) VALUES (NULL)')).id;
    await db.run(
      'INSERT INTO consumer_users (id, nickname, avatar, mobile, created_at) VALUES (?, ?, ?, ?, ?)',
      party,
      nickname,
      '',
      mobile,
      NOW,
    );
    return party;
  }

  /** The comments whose author's name or phone holds the keyword, as a plain LIKE over every comment finds them. */
  function scanned(keyword: string, source = 0): Promise<number[]> {
    const like = likePattern(keyword);
    return scannedIds(
      f.db,
      `SELECT c.id FROM comments c
         LEFT JOIN consumer_users cu ON cu.id = c.consumer_id LEFT JOIN cards k ON k.id = c.card_id LEFT JOIN users u ON u.id = c.user_id
       WHERE c.company_id = ? AND c.deleted_at IS NULL AND (? = 0 OR c.item_kind = ?)
         AND (COALESCE(cu.nickname, NULLIF(k.name, ''), u.username, '') LIKE ? ESCAPE '\\' OR COALESCE(cu.mobile, u.mobile) LIKE ? ESCAPE '\\')
       ORDER BY c.created_at DESC, c.id DESC`,
      f.demo.companyId,
      source,
      source,
      like,
      like,
    );
  }

  it.each([...KEYWORDS, '王建国农'])('%s: the rows, order and count of a plain scan', async (keyword) => {
    for (const source of [0, 1]) {
      const got = await everyPage(async (page) => {
        const r = await listComments(f.db, f.demo.companyId, { page, keyword, source });
        return { ids: r.list.map((row) => row.id), total: r.total };
      });
      const expected = await scanned(keyword, source);
      expect(got.ids).toEqual(expected);
      expect(new Set(got.totals)).toEqual(new Set([expected.length]));
    }
  });

  it('a name is looked up through the authors, not by reading every comment', async () => {
    if (testDialect !== 'sqlite') return;
    // asked outside the reader's thread: the same file, the same plan
    const [plan] = await plansOf(f.db, SEARCH_MARK, (db) => listComments(db, f.demo.companyId, { page: 1, keyword: '王建国', source: 0 }));
    expect(plan.filter((d) => /^SCAN c\b/.test(d))).toEqual([]);
    expect(plan.some((d) => /comments_consumer/.test(d))).toBe(true);
    // nor by reading every company's consumer users
    expect(plan.filter((d) => /^SCAN consumer_users\b/.test(d))).toEqual([]);
    expect(plan.some((d) => /consumer_search VIRTUAL TABLE INDEX/.test(d))).toBe(true);
  });

  it('a consumer renamed or removed is found by the new name only', async () => {
    const search = async (keyword: string) =>
      everyPage(async (page) => {
        const r = await listComments(f.db, f.demo.companyId, { page, keyword, source: 0 });
        return { ids: r.list.map((row) => row.id), total: r.total };
      });
    const party = await addConsumer(f.db, '赵改名前', '13311112222');
    const id = await addComment(
      f.db,
      f.demo.companyId,
      { itemKind: 1, itemId: f.demo.companyId, consumerId: party, content: '好' },
      NOW + 1,
    );
    expect((await search('赵改名前')).ids).toEqual([id]);
    await f.db.run('UPDATE consumer_users SET nickname = ?, mobile = ? WHERE id = ?', '赵改名后', '13355556666', party);
    expect((await search('赵改名前')).ids).toEqual([]);
    expect((await search('赵改名后')).ids).toEqual([id]);
    expect((await search('5555666')).ids).toEqual([id]);
    await f.db.run('DELETE FROM comments WHERE id = ?', id);
    await f.db.run('DELETE FROM consumer_users WHERE id = ?', party);
    expect((await search('赵改名后')).ids).toEqual([]);
  });
});

describe(`linkable product search on ${testDialect}`, () => {
  // every fixture title as a linkable product, and the same titles pinned, under audit, offline or deleted
  const f = fixtureDatabase(async (db, demo) => {
    let id = 0;
    const add = async (title: string, state: { status?: number; be_enable?: number; is_top?: number; deleted_at?: number }) => {
      id = (
        await db.run('INSERT INTO published_items (company_id, kind, title, created_at) VALUES (?, 3, ?, ?)', demo.companyId, title, NOW)
      ).id;
      await db.run(
        `INSERT INTO merchants_products (id, company_id, title, status, be_enable, is_top, created_at, updated_at, deleted_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        id,
        demo.companyId,
        title,
        state.status ?? AUDIT_APPROVED,
        state.be_enable ?? 1,
        state.is_top ?? 0,
        NOW,
        NOW,
        state.deleted_at ?? null,
      );
    };
    for (const [i, title] of FIXTURE.flat().entries()) {
      await add(title, {});
      const others = [{ is_top: 1 }, { status: AUDIT_PENDING }, { be_enable: 0 }, { deleted_at: NOW }];
      await add(title, others[i % others.length]);
    }
    // a company's worth of other products, online and approved
    await addFiller(
      db,
      `INSERT INTO published_items (company_id, kind, title, created_at) SELECT ?, 3, '产品' || x, CAST(? AS BIGINT) + x FROM n`,
      demo.companyId,
      NOW,
    );
    await db.run(
      `INSERT INTO merchants_products (id, company_id, title, status, be_enable, is_top, created_at, updated_at)
       SELECT i.id, i.company_id, i.title, ${AUDIT_APPROVED}, 1, 0, i.created_at, i.created_at FROM published_items i
       WHERE i.company_id = ? AND i.kind = 3 AND i.id > ?`,
      demo.companyId,
      id,
    );
    if (testDialect === 'postgres') await db.exec('ANALYZE');
  });

  /** The linkable products whose title holds the keyword, as a plain LIKE over every product finds them. */
  function scanned(keyword: string): Promise<number[]> {
    return scannedIds(
      f.db,
      `SELECT p.id FROM merchants_products p
       WHERE p.company_id = ? AND p.deleted_at IS NULL AND p.status = ${AUDIT_APPROVED} AND p.be_enable = 1 AND p.title LIKE ? ESCAPE '\\'
       ORDER BY p.is_top DESC, p.id DESC`,
      f.demo.companyId,
      likePattern(keyword),
    );
  }

  const searched = (keyword: string) =>
    everyPage(async (page) => {
      const r = await listLinkableProducts(f.db, f.demo.companyId, keyword, page);
      return { ids: r.list.map((row) => row.id), total: r.total };
    });

  it.each([...KEYWORDS, '产品199', '产品2000'])('%s: the rows, order and count of a plain scan, over every page', async (keyword) => {
    const expected = await scanned(keyword);
    const got = await searched(keyword);
    expect(got.ids).toEqual(expected);
    // each page counts no further than one row past itself: enough to tell whether another follows
    expect(got.totals).toEqual(got.totals.map((_, i) => Math.min(expected.length, (i + 1) * CONTENT_PAGE_SIZE + 1)));
  });

  it('a product renamed or removed is found by its new title only', async () => {
    const { id } = await f.db.run(
      "INSERT INTO published_items (company_id, kind, title, created_at) VALUES (?, 3, '赵改名前', ?)",
      f.demo.companyId,
      NOW,
    );
    await f.db.run(
      `INSERT INTO merchants_products (id, company_id, title, status, be_enable, created_at, updated_at)
       VALUES (?, ?, '赵改名前', ${AUDIT_APPROVED}, 1, ?, ?)`,
      id,
      f.demo.companyId,
      NOW,
      NOW,
    );
    expect((await searched('赵改名前')).ids).toEqual([id]);
    await f.db.run("UPDATE merchants_products SET title = '赵改名后' WHERE id = ?", id);
    expect((await searched('赵改名前')).ids).toEqual([]);
    expect((await searched('赵改名后')).ids).toEqual([id]);
    await f.db.run('DELETE FROM merchants_products WHERE id = ?', id);
    expect((await searched('赵改名后')).ids).toEqual([]);
  });

  it.each([
    ['a name', '王建国', false],
    ['a phone', '8888', false],
    ['a miss', '无此产品', false],
    ['a name, after ANALYZE', '王建国', true],
  ])('%s is looked up through the trigram index, not by reading the products', async (_what, keyword, analyze) => {
    if (analyze && testDialect === 'sqlite') await f.db.exec('ANALYZE');
    const plans = await plansOf(f.db, SEARCH_MARK, (db) => listLinkableProducts(db, f.demo.companyId, keyword, 1));
    expect(plans, 'the search statement').toHaveLength(1);
    const [plan] = plans;
    if (testDialect === 'sqlite') {
      expect(plan.some((d) => /VIRTUAL TABLE INDEX/.test(d))).toBe(true);
      // the products themselves are only looked up by id, never read through the company's index
      expect(plan.filter((d) => /^(SCAN|SEARCH) p\b/.test(d))).toEqual(Array(2).fill('SEARCH p USING INTEGER PRIMARY KEY (rowid=?)'));
    } else {
      const text = plan.join('\n');
      expect(text).toMatch(/merchants_products_title_trgm/);
      expect(text).not.toMatch(/Seq Scan on merchants_products|merchants_products_company/);
    }
  });
});
