// What the administrator's picture of the month costs the backend at a busy company's size (bench/grow_data.ts:
// 100,000 leads, 1,000,000 messages over 10,000 rooms), with stages and follow-ups spread over the grown leads:
// the figures and each list behind them, over real HTTP, median of 15 after 3 warm-up calls, on SQLite and
// on PostgreSQL (the same rows copied into a server of this run).   npm run bench:dashboard
import BetterSqlite from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DB_FILE } from '../server/app.ts';
import { businessDate } from '../server/business_time.ts';
import { getCard } from '../server/db/cards.ts';
import { createSession } from '../server/db/sessions.ts';
import { createDatabase, noPostgres, startPostgres } from '../server/test_services.ts';
import { goal } from './goals.ts';
import { copyToPostgres, growDataDir, seededRandom, type Grown } from './grow_data.ts';
import { appHeaders, signedQuery, startBenchBackend, stats } from './measure.ts';

const RUNS = 15;
const WARMUP = 3;
const LIMIT_MS = 50;
const HOUR = 3600_000;

/** Stages and follow-ups as a month of work leaves them: most leads new, some followed, a few won or dropped. */
function spreadStages(file: string, now: number): void {
  // The file is written directly through its own handle, which is closed in the finally block
  // before a backend opens the same data.
  const db = new BetterSqlite(file);
  const rnd = seededRandom(7);
  try {
    const ids = db.prepare('SELECT id, card_id FROM clues').all() as { id: number; card_id: number | null }[];
    const set = db.prepare('UPDATE clues SET stage = ?, follow_at = ?, follow_card_id = ? WHERE id = ?');
    // One transaction around the whole loop: otherwise each update would commit by itself, which
    // is very slow over this many leads.
    db.transaction(() => {
      for (const c of ids) {
        const r = rnd();
        // The thresholds are cumulative: about 60% of leads get stage 1, 25% stage 2, 10% stage 3
        // and 5% stage 4. A draw of 0.9 fails the first two tests and gives 3.
        const stage = r < 0.6 ? 1 : r < 0.85 ? 2 : r < 0.95 ? 3 : 4;
        // Only a lead with a card, in stage 1 or 2, can have a follow-up. The last draw is skipped
        // for the others, so reordering these conditions shifts the random sequence for the leads
        // after them.
        const follows = c.card_id !== null && stage <= 2 && rnd() < 0.3;
        // The follow-up lands within ten days either side of now: a draw of 0.25 gives -0.25 × 20
        // days, five days ago. Past times are needed for the overdue list to have rows.
        set.run(stage, follows ? now + Math.floor((rnd() - 0.5) * 20 * 24 * HOUR) : null, follows ? c.card_id : null, c.id);
      }
    })();
  } finally {
    db.close();
  }
}

/**
 * Starts a backend on the given data, creates a session for the administrator's card directly in
 * its database, and returns the median milliseconds of each call, keyed by the call's name.
 */
async function measure(dataDir: string, grown: Grown, databaseUrl = ''): Promise<Map<string, number>> {
  const { app, base } = await startBenchBackend(dataDir, databaseUrl);
  try {
    const db = app.ctx.db;
    const user = (await getCard(db, grown.companyId, grown.adminCardId))!.user_id;
    const des = await createSession(db, { companyId: grown.companyId, userId: user, cardId: grown.adminCardId }, Date.now(), HOUR);
    const headers = appHeaders();
    const today = businessDate(Date.now());
    // The names must stay unique and the same for both databases, since the final table looks up
    // the PostgreSQL time by the SQLite name.
    const calls: [string, string, Record<string, string | number>][] = [
      ['figures', 'dashboard', {}],
      ["today's leads", 'dashboardList', { figure: 'day', day: today, source: 0 }],
      ['funnel 跟进中', 'dashboardList', { figure: 'stage', stage: 2 }],
      ['leads held (salesman)', 'dashboardList', { figure: 'held', card_id: grown.salesmanCardId }],
      ['overdue (salesman)', 'dashboardList', { figure: 'overdue', card_id: grown.salesmanCardId }],
      ['waiting (administrator)', 'dashboardList', { figure: 'waiting', card_id: grown.adminCardId }],
      ['first replies (administrator)', 'dashboardList', { figure: 'replied', card_id: grown.adminCardId }],
    ];
    const times = new Map<string, number>();
    for (const [name, path, fields] of calls) {
      // Signing happens before the clock starts and parsing after it stops, so the time covers the
      // request and reading the full reply. A non-zero status throws, so a quick error reply never
      // counts as a measurement.
      const send = async () => {
        const body = signedQuery(des, fields);
        const t0 = performance.now();
        const text = await (await fetch(`${base}/api_company/mine/${path}`, { method: 'POST', headers, body })).text();
        const ms = performance.now() - t0;
        if (JSON.parse(text).status !== 0) throw new Error(`${name}: ${text.slice(0, 200)}`);
        return ms;
      };
      // Calls run one after another, so none competes with another for the backend.
      for (let i = 0; i < WARMUP; i++) await send();
      const runs: number[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await send());
      times.set(name, stats(runs).p50);
    }
    return times;
  } finally {
    await app.close();
  }
}

const root = mkdtempSync(join(tmpdir(), 'hxt-bench-dashboard-'));
try {
  const grown = await growDataDir(join(root, 'grown'));
  // Must precede both the SQLite measurement and the copy to PostgreSQL, so that both see the same
  // stages and follow-ups.
  spreadStages(join(root, 'grown', DB_FILE), Date.now());
  const sqlite = await measure(join(root, 'grown'), grown);
  let pgTimes: Map<string, number> | undefined;
  if (noPostgres) console.log(`PostgreSQL: not measured, ${noPostgres}`);
  else {
    const server = await startPostgres();
    try {
      const url = (await createDatabase(server.url)).url;
      await copyToPostgres(join(root, 'grown', DB_FILE), url);
      pgTimes = await measure(join(root, 'grown-pg'), grown, url);
    } finally {
      await server.stop();
    }
  }
  console.log(`median of ${RUNS} calls over HTTP, as the administrator, ${grown.sizes.leads} leads, ${grown.sizes.messages} messages`);
  console.table(
    [...sqlite].map(([call, ms]) => ({ call, 'SQLite ms': ms.toFixed(1), 'PostgreSQL ms': pgTimes?.get(call)?.toFixed(1) ?? '—' })),
  );
  for (const [call, ms] of sqlite) goal(`SQLite: dashboard ${call}`, `${ms.toFixed(1)} ms`, `≤ ${LIMIT_MS} ms`, ms <= LIMIT_MS);
  // When PostgreSQL was skipped there are no times, so no goals are reported for it.
  for (const [call, ms] of pgTimes ?? []) goal(`PostgreSQL: dashboard ${call}`, `${ms.toFixed(1)} ms`, `≤ ${LIMIT_MS} ms`, ms <= LIMIT_MS);
} finally {
  rmSync(root, { recursive: true, force: true });
}
