// What each list the app asks for costs the backend as the data grows: every list call over real HTTP, on the
// demo seed and on the demo company grown to a busy company's size (bench/grow_data.ts), median of 15 after
// 3 warm-up calls, side by side with their ratio; then the same calls over PostgreSQL (a server of this run,
// the same demo seed and the same grown rows copied into it) beside SQLite's.   npm run bench:data
//   BENCH_RUNS: timed calls per list (15)
//   BENCH_LEADS: leads of the grown company (100,000); its other rows as bench/grow_data.ts sizes them
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DB_FILE } from '../server/app.ts';
import { getCard } from '../server/db/cards.ts';
import { createSession } from '../server/db/sessions.ts';
import { makeRequestToken } from '../server/http/check.ts';
import { createDatabase, noPostgres, startPostgres } from '../server/test_services.ts';
import { goal } from './goals.ts';
import { startBenchBackend } from './measure.ts';
import { copyToPostgres, growDataDir, type Grown } from './grow_data.ts';

/** A list reply's data, as far as the bench reads it. */
type Page = { list: Array<{ uid: number }> };

const RUNS = Number(process.env.BENCH_RUNS || 15);
const LEADS = Number(process.env.BENCH_LEADS || 100_000);
// a keyword search reads an index: a few ms at 100,000 leads, and a little more at a million
const SEARCH_MS = LEADS > 100_000 ? 25 : 10;
const WARMUP = 3;

interface Call {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  fields: Record<string, string | number>;
  /** the time a grown page must stay under, in ms; none for a history */
  limitMs?: number;
  /** how many times its baseline a grown page may take: a page read off an index hardly grows */
  ratio?: number;
  /**
   * The baseline of `ratio`: the call's own demo time, or for a deep page the grown time of the list's first page
   * (the demo seed has no page 50, and an empty page is no measure of reading past an offset)
   */
  ratioTo?: string;
  /** only on the grown data */
  grownOnly?: boolean;
}

/** The lists the app asks for, as its screens ask. `typical` and `long` are the users of two conversations. */
function calls(typical: number, long: number): Call[] {
  const lead = '/api_company/clue/list';
  const comment = '/api_company/comment/comment_list';
  const content = '/api_company/content/contentList';
  const picker = '/api_company/content/relatedMerchantsProduct';
  return [
    { name: 'lead list page 1', method: 'GET', path: lead, fields: { p: 1 }, limitMs: 10, ratio: 3 },
    { name: 'lead list page 50', method: 'GET', path: lead, fields: { p: 50 }, limitMs: 10, ratio: 3, ratioTo: 'lead list page 1' },
    { name: 'lead keyword (name)', method: 'GET', path: lead, fields: { p: 1, keyword: '王建国' }, limitMs: SEARCH_MS },
    { name: 'lead keyword (phone)', method: 'GET', path: lead, fields: { p: 1, keyword: '8888' }, limitMs: SEARCH_MS },
    { name: 'lead source filter', method: 'GET', path: lead, fields: { p: 1, source: 5 }, limitMs: 10, ratio: 3 },
    {
      name: 'lead source page 50',
      method: 'GET',
      path: lead,
      fields: { p: 50, source: 5 },
      limitMs: 10,
      ratio: 3,
      ratioTo: 'lead source filter',
    },
    {
      name: 'message list page 1',
      method: 'GET',
      path: '/api_company/message/list',
      fields: { page: 1, pageSize: 10 },
      limitMs: 10,
      ratio: 3,
    },
    {
      name: 'message keyword',
      method: 'GET',
      path: '/api_company/message/list',
      fields: { page: 1, pageSize: 10, keyword: '王建国' },
      limitMs: SEARCH_MS,
    },
    {
      name: 'message list page 50',
      method: 'GET',
      path: '/api_company/message/list',
      fields: { page: 50, pageSize: 10 },
      limitMs: 10,
      ratio: 3,
      ratioTo: 'message list page 1',
    },
    { name: 'comment list page 1', method: 'GET', path: comment, fields: { p: 1 }, limitMs: 10, ratio: 3 },
    {
      name: 'comment list page 50',
      method: 'GET',
      path: comment,
      fields: { p: 50 },
      limitMs: 10,
      ratio: 3,
      ratioTo: 'comment list page 1',
    },
    { name: 'comment source filter', method: 'GET', path: comment, fields: { p: 1, source: 3 }, limitMs: 10, ratio: 3 },
    { name: 'comment keyword', method: 'GET', path: comment, fields: { p: 1, keyword: '王建国' }, limitMs: SEARCH_MS },
    { name: 'products page 1', method: 'GET', path: content, fields: { p: 1, tag: 0, status: 0 }, limitMs: 10, ratio: 3 },
    {
      name: 'products online page 50',
      method: 'GET',
      path: content,
      fields: { p: 50, tag: 0, status: 3 },
      limitMs: 10,
      ratio: 3,
      ratioTo: 'products page 1',
    },
    { name: 'videos page 1', method: 'GET', path: content, fields: { p: 1, tag: 1, status: 0 }, limitMs: 10, ratio: 3 },
    { name: 'pictures page 1', method: 'GET', path: content, fields: { p: 1, tag: 2, status: 0 }, limitMs: 10, ratio: 3 },
    {
      name: 'product picker page 1',
      method: 'POST',
      path: picker,
      fields: { p: 1 },
      limitMs: 10,
      ratio: 3,
    },
    { name: 'product picker keyword', method: 'POST', path: picker, fields: { p: 1, keyword: '复合肥' }, limitMs: SEARCH_MS },
    { name: 'product picker miss', method: 'POST', path: picker, fields: { p: 1, keyword: '无此产品' }, limitMs: SEARCH_MS },
    { name: 'chat history, typical', method: 'POST', path: '/api_company/message/chat', fields: { to_uid: typical } },
    { name: 'chat history, 20,000 messages', method: 'POST', path: '/api_company/message/chat', fields: { to_uid: long }, grownOnly: true },
  ];
}

