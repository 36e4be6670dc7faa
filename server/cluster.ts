// `npm run serve:cluster`: the backend as several processes on one machine. HTTP_PROCESSES HTTP servers share
// PORT and CHAT_PROCESSES chat servers share CHAT_PORT (the operating system's listener hands each new
// connection to the next process in turn), so nothing is sticky: any HTTP process serves any request and any
// chat process takes any link. They share the database and tell each other their news through Redis
// (REDIS_URL), which several processes need. A process that ends by itself is started again after a pause;
// when processes of a kind keep ending before they listen (Redis closed, a taken port), the launcher stops
// everything and exits with a failure, so that its supervisor sees it.
// One kind may be 0: a machine of HTTP processes only (their /chat links go to CHAT_PORT on this machine, or
// the proxy sends them to the chat machines) or of chat processes only, beside machines of the other kind.
import cluster, { type Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { openDatabase } from './db/index.ts';
import { printedLog, upgradeSchema } from './db/upgrade.ts';
import { answerForProcesses } from './metrics.ts';
import { seedIfEmpty } from './seed/index.ts';
import { countsFor, linkOwner } from './shared_counts.ts';
import { loadSettings } from './settings.ts';

type Kind = 'http' | 'chat';

/** Compiled, the programs are build/server/main.js and chat.js beside this one; else the TypeScript sources. */
const COMPILED = import.meta.url.endsWith('.js');
const PROGRAM: Record<Kind, string> = {
  http: fileURLToPath(new URL(COMPILED ? './main.js' : './main.ts', import.meta.url)),
  chat: fileURLToPath(new URL(COMPILED ? './chat.js' : './chat/main.ts', import.meta.url)),
};
const RESTART_DELAY_MS = 1000;
/** Processes of one kind that may end one after another without ever listening before the launcher gives up. */
const START_TRIES = 5;
/** A little over a worker's own limit (main.ts) */
const SHUTDOWN_GRACE_MS = 10_000;

function count(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return n;
}

async function main(): Promise<void> {
  const settings = loadSettings();
  for (const w of settings.warnings) console.warn(`warning: ${w}`);
  const processes: Record<Kind, number> = {
    http: count('HTTP_PROCESSES', Math.max(1, Math.min(4, availableParallelism() - 1))),
    chat: count('CHAT_PROCESSES', 1),
  };
  if (processes.http + processes.chat === 0) throw new Error('HTTP_PROCESSES and CHAT_PROCESSES are both 0: nothing to run');
  // processes of one kind only work beside those of the other kind elsewhere: they too must share their news
  if (!settings.redisUrl && (processes.http !== 1 || processes.chat !== 1)) {
    throw new Error(
      'several HTTP or chat processes, or processes of one kind only, need REDIS_URL: without it a relay, a push or a logout stays in the process it happened in',
    );
  }

  // The schema and the demo company are made once, here, before any process opens the database.
  const db = await openDatabase(settings);
  await upgradeSchema(db, { dataDir: settings.dataDir, log: printedLog((l) => console.log(l)) });
  const seeded = settings.seedDemo ? await seedIfEmpty(db, Date.now()) : null;
  await db.close();

  // the workers run TypeScript as this process does (under tsx in development)
  const env = { SEED_DEMO: '0', CHAT_PROCESS: 'separate' };
  const counts = settings.redisUrl ? await countsFor(settings.redisUrl) : undefined;
  let stopping = false;
  const kinds = new Map<Worker, Kind>();
  const listened = new Set<Worker>();
  // an HTTP process's /metrics is the sum over all of them, gathered here
  answerForProcesses();
  /** processes of each kind that ended in a row without having listened */
  const failedStarts: Record<Kind, number> = { http: 0, chat: 0 };
  const start = (kind: Kind) => {
    cluster.setupPrimary({ exec: PROGRAM[kind], execArgv: process.execArgv });
    const worker = cluster.fork(env);
    kinds.set(worker, kind);
    console.log(`${kind} process ${worker.process.pid} started`);
  };
  cluster.on('listening', (worker) => {
    listened.add(worker);
    const kind = kinds.get(worker);
    if (kind) failedStarts[kind] = 0;
  });
  cluster.on('exit', (worker, code, signal) => {
    const kind = kinds.get(worker);
    kinds.delete(worker);
    // the links it held leave the line of their identity at once, not when its word that it lives runs out
    if (kind === 'chat' && worker.process.pid) void counts?.gone(linkOwner(worker.process.pid));
    const hadListened = listened.delete(worker);
    if (stopping || !kind) return;
    if (!hadListened && ++failedStarts[kind] >= START_TRIES) {
      console.error(`${START_TRIES} ${kind} processes in a row stopped (${signal ?? code}) before they listened: giving up`);
      stop('SIGTERM', 1);
      return;
    }
    console.error(`${kind} process ${worker.process.pid} stopped (${signal ?? code}); starting another`);
    setTimeout(() => start(kind), RESTART_DELAY_MS).unref();
  });
  // chat servers first: once an HTTP process answers, links have somewhere to go
  for (let i = 0; i < processes.chat; i++) start('chat');
  for (let i = 0; i < processes.http; i++) start('http');

  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  console.log(
    `禾讯通企业版: ${processes.http} HTTP processes on http://${shown}:${settings.port}/, ${processes.chat} chat processes on port ${settings.chatPort}`,
  );
  if (processes.chat === 0)
    console.log(`The HTTP processes hand chat links to port ${settings.chatPort}: chat processes must listen there`);
  if (seeded) console.log(`A demo company was created in ${settings.dataDir}: ${seeded.accounts.map((a) => a.mobile).join(', ')}`);

  function stop(signal: NodeJS.Signals, status = 0) {
    if (stopping) return;
    stopping = true;
    setTimeout(() => process.exit(1), SHUTDOWN_GRACE_MS).unref();
    const done = () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(status);
    };
    for (const worker of kinds.keys()) worker.process.kill(signal);
    cluster.on('exit', done);
    done();
  }
  process.once('SIGINT', (s) => stop(s));
  process.once('SIGTERM', (s) => stop(s));
}

try {
  await main();
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}
