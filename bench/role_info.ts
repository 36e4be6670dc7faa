// Requests per second of getCardRoleInfo through the full request check (request token, user-agent marker,
// login session in SQLite) against a bare Fastify route returning the same JSON. Each server runs in its own
// worker thread on 127.0.0.1, so that the load generator (autocannon, this thread) does not share its CPU;
// the two take turns, ROUNDS rounds of BENCH_SECONDS / ROUNDS each (5 s, 2 rounds), and the best round of each
// counts, since other load on the machine only ever lowers a figure. The full check runs once over SQLite and
// once over PostgreSQL (a server of this run, each round a database of its own), with the ratio of the two:
//   npx tsx bench/role_info.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';
import { createDatabase, noPostgres, startPostgres } from '../server/test_services.ts';
import { goal } from './goals.ts';

const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const ROUNDS = 2;
const CONNECTIONS = 10;

interface Started {
  url: string;
  headers: Record<string, string>;
  body: string;
}

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  return `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
}

/** In a worker: start one server, report its address, stop when told. */
type Kind = 'full' | 'bare';

async function serve(kind: Kind, dataDir: string, databaseUrl: string): Promise<void> {
  const { buildApp } = await import('../server/app.ts');
  const { createSession } = await import('../server/db/sessions.ts');
  const { makeRequestToken } = await import('../server/http/check.ts');
  const { loadSettings } = await import('../server/settings.ts');
  const settings = loadSettings({
    ...process.env,
    NODE_ENV: 'development',
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    DIST_DIR: join(dataDir, 'none'),
    LOG_LEVEL: 'warn',
  });
  // Both sides answer the same session's role; the bare one just has it ready.
  const full = await buildApp(settings);
  const demo = full.seeded!;
  const des = await createSession(full.ctx.db, { companyId: demo.companyId, userId: 1, cardId: demo.adminCardId }, Date.now(), 3600_000);
  const body = { status: 0, msg: '', data: { is_role: 1, card_id: demo.adminCardId } };
  let app: FastifyInstance = full;
  if (kind === 'bare') {
    await full.close();
    app = Fastify({ logger: false });
    app.get('/api_company/clue/getCardRoleInfo', async () => body);
  }
  // The request token stays within its 5-minute window for the whole run.
  const query = new URLSearchParams({
    token: makeRequestToken(settings.appKey, Date.now()),
    version: '1.0.0',
    sys: 'android',
    deviceId: 'bench',
    des,
    channleId: '',
  });
  const url = `${await listen(app)}/api_company/clue/getCardRoleInfo?${query}`;
  const started: Started = { url, headers: { 'user-agent': `Mozilla/5.0 bench ${settings.userAgentMarker}` }, body: JSON.stringify(body) };
  parentPort!.postMessage(started);
  parentPort!.once('message', async () => {
    await app.close();
    process.exit(0);
  });
}

async function measure(kind: Kind, dataDir: string, databaseUrl = ''): Promise<number> {
  // The worker loads this file through tsx's loader, as the main thread did.
  const boot = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(import.meta.url)}); })`;
  const worker = new Worker(boot, { eval: true, workerData: { kind, dataDir, databaseUrl } });
  const started = await new Promise<Started>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  try {
    const check = await (await fetch(started.url, { headers: started.headers })).text();
    if (check !== started.body) throw new Error(`${kind}: unexpected reply ${check}`);
    const result = await autocannon({ url: started.url, connections: CONNECTIONS, duration: SECONDS / ROUNDS, headers: started.headers });
    if (result.non2xx > 0 || result.errors > 0) throw new Error(`${kind}: ${result.non2xx} non-2xx, ${result.errors} errors`);
    return result.requests.average;
  } finally {
    const exited = new Promise((r) => worker.once('exit', r));
    worker.postMessage('stop');
    await exited;
  }
}

if (isMainThread) {
  const dataDir = mkdtempSync(join(tmpdir(), 'hxt-bench-'));
  const postgres = noPostgres ? undefined : await startPostgres();
  try {
    const rounds: { bare: number; full: number; postgres: number }[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const bare = await measure('bare', join(dataDir, `bare${i}`));
      const full = await measure('full', join(dataDir, `full${i}`));
      const db = postgres && (await createDatabase(postgres.url));
      rounds.push({ bare, full, postgres: db ? await measure('full', join(dataDir, `pg${i}`), db.url) : Number.NaN });
    }
    const best = (k: keyof (typeof rounds)[number]) => Math.max(...rounds.map((r) => r[k]));
    const [bare, full, overPostgres] = [best('bare'), best('full'), best('postgres')];
    for (const [i, r] of rounds.entries()) {
      console.log(
        `round ${i + 1}: bare ${r.bare.toFixed(0)}, full ${r.full.toFixed(0)}, full on PostgreSQL ${r.postgres.toFixed(0)} req/s`,
      );
    }
    console.log(`bare Fastify route:          ${bare.toFixed(0)} req/s`);
    console.log(`getCardRoleInfo, full check: ${full.toFixed(0)} req/s`);
    goal('getCardRoleInfo full check / bare Fastify', `${(full / bare).toFixed(2)}×`, '≥ 0.5×', full / bare >= 0.5);
    if (postgres) {
      console.log(`full check over PostgreSQL:  ${overPostgres.toFixed(0)} req/s`);
      console.log(`ratio PostgreSQL/SQLite:     ${(overPostgres / full).toFixed(2)}`);
    } else {
      console.log(`PostgreSQL: not measured, ${noPostgres}`);
    }
  } finally {
    await postgres?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
} else {
  await serve(workerData.kind, workerData.dataDir, workerData.databaseUrl);
}
