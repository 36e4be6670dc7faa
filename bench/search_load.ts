// Whether searches hold up the other requests of their process: the login check's latency (getCardRoleInfo,
// one connection) at rest, then while 4 connections run the heaviest list searches (a phone number, a name,
// a one-character name, a comment author) on a company grown to BENCH_LEADS leads (100,000), on SQLite and
// on PostgreSQL. The server runs in a worker thread, the load from this one.   npx tsx bench/search_load.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isMainThread, workerData } from 'node:worker_threads';
import autocannon from 'autocannon';
import { DB_FILE } from '../server/db/index.ts';
import { createDatabase, noPostgres, startPostgres } from '../server/test_services.ts';
import { goal } from './goals.ts';
import { apiCaller, appHeaders, serverInWorker, serveToBench, signedQuery, startBenchBackend, stats } from './measure.ts';
import { copyToPostgres, growDataDir } from './grow_data.ts';

const LEADS = Number(process.env.BENCH_LEADS || 100_000);
const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const SEARCHES = [
  ['/api_company/clue/list', { p: '1', keyword: '8888' }],
  ['/api_company/clue/list', { p: '1', keyword: '王建国' }],
  ['/api_company/clue/list', { p: '1', keyword: '王' }],
  ['/api_company/comment/comment_list', { p: '1', keyword: '王建国' }],
] as const;

interface Served {
  base: string;
  des: string;
}

async function serve(dataDir: string, databaseUrl: string, companyId: number, cardId: number): Promise<void> {
  const { getCard } = await import('../server/db/cards.ts');
  const { createSession } = await import('../server/db/sessions.ts');
  const { app, base } = await startBenchBackend(dataDir, databaseUrl);
  const db = app.ctx.db;
  const des = await createSession(db, { companyId, userId: (await getCard(db, companyId, cardId))!.user_id, cardId }, Date.now(), 3600_000);
  serveToBench({ base, des } satisfies Served, app);
}

/** The login check asked one at a time for SECONDS: its p99 in ms, timed here to a fraction of a millisecond. */
async function roleLatencies(s: Served): Promise<number> {
  const call = apiCaller(s.base, s.des);
  const times: number[] = [];
  const end = performance.now() + SECONDS * 1000;
  while (performance.now() < end) times.push(await call('/api_company/clue/getCardRoleInfo', {}));
  return stats(times).p99;
}

/** p99 of the login check in ms, with or without the searches running beside it. */
async function roleP99(s: Served, loaded: boolean): Promise<number> {
  const searches = loaded
    ? autocannon({
        url: s.base,
        connections: 4,
        duration: SECONDS + 1,
        headers: appHeaders(),
        requests: SEARCHES.map(([p, fields]) => ({ method: 'GET' as const, path: `${p}?${signedQuery(s.des, fields)}` })),
      })
    : undefined;
  const p99 = await roleLatencies(s);
  const l = await searches;
  if (l?.non2xx || l?.errors) throw new Error('a search failed');
  if (l) console.log(`  searches: ${l.requests.average.toFixed(0)}/s, p99 ${l.latency.p99} ms`);
  return p99;
}

async function measure(engine: string, dataDir: string, databaseUrl: string, companyId: number, cardId: number): Promise<void> {
  const { served, stop } = await serverInWorker<Served>(import.meta.url, { dataDir, databaseUrl, companyId, cardId });
  try {
    await roleP99(served, false); // warm-up
    const rest = await roleP99(served, false);
    const loaded = await roleP99(served, true);
    console.log(`${engine}: login check p99 at rest ${rest.toFixed(2)} ms, beside 4 searching connections ${loaded.toFixed(2)} ms`);
    const ratio = loaded / rest;
    goal(`${engine}, ${LEADS} leads: login check p99 beside searches / at rest`, `${ratio.toFixed(2)}×`, '≤ 2×', ratio <= 2);
  } finally {
    await stop();
  }
}

if (isMainThread) {
  const root = mkdtempSync(join(tmpdir(), 'hxt-bench-search-'));
  try {
    const grown = await growDataDir(join(root, 'grown'), { sizes: { leads: LEADS } });
    await measure('SQLite', join(root, 'grown'), '', grown.companyId, grown.adminCardId);
    if (noPostgres) console.log(`PostgreSQL: not measured, ${noPostgres}`);
    else {
      const server = await startPostgres();
      try {
        const made = await createDatabase(server.url);
        await copyToPostgres(join(root, 'grown', DB_FILE), made.url);
        await measure('PostgreSQL', join(root, 'pg'), made.url, grown.companyId, grown.adminCardId);
      } finally {
        await server.stop();
      }
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
} else {
  await serve(workerData.dataDir, workerData.databaseUrl, workerData.companyId, workerData.cardId);
}
