// Keyword search of the lead list through the trigram index: on each engine the search reads the index, not the
// company's rows, and gives exactly the rows, order and count of a plain LIKE over the rows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedIfEmpty } from '../seed/index.ts';
import { createClue, listClues, type Caller } from './clue.ts';
import { addComment, listComments } from './comment.ts';
import { likePattern, migrate, type Database, type Db } from './index.ts';
import { openTestDatabase, testDialect } from './testing.ts';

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

describe(`lead keyword search on ${testDialect}`, () => {
  let db: Database;
  let caller: Caller;
  beforeAll(async () => {
    db = await openTestDatabase();
    await migrate(db);
    const demo = (await seedIfEmpty(db, NOW))!;
    caller = { companyId: demo.companyId, cardId: demo.adminCardId, role: 1 };
    let at = NOW - 1000;
    for (const [username, tel] of FIXTURE) {
      const id = await createClue(db, demo.companyId, { source: 1 + (at % 6), username, tel, createdAt: at-- });
      // a pin among the matches: pins lead the list
      if (username.startsWith('王建国') || username === 'zhang san') {
        await db.run(
          'INSERT INTO clue_pins (company_id, card_id, clue_id, created_at) VALUES (?, ?, ?, ?)',
          demo.companyId,
          caller.cardId,
          id,
          NOW,
        );
      }
    }
    // a company's worth of other leads, so that a scan and an index differ in cost and the planner knows it
    await db.run(
      `WITH RECURSIVE n(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM n WHERE x < ${FILLER})
       INSERT INTO clues (company_id, source, username, identity_text, tel, card_id, created_at)
       SELECT ?, 1 + x % 6, '客户' || x, '', '139' || (10000000 + x), NULL, CAST(? AS BIGINT) - x * 1000 FROM n`,
      demo.companyId,
      NOW - 10_000,
    );
    // SQLite's plans are checked without table statistics and with them (below); PostgreSQL plans with them
    if (testDialect === 'postgres') await db.exec('ANALYZE');
  }, 60_000);
  afterAll(async () => {
    await db?.close();
  });

  /** The list's rows for a keyword as a plain LIKE over the company's rows gives them, in the list's order. */
  async function scanned(keyword: string, source = 0): Promise<number[]> {
    const like = likePattern(keyword);
    return (
      await db.values<[number]>(
        `SELECT c.id FROM clues c WHERE c.company_id = ? AND (? = 0 OR c.source = ?)
           AND (c.username LIKE ? ESCAPE '\\' OR c.tel LIKE ? ESCAPE '\\')
         ORDER BY CASE WHEN EXISTS (SELECT 1 FROM clue_pins p WHERE p.card_id = ? AND p.clue_id = c.id) THEN 1 ELSE 0 END DESC,
           c.created_at DESC, c.id DESC`,
        caller.companyId,
        source,
        source,
        like,
        like,
        caller.cardId,
      )
    ).map((r) => r[0]);
  }

  async function searched(keyword: string, source = 0): Promise<{ ids: number[]; totals: number[] }> {
    const ids: number[] = [];
    const totals: number[] = [];
    for (let page = 1; page < 100; page++) {
      const r = await listClues(db, caller, { page, keyword, source });
      totals.push(r.total);
      if (r.list.length === 0) break;
      ids.push(...r.list.map((row) => row.id));
    }
    return { ids, totals };
  }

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
    const id = await createClue(db, caller.companyId, { source: 1, username: '赵改名前', tel: '13311112222', createdAt: NOW });
    expect((await searched('赵改名前')).ids).toEqual([id]);
    await db.run('UPDATE clues SET username = ?, tel = ? WHERE id = ?', '赵改名后', '13355556666', id);
    expect((await searched('赵改名前')).ids).toEqual([]);
    expect((await searched('赵改名后')).ids).toEqual([id]);
    expect((await searched('5555666')).ids).toEqual([id]);
    await db.run('DELETE FROM clues WHERE id = ?', id);
    expect((await searched('赵改名后')).ids).toEqual([]);
  });

  it.each([
    ['a name', '王建国', false],
    ['a phone', '8888', false],
    ['a miss', '无此客户', false],
    ['a name, after ANALYZE', '王建国', true],
    ['a phone, after ANALYZE', '8888', true],
  ])('%s is looked up through the trigram index, not by reading the rows', async (_what, keyword, analyze) => {
    if (analyze && testDialect === 'sqlite') await db.exec('ANALYZE');
    // the plan of the search statement, asked in the same session and transaction that runs it
    let plan: string[] | undefined;
    const explain = testDialect === 'sqlite' ? 'EXPLAIN QUERY PLAN' : 'EXPLAIN';
    const watch = (handle: Db): Db =>
      new Proxy(handle, {
        get(target, name, receiver) {
          if (name === 'values')
            return async (text: string, ...args: unknown[]) => {
              if (text.includes('WITH m AS MATERIALIZED'))
                plan = (await target.all<Record<string, string>>(`${explain} ${text}`, ...args)).map((r) => r.detail ?? r['QUERY PLAN']);
              return target.values(text, ...args);
            };
          if (name === 'transaction')
            return (fn: (tx: Db) => Promise<unknown>, opts?: object) => target.transaction((tx) => fn(watch(tx)), opts);
          return Reflect.get(target, name, receiver);
        },
      });
    await listClues(watch(db), caller, { page: 1, keyword, source: 0 });
    expect(plan, 'the search statement').toBeDefined();
    if (testDialect === 'sqlite') {
      expect(plan!.some((d) => /VIRTUAL TABLE INDEX/.test(d))).toBe(true);
      // the leads themselves are only looked up by id, never read through the company's index
      expect(plan!.filter((d) => /^(SCAN|SEARCH) c\b/.test(d))).toEqual(['SEARCH c USING INTEGER PRIMARY KEY (rowid=?)']);
    } else {
      const text = plan!.join('\n');
      expect(text).toMatch(/clues_username_trgm/);
      expect(text).toMatch(/clues_tel_trgm/);
      expect(text).not.toMatch(/Seq Scan on clues/);
    }
  });
});

