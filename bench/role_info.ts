// Requests per second of two API calls through the full request path (request token, user-agent marker, login
// session, fields, headers, the envelope) against a bare Fastify serving the same reply:
//   - the role check (getCardRoleInfo), where the bare route returns the JSON it has ready;
//   - the lead page (the lead list's first page, no keyword), where the bare route runs the same handler, and
//     so the same SQL, on the same database.
// Each server runs in its own worker thread on 127.0.0.1, so that the load generator (autocannon, this thread)
// does not share its CPU; bare and full take turns, ROUNDS rounds of BENCH_SECONDS / ROUNDS per call (5 s,
// 2 rounds), and the best round of each counts, since other load on the machine only ever lowers a figure. Both
// run once over SQLite and once over PostgreSQL (a server of this run, each run a database of its own):
//   npx tsx bench/role_info.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isMainThread, workerData } from 'node:worker_threads';
import autocannon from 'autocannon';
import { createDatabase, noPostgres, startPostgres } from '../server/test_services.ts';
import { goal } from './goals.ts';
import { serverInWorker, serveToBench } from './measure.ts';

const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const ROUNDS = 2;
const CONNECTIONS = 10;

const CALLS = {
  role: { path: '/api_company/clue/getCardRoleInfo', goal: 0.5, name: 'getCardRoleInfo' },
  lead: { path: '/api_company/clue/list', goal: 0.8, name: 'lead page' },
} as const;
type Call = keyof typeof CALLS;
const CALL_NAMES = Object.keys(CALLS) as Call[];

type Kind = 'full' | 'bare';

interface Served {
  headers: Record<string, string>;
  /** each call's address and the reply it must give */
  calls: Record<Call, { url: string; body: string }>;
}

/** In a worker: start one server of both calls, report their addresses, stop when told. */
async function serve(kind: Kind, dataDir: string, databaseUrl: string): Promise<void> {
  const Fastify = (await import('fastify')).default;
  const { buildApp } = await import('../server/app.ts');
  const { createSession, findSession } = await import('../server/db/sessions.ts');
  const { commonFields, makeRequestToken } = await import('../server/http/check.ts');
  const clueRoutes = (await import('../server/http/clue.ts')).default;
  const { benchSettings, listenLocally } = await import('./measure.ts');
  // the server's own logging, as it is configured (warnings only)
  const settings = benchSettings(dataDir, databaseUrl);
  const full = await buildApp(settings);
  const db = full.ctx.db;
  const demo = full.seeded!;
  const des = await createSession(db, { companyId: demo.companyId, userId: 1, cardId: demo.adminCardId }, Date.now(), 3600_000);
  const session = (await findSession(db, des, Date.now()))!;
  const role = { status: 0, msg: '', data: { is_role: 1, card_id: demo.adminCardId } };
  const leadRoute = clueRoutes.find((r) => r.path === CALLS.lead.path)!;
  const leadFields = leadRoute.fields.parse({ p: '1' });
  const lead = async () => ({
    status: 0,
    msg: '',
    data: await leadRoute.handler({
      fields: leadFields,
      session,
      common: commonFields({}),
      db,
      app: full.ctx,
      now: Date.now(),
      files: [],
      req: undefined as never,
    }),
  });
  let base: string;
  let close: () => Promise<unknown>;
  if (kind === 'full') {
    base = await listenLocally(full);
    close = () => full.close();
  } else {
    // the same session's replies, with nothing in between: the full app only keeps the database open
    const bare = Fastify({ logger: false });
    bare.get(CALLS.role.path, async () => role);
    bare.get(CALLS.lead.path, lead);
    base = await listenLocally(bare);
    close = async () => {
      await bare.close();
      await full.close();
    };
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
  const served: Served = {
    headers: { 'user-agent': `Mozilla/5.0 bench ${settings.userAgentMarker}` },
    calls: {
      role: { url: `${base}${CALLS.role.path}?${query}`, body: JSON.stringify(role) },
      lead: {
        url: `${base}${CALLS.lead.path}?${new URLSearchParams({ p: '1', ...Object.fromEntries(query) })}`,
        body: JSON.stringify(await lead()),
      },
    },
  };
  serveToBench(served, { close });
}

/** Requests per second of each call on one server. */
async function measure(kind: Kind, dataDir: string, databaseUrl = ''): Promise<Record<Call, number>> {
  const { served, stop } = await serverInWorker<Served>(import.meta.url, { kind, dataDir, databaseUrl });
  try {
    const out = {} as Record<Call, number>;
    for (const call of CALL_NAMES) {
      const { url, body } = served.calls[call];
      const check = await (await fetch(url, { headers: served.headers })).text();
      if (check !== body) throw new Error(`${kind} ${call}: unexpected reply ${check.slice(0, 200)}`);
      const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS / ROUNDS, headers: served.headers });
      if (result.non2xx > 0 || result.errors > 0) throw new Error(`${kind} ${call}: ${result.non2xx} non-2xx, ${result.errors} errors`);
      out[call] = result.requests.average;
    }
    return out;
  } finally {
    await stop();
  }
}

if (isMainThread) {
  const dataDir = mkdtempSync(join(tmpdir(), 'hxt-bench-'));
  const postgres = noPostgres ? undefined : await startPostgres();
  try {
    const engines = { SQLite: async () => '', ...(postgres ? { PostgreSQL: async () => (await createDatabase(postgres.url)).url } : {}) };
    type Figures = Record<Kind, Record<Call, number>>;
    const rounds: Record<string, Figures>[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const round: Record<string, Figures> = {};
      for (const [engine, database] of Object.entries(engines)) {
        const bare = await measure('bare', join(dataDir, `${engine}-bare${i}`), await database());
        const full = await measure('full', join(dataDir, `${engine}-full${i}`), await database());
        round[engine] = { bare, full };
        const line = CALL_NAMES.map((c) => `${CALLS[c].name} bare ${bare[c].toFixed(0)}, full ${full[c].toFixed(0)}`).join('; ');
        console.log(`round ${i + 1}, ${engine}: ${line} req/s`);
      }
      rounds.push(round);
    }
    for (const engine of Object.keys(engines)) {
      for (const call of CALL_NAMES) {
        const best = (kind: Kind) => Math.max(...rounds.map((r) => r[engine][kind][call]));
        const [bare, full] = [best('bare'), best('full')];
        console.log(`${engine}, ${CALLS[call].name}: bare Fastify ${bare.toFixed(0)} req/s, full path ${full.toFixed(0)} req/s`);
        const { goal: target, name } = CALLS[call];
        goal(`${engine}, ${name} full path / bare Fastify`, `${(full / bare).toFixed(2)}×`, `≥ ${target}×`, full / bare >= target);
      }
    }
    if (!postgres) console.log(`PostgreSQL: not measured, ${noPostgres}`);
  } finally {
    await postgres?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
} else {
  await serve(workerData.kind, workerData.dataDir, workerData.databaseUrl);
}