const goalText = (c: Call) => (c.limitMs === undefined ? '' : `≤ ${c.limitMs} ms${c.ratio ? `, ≤ ${c.ratio}×` : ''}`);
const withinGoal = (c: Call, ms: number, ratio: number) =>
  c.limitMs === undefined ? '' : ms <= c.limitMs && (!c.ratio || ratio <= c.ratio) ? 'ok' : 'SLOW';

interface Figure {
  ms: number;
  bytes: number;
}

/**
 * Sorts a copy, so the caller's array keeps its order. 15 values give the one at index 7; an even
 * count gives the mean of the middle two, so 4, 1, 3, 2 gives 2.5.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/**
 * Starts the backend over `dataDir`, or the PostgreSQL database `databaseUrl` (seeding it when empty), times
 * every call as the administrator, stops.
 */
async function measure(dataDir: string, grown: Grown | null, databaseUrl = ''): Promise<Map<string, Figure>> {
  const { app, settings, base } = await startBenchBackend(dataDir, databaseUrl);
  try {
    const db = app.ctx.db;
    const companyId = grown?.companyId ?? app.seeded!.companyId;
    const cardId = grown?.adminCardId ?? app.seeded!.adminCardId;
    const des = await createSession(
      db,
      { companyId, userId: (await getCard(db, companyId, cardId))!.user_id, cardId },
      Date.now(),
      3600_000,
    );
    const headers = { 'User-Agent': `Mozilla/5.0 bench ${settings.userAgentMarker}` };
    const send = async (c: Call): Promise<Figure & { data: Page }> => {
      const params = new URLSearchParams();
      for (const [k, v] of Object.entries(c.fields)) params.set(k, String(v));
      const common = {
        token: makeRequestToken(settings.appKey, Date.now()),
        version: '1.0.0',
        sys: 'android',
        deviceId: 'bench',
        des,
        channleId: '',
      };
      for (const [k, v] of Object.entries(common)) params.set(k, v);
      const t0 = performance.now();
      const res =
        c.method === 'GET'
          ? await fetch(`${base}${c.path}?${params}`, { headers })
          : await fetch(`${base}${c.path}`, { method: 'POST', headers, body: params });
      const text = await res.text();
      const ms = performance.now() - t0;
      const reply = JSON.parse(text) as { status: number; data: Page };
      if (reply.status !== 0) throw new Error(`${c.name}: status ${reply.status}: ${text.slice(0, 200)}`);
      return { ms, bytes: Buffer.byteLength(text), data: reply.data };
    };
    // on the demo seed, the administrator's newest conversation
    const typical =
      grown?.typicalRoomUser ??
      (await send({ name: 'conversations', method: 'GET', path: '/api_company/message/list', fields: { page: 1 } })).data.list[0].uid;
    const figures = new Map<string, Figure>();
    for (const c of calls(typical, grown?.longRoomUser ?? 0)) {
      if (c.grownOnly && !grown) continue;
      for (let i = 0; i < WARMUP; i++) await send(c);
      const runs: Figure[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await send(c));
      figures.set(c.name, { ms: median(runs.map((r) => r.ms)), bytes: median(runs.map((r) => r.bytes)) });
    }
    return figures;
  } finally {
    await app.close();
  }
}

