// The small form of `npm run bench:data`, run by the test command on each engine: every keyword search on the
// demo company grown to 10,000 leads (10,000 comments, 20,000 products), timed against the same search on
// the demo seed. Through its index a search costs about the same at both sizes; one that falls back to reading
// the company's rows costs several times more, already at this size. Ratios only: a loaded machine slows both
// sides of a ratio alike (their calls take turns).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listClues, type Caller } from '../server/db/clue.ts';
import { listComments } from '../server/db/comment.ts';
import { DB_FILE, migrate, openDatabase, type Database } from '../server/db/index.ts';
import { listLinkableProducts } from '../server/db/products.ts';
import { newTestDatabase, testDialect, type TestDatabase, watchReads } from '../server/db/testing.ts';
import type { DemoCompany } from '../server/seed/base.ts';
import { seedIfEmpty } from '../server/seed/index.ts';
import { copyToPostgres, growDataDir } from './grow_data.ts';

const SIZES = {
  leads: 10_000,
  messages: 2_000,
  rooms: 1_000,
  longRoomMessages: 100,
  comments: 10_000,
  products: 20_000,
  videos: 100,
  pictures: 100,
  salesmen: 10,
};
/** timed calls of each size, after warming up */
const RUNS = 31;
const WARMUP = 5;
/** how many times its time on the demo seed a search may take at 10,000 leads */
const GOAL = 3;

/** A company's database and its demo company (grown or not). */
interface Company {
  db: Database;
  demo: DemoCompany;
}
type Search = (c: Company) => Promise<unknown>;

const admin = (c: Company): Caller => ({ companyId: c.demo.companyId, cardId: c.demo.adminCardId, role: 1 });
const leads =
  (keyword: string): Search =>
  (c) =>
    listClues(c.db, admin(c), { page: 1, keyword, source: 0 });
const comments =
  (keyword: string): Search =>
  (c) =>
    listComments(c.db, c.demo.companyId, { page: 1, keyword, source: 0 });
const products =
  (keyword: string): Search =>
  (c) =>
    listLinkableProducts(c.db, c.demo.companyId, keyword, 1);

// every keyword field the app searches through an index; the keywords find a few rows of the grown company, or none
const SEARCHES: [string, Search][] = [
  ['lead by name', leads('王建国')],
  ['lead by phone', leads('8888')],
  ['lead, a miss', leads('无此客户')],
  ['comment by author', comments('王建国')],
  ['comment, a miss', comments('无此作者')],
  ['product picker, a number in a title', products('12345')],
  ['product picker, a miss', products('无此产品')],
];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

/**
 * What a search costs: the time of each of its reads that match the keyword (the page's rows, read by id
 * after them, cost the same at any size), each run once more to be timed. On PostgreSQL that is the server's
 * own time (planning and execution), since a round trip there costs more than reading 10,000 leads and would
 * hide the difference.
 */
async function costOf(search: Search, company: Company): Promise<number> {
  let ms = 0;
  const db = watchReads(company.db, async (handle, text, args) => {
    if (!/\bLIKE\b|~~/.test(text)) return;
    if (testDialect === 'sqlite') {
      const t0 = performance.now();
      await handle.values(text, ...args);
      ms += performance.now() - t0;
      return;
    }
    const [row] = await handle.all<{ 'QUERY PLAN': [{ 'Planning Time': number; 'Execution Time': number }] }>(
      `EXPLAIN (ANALYZE, FORMAT JSON) ${text}`,
      ...args,
    );
    const [plan] = row['QUERY PLAN'];
    ms += plan['Planning Time'] + plan['Execution Time'];
  });
  await search({ ...company, db: db as Database });
  return ms;
}

/** The median cost of a search on each company, their calls taking turns, and the ratio of the two. */
async function ratioOf(search: Search, demo: Company, grown: Company) {
  const costs: [number[], number[]] = [[], []];
  for (let i = 0; i < WARMUP + RUNS; i++) {
    for (const [side, company] of [demo, grown].entries()) {
      const ms = await costOf(search, company);
      if (i >= WARMUP) costs[side].push(ms);
    }
  }
  const [d, g] = costs.map(median);
  return { demoMs: d, grownMs: g, ratio: g / d };
}

describe(`keyword searches at 10,000 leads on ${testDialect}`, () => {
  const dir = mkdtempSync(join(tmpdir(), 'hxt-data-smoke-'));
  const made: TestDatabase[] = [];
  const companies: Company[] = [];
  /** a database of the test's engine: SQLite's in a folder, or one copied from the SQLite file there */
  async function open(folder: string, copy: boolean): Promise<Database> {
    const place = await newTestDatabase();
    made.push(place);
    if (copy && place.databaseUrl) await copyToPostgres(join(folder, DB_FILE), place.databaseUrl);
    return openDatabase({ databaseUrl: place.databaseUrl, dataDir: folder }, { connections: 4 });
  }
  beforeAll(async () => {
    const demoDb = await open(join(dir, 'demo'), false);
    await migrate(demoDb);
    companies.push({ db: demoDb, demo: (await seedIfEmpty(demoDb, Date.now()))! });
    const grown = await growDataDir(join(dir, 'grown'), { sizes: SIZES });
    const grownDb = await open(join(dir, 'grown'), true);
    companies.push({ db: grownDb, demo: { ...companies[0].demo, companyId: grown.companyId, adminCardId: grown.adminCardId } });
  }, 120_000);
  afterAll(async () => {
    for (const c of companies) await c.db.close();
    for (const m of made) await m.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(SEARCHES)(`%s at 10,000 leads takes at most ${GOAL}× its time on the demo seed`, async (what, search) => {
    const r = await ratioOf(search, companies[0], companies[1]);
    console.log(`${testDialect}: ${what}: demo ${r.demoMs.toFixed(2)} ms, 10,000 leads ${r.grownMs.toFixed(2)} ms, ${r.ratio.toFixed(1)}×`);
    expect(r.ratio).toBeLessThanOrEqual(GOAL);
  });
});