describe(`comment keyword search on ${testDialect}`, () => {
  let db: Database;
  let companyId: number;
  beforeAll(async () => {
    db = await openTestDatabase();
    await migrate(db);
    const demo = (await seedIfEmpty(db, NOW))!;
    companyId = demo.companyId;
    let at = NOW;
    // consumers and members with names and phones of every kind; a member writes as a card of his
    for (const [nickname, mobile] of FIXTURE) {
      const party = (await db.run('INSERT INTO chat_parties (card_id) VALUES (NULL)')).id;
      await db.run(
        'INSERT INTO consumer_users (id, nickname, avatar, mobile, created_at) VALUES (?, ?, ?, ?, ?)',
        party,
        nickname,
        '',
        mobile,
        NOW,
      );
      for (const kind of [1, 2, 5])
        await addComment(db, companyId, { itemKind: kind, itemId: companyId, consumerId: party, content: '好' }, at--);
    }
    const member = await db.get<{ user_id: number; id: number }>('SELECT user_id, id FROM cards WHERE id = ?', demo.salesmanCardId);
    await db.run('UPDATE cards SET name = ? WHERE id = ?', '王建国农资', member!.id);
    await addComment(db, companyId, { itemKind: 1, itemId: companyId, userId: member!.user_id, cardId: member!.id, content: '谢谢' }, at--);
    // one busy consumer writes the company's other comments
    const busy = (await db.run('INSERT INTO chat_parties (card_id) VALUES (NULL)')).id;
    await db.run(
      'INSERT INTO consumer_users (id, nickname, avatar, mobile, created_at) VALUES (?, ?, ?, ?, ?)',
      busy,
      '常客',
      '',
      '15000000000',
      NOW,
    );
    await db.run(
      `WITH RECURSIVE n(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM n WHERE x < ${FILLER})
       INSERT INTO comments (company_id, item_kind, item_id, consumer_id, content, created_at)
       SELECT ?, 1, ?, ?, '评论' || x, CAST(? AS BIGINT) - x * 1000 FROM n`,
      companyId,
      companyId,
      busy,
      NOW - 10_000,
    );
    await db.exec('ANALYZE');
  }, 60_000);
  afterAll(async () => {
    await db?.close();
  });

  /** The comments whose author's name or phone holds the keyword, as a plain LIKE over every comment finds them. */
  async function scanned(keyword: string, source = 0): Promise<number[]> {
    const like = likePattern(keyword);
    return (
      await db.values<[number]>(
        `SELECT c.id FROM comments c
           LEFT JOIN consumer_users cu ON cu.id = c.consumer_id LEFT JOIN cards k ON k.id = c.card_id LEFT JOIN users u ON u.id = c.user_id
         WHERE c.company_id = ? AND c.deleted_at IS NULL AND (? = 0 OR c.item_kind = ?)
           AND (COALESCE(cu.nickname, NULLIF(k.name, ''), u.username, '') LIKE ? ESCAPE '\\' OR COALESCE(cu.mobile, u.mobile) LIKE ? ESCAPE '\\')
         ORDER BY c.created_at DESC, c.id DESC`,
        companyId,
        source,
        source,
        like,
        like,
      )
    ).map((r) => r[0]);
  }

  it.each([...KEYWORDS, '王建国农'])('%s: the rows, order and count of a plain scan', async (keyword) => {
    for (const source of [0, 1]) {
      const ids: number[] = [];
      const totals = new Set<number>();
      for (let page = 1; page < 3000; page++) {
        const r = await listComments(db, companyId, { page, keyword, source });
        totals.add(r.total);
        if (r.list.length === 0) break;
        ids.push(...r.list.map((row) => row.id));
      }
      const expected = await scanned(keyword, source);
      expect(ids).toEqual(expected);
      expect(totals).toEqual(new Set([expected.length]));
    }
  });

  it('a name is looked up through the authors, not by reading every comment', async () => {
    if (testDialect !== 'sqlite') return;
    const seen: { text: string; args: unknown[] }[] = [];
    const proxy = new Proxy(db, {
      get(target, name, receiver) {
        if (name === 'values')
          return (text: string, ...args: unknown[]) => {
            seen.push({ text, args });
            return target.values(text, ...args);
          };
        return Reflect.get(target, name, receiver);
      },
    });
    await listComments(proxy, companyId, { page: 1, keyword: '王建国', source: 0 });
    const search = seen.find((s) => s.text.includes('WITH m AS MATERIALIZED'))!;
    const plan = (await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${search.text}`, ...search.args)).map((r) => r.detail);
    expect(plan.filter((d) => /^SCAN c\b/.test(d))).toEqual([]);
    expect(plan.some((d) => /comments_consumer/.test(d))).toBe(true);
  });
});