const root = mkdtempSync(join(tmpdir(), 'hxt-bench-data-'));
try {
  const demo = await measure(join(root, 'demo'), null);
  const grown = await growDataDir(join(root, 'grown'), { sizes: { leads: LEADS } });
  const s = grown.sizes;
  console.log(
    `grown in ${(grown.tookMs / 1000).toFixed(1)} s: ${s.leads} leads, ${s.messages} messages over ${s.rooms} rooms, ` +
      `${s.comments} comments, ${s.products} products, ${s.videos} videos, ${s.pictures} pictures`,
  );
  const big = await measure(join(root, 'grown'), grown);
  const rows = calls(0, 0).map((c) => {
    const d = c.ratioTo ? big.get(c.ratioTo) : demo.get(c.name);
    const g = big.get(c.name)!;
    const ratio = d ? g.ms / d.ms : NaN;
    // a list page: within its limit and, read off an index, its ratio to its demo time; a history has no limit
    const within = withinGoal(c, g.ms, ratio);
    return {
      call: c.name,
      'baseline ms': d ? d.ms.toFixed(1) : '—',
      'grown ms': g.ms.toFixed(1),
      ratio: d ? ratio.toFixed(1) : '—',
      'grown KB': (g.bytes / 1024).toFixed(1),
      goal: goalText(c),
      '': within,
    };
  });
  console.log(
    `median of ${RUNS} calls over HTTP, as the administrator; the baseline of a ratio is the demo seed's time, or for a page 50 the grown first page`,
  );
  console.table(rows);
  for (const r of rows) if (r.goal) goal(`SQLite: ${r.call}`, `${r['grown ms']} ms, ${r.ratio}×`, r.goal, r[''] === 'ok');

  if (noPostgres) {
    console.log(`PostgreSQL: not measured, ${noPostgres}`);
  } else {
    const server = await startPostgres();
    try {
      const demoDb = await createDatabase(server.url);
      const grownDb = await createDatabase(server.url);
      const pgDemo = await measure(join(root, 'demo-pg'), null, demoDb.url);
      const copying = Date.now();
      await copyToPostgres(join(root, 'grown', DB_FILE), grownDb.url);
      console.log(`\ncopied the grown rows into PostgreSQL in ${((Date.now() - copying) / 1000).toFixed(1)} s`);
      const pgBig = await measure(join(root, 'grown-pg'), grown, grownDb.url);
      const engines = calls(0, 0).map((c) => {
        const [sd, sg, pd, pgm] = [demo.get(c.name), big.get(c.name)!, pgDemo.get(c.name), pgBig.get(c.name)!];
        return {
          call: c.name,
          'SQLite demo ms': sd ? sd.ms.toFixed(1) : '—',
          'PostgreSQL demo ms': pd ? pd.ms.toFixed(1) : '—',
          'SQLite grown ms': sg.ms.toFixed(1),
          'PostgreSQL grown ms': pgm.ms.toFixed(1),
          'PostgreSQL/SQLite grown': (pgm.ms / sg.ms).toFixed(2),
        };
      });
      const sum = (m: Map<string, Figure>) => [...m.values()].reduce((n, f) => n + f.ms, 0);
      console.log(`median of ${RUNS} calls over HTTP on each engine`);
      console.table(engines);
      for (const c of calls(0, 0)) {
        if (c.limitMs === undefined) continue;
        const [pd, pg] = [c.ratioTo ? pgBig.get(c.ratioTo) : pgDemo.get(c.name), pgBig.get(c.name)!];
        const ratio = pd ? pg.ms / pd.ms : Number.NaN;
        goal(`PostgreSQL: ${c.name}`, `${pg.ms.toFixed(1)} ms, ${ratio.toFixed(1)}×`, goalText(c), withinGoal(c, pg.ms, ratio) === 'ok');
      }
      console.log(
        `all grown calls: SQLite ${sum(big).toFixed(1)} ms, PostgreSQL ${sum(pgBig).toFixed(1)} ms, ratio ${(sum(pgBig) / sum(big)).toFixed(2)}`,
      );
    } finally {
      await server.stop();
    }
  }
} finally {
  rmSync(root, { recursive: true, force: true });
}
