// The backend as several processes on this machine, through a real redis-server:
//  1. API requests per second of getCardRoleInfo and of the lead list's first page with 1, 2 and 4 HTTP
//     processes of the launcher (one chat process), over the SQLite file and over a PostgreSQL server of its own,
//     CONNECTIONS connections for BENCH_SECONDS each from a load generator of LOAD_THREADS threads. Beside each
//     figure: the processor time the load generator, the HTTP processes and PostgreSQL took, and how busy the
//     machine was, so that a ratio short of the count of processes can be told apart (a saturated load
//     generator, a busy database, too few cores);
//  2. announce-to-relay latency with ROOMS rooms at RATE messages a second: both parties on one chat process
//     without Redis, beside each room's parties on two chat processes through Redis.
//   npm run bench:processes     (needs redis-server, and postgresql for its rows: BENCH_ENGINES=sqlite leaves them out)
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { startChatProcess } from '../server/chat/service.ts';
import { TestLink } from '../server/chat/test_link.ts';
import { createCard } from '../server/db/cards.ts';
import { createCompany } from '../server/db/companies.ts';
import { DB_FILE, migrate, openDb } from '../server/db/index.ts';
import { issueTicket } from '../server/db/chat_tickets.ts';
import { addMessage, createConsumer, openRoom } from '../server/db/message.ts';
import { findOrCreateUser } from '../server/db/users.ts';
import { makeRequestToken } from '../server/http/check.ts';
import { DEMO_ADMIN } from '../server/seed/base.ts';
import { loadSettings } from '../server/settings.ts';
import { onFreePorts } from '../server/free_port.ts';
import { psql, type RunningService, startPostgres, startRedis } from '../server/test_services.ts';
import { appCall } from '../test/e2e/api.ts';
import { backendEnv } from '../test/e2e/stack.ts';
import { waitUntil } from '../test/e2e/wait.ts';
import { goal } from './goals.ts';

const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const CONNECTIONS = 40;
/** threads of the load generator: one alone cannot keep four processes busy */
const LOAD_THREADS = Number(process.env.LOAD_THREADS || 4);
const ROOMS = 100;
const RATE = 100;
const RELAY_SECONDS = 8;
const root = join(import.meta.dirname, '..');

/** Until `url` answers 200; fails at once when the launcher has exited (a port another program took, say). */
function waitUp(url: string, launcher: ChildProcess, out: () => string) {
  return waitUntil(
    async () => {
      if (launcher.exitCode !== null) throw new Error(`the launcher exited (${launcher.exitCode}): ${out()}`);
      return (await fetch(url).catch(() => undefined))?.status === 200;
    },
    { timeoutMs: 30_000, failure: () => `not up: ${out()}` },
  );
}

type Engine = 'sqlite' | 'postgres';

/** Processor time in seconds used so far by these processes (user and system, from /proc). */
function cpuSeconds(pids: number[]): number {
  const tick = 100; // USER_HZ on Linux
  let total = 0;
  for (const pid of pids) {
    try {
      // the fields after the command's closing parenthesis; utime and stime are the 12th and 13th of them
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      total += (Number(f[11]) + Number(f[12])) / tick;
    } catch {
      /* ended */
    }
  }
  return total;
}

/** The PostgreSQL server listening on this port and its backends. */
function postgresPids(port: number): number[] {
  const all = readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .map(Number);
  const read = (pid: number, file: string) => {
    try {
      return readFileSync(`/proc/${pid}/${file}`, 'utf8');
    } catch {
      return '';
    }
  };
  const main = all.find((pid) => read(pid, 'cmdline').split('\0').join(' ').includes(`-p ${port} `));
  if (!main) return [];
  const parent = (pid: number) =>
    Number(
      read(pid, 'stat')
        .slice(read(pid, 'stat').lastIndexOf(')') + 2)
        .split(' ')[1],
    );
  return [main, ...all.filter((pid) => parent(pid) === main)];
}

/** Busy and total processor time of the whole machine so far, in seconds (from /proc/stat). */
function machineSeconds(): { busy: number; all: number } {
  const cpu = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1).map(Number);
  const all = cpu.reduce((a, b) => a + b, 0);
  const idle = cpu[3] + cpu[4];
  return { busy: (all - idle) / 100, all: all / 100 };
}

interface Rate {
  perSecond: number;
  /** cores' worth of processor time over the run: the load generator, the HTTP processes, PostgreSQL */
  load: number;
  http: number;
  postgres: number;
  /** share of the machine's processor time that was busy, anyone's */
  machine: number;
}

/**
 * The requests timed: the login check alone (the session lookup is remembered for a second, so the database is
 * hardly asked), and the first page of the lead list, which reads the database at every request.
 */
const REQUESTS = {
  getCardRoleInfo: '/api_company/clue/getCardRoleInfo',
  'clue/list': '/api_company/clue/list?p=1',
};
type Request = keyof typeof REQUESTS;

async function apiRate(
  engine: Engine,
  services: { redis: string; postgres?: RunningService },
  processes: number,
): Promise<Record<Request, Rate>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'hxt-bench-cluster-'));
  let databaseUrl = '';
  if (engine === 'postgres') {
    // a database of its own for each run, on the one server
    const name = `bench_${processes}_${Date.now()}`;
    await psql(services.postgres!.url, `CREATE DATABASE ${name}`);
    databaseUrl = services.postgres!.url.replace(/\/[^/]*$/, `/${name}`);
  }
  let out = '';
  const { launcher, port } = await onFreePorts(2, async ([port, chatPort]) => {
    out = '';
    const launcher: ChildProcess = spawn(process.execPath, [join(root, 'build/server/cluster.js')], {
      env: {
        ...backendEnv(port, chatPort, dataDir),
        REDIS_URL: services.redis,
        DATABASE_URL: databaseUrl,
        HTTP_PROCESSES: String(processes),
        CHAT_PROCESSES: '1',
        SMS_PER_ADDRESS: '0',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    launcher.stdout!.on('data', (d) => (out += d));
    launcher.stderr!.on('data', (d) => (out += d));
    await waitUp(`http://127.0.0.1:${port}/healthz`, launcher, () => out);
    return { launcher, port };
  });
  try {
    const settings = loadSettings({ NODE_ENV: 'development', DATA_DIR: dataDir });
    const des = await logIn(`http://127.0.0.1:${port}`, () => out);
    // the login is in PostgreSQL's tables, or this build does not read DATABASE_URL and measured SQLite
    if (engine === 'postgres' && Number(await psql(databaseUrl, 'SELECT count(*) FROM sessions').catch(() => '0')) === 0) {
      throw new Error('the backend did not use PostgreSQL: this build does not read DATABASE_URL');
    }
    const query = new URLSearchParams({
      token: makeRequestToken(settings.appKey, Date.now()),
      version: '1.0.0',
      sys: 'android',
      deviceId: 'bench',
      des,
      channleId: '',
    });
    const httpPids = [...out.matchAll(/http process (\d+) started/g)].map((m) => Number(m[1]));
    const pgPids = services.postgres && engine === 'postgres' ? postgresPids(Number(new URL(services.postgres.url).port)) : [];
    const rates = {} as Record<Request, Rate>;
    for (const request of Object.keys(REQUESTS) as Request[]) {
      const url = `http://127.0.0.1:${port}${REQUESTS[request]}${REQUESTS[request].includes('?') ? '&' : '?'}${query}`;
      const opts = { url, connections: CONNECTIONS, workers: LOAD_THREADS, headers: { 'User-Agent': `bench ${settings.userAgentMarker}` } };
      await autocannon({ ...opts, duration: 1 });
      const before = {
        load: process.cpuUsage(),
        http: cpuSeconds(httpPids),
        pg: cpuSeconds(pgPids),
        machine: machineSeconds(),
        at: performance.now(),
      };
      const r = await autocannon({ ...opts, duration: SECONDS });
      const wall = (performance.now() - before.at) / 1000;
      const load = process.cpuUsage(before.load);
      const machine = machineSeconds();
      if (r.non2xx > 0 || r.errors > 0) throw new Error(`${request}: ${r.non2xx} non-2xx answers, ${r.errors} errors`);
      rates[request] = {
        perSecond: r.requests.average,
        load: (load.user + load.system) / 1e6 / wall,
        http: (cpuSeconds(httpPids) - before.http) / wall,
        postgres: (cpuSeconds(pgPids) - before.pg) / wall,
        machine: (machine.busy - before.machine.busy) / (machine.all - before.machine.all),
      };
    }
    return rates;
  } finally {
    launcher.kill('SIGTERM');
    await new Promise((r) => launcher.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Logs the demo administrator in through the API, with the code the development sender printed. */
async function logIn(baseUrl: string, out: () => string): Promise<string> {
  const said = out().length;
  const sent = await appCall({ baseUrl }, '', '/api_company/login/sendPhoneCode', { phone: DEMO_ADMIN });
  if (sent.status !== 0) throw new Error(sent.msg);
  const code = await waitUntil(() => new RegExp(`\\[sms\\] ${DEMO_ADMIN} (\\d{6})`).exec(out().slice(said))?.[1], {
    timeoutMs: 5000,
    failure: () => `no SMS code printed:\n${out()}`,
  });
  const r = await appCall<{ token?: string }>({ baseUrl }, '', '/api_company/login/doMobileLogin', { mobile: DEMO_ADMIN, smscode: code });
  if (r.status !== 0 || !r.data.token) throw new Error(r.msg);
  return r.data.token;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Relay latency with the card's links on the first chat process and the users' on the last. */
async function relayLatency(redisUrl: string, chatProcesses: number): Promise<{ p50: number; p99: number; lost: number }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'hxt-bench-relay-'));
  const db = openDb(join(dataDir, DB_FILE));
  await migrate(db);
  const now = Date.now();
  const company = await createCompany(db, 'bench', now);
  const total = RATE * RELAY_SECONDS;
  const rooms = await db.transaction(async (tx) => {
    const made = [];
    for (let i = 0; i < ROOMS; i++) {
      const user = await findOrCreateUser(tx, company, `139${String(i).padStart(8, '0')}`, '', now);
      const cardId = await createCard(tx, company, user.id, { status: 2, is_show: 1 }, now);
      const consumer = await createConsumer(tx, { nickname: `u${i}`, avatar: '', mobile: '' }, now);
      const room = await openRoom(tx, { companyId: company, cardId, consumerId: consumer }, now);
      const messages: number[] = [];
      for (let k = 0; k < Math.ceil(total / ROOMS); k++) {
        messages.push(
          await addMessage(tx, { roomId: room.id, from: room.card_party, chatType: 1, content: `消息 ${k}`, chatExt: '' }, now),
        );
      }
      made.push({
        room: room.id,
        card: room.card_party,
        consumer,
        messages,
        cardTicket: await issueTicket(tx, room.card_party, `b:${i}a`, now),
        userTicket: await issueTicket(tx, consumer, `b:${i}b`, now),
      });
    }
    return made;
  });
  await db.close();
  const settings = loadSettings({ NODE_ENV: 'development', DATA_DIR: dataDir });
  const env = { DATA_DIR: dataDir, HOST: '127.0.0.1', LOG_LEVEL: 'silent', ...(chatProcesses > 1 ? { REDIS_URL: redisUrl } : {}) };
  const chats: Awaited<ReturnType<typeof startChatProcess>>[] = [];
  for (let i = 0; i < chatProcesses; i++) chats.push(await startChatProcess({ ...settings, chatPort: 0 }, { env, wake: false }));
  const at = (i: number) => `ws://127.0.0.1:${chats[i].port}/?ticket=`;
  const links = await Promise.all(
    rooms.map(async (r) => ({
      r,
      card: await new TestLink(at(0) + r.cardTicket).login(r.card),
      user: await new TestLink(at(chatProcesses - 1) + r.userTicket).login(r.consumer),
    })),
  );
  const sentAt = new Map<number, number>();
  const took: number[] = [];
  for (const { user } of links) {
    user.ws.on('message', (data) => {
      const f = JSON.parse(data.toString());
      const t0 = f.type === 'hxt_say_single' ? sentAt.get(f.content.id) : undefined;
      if (t0 !== undefined) took.push(performance.now() - t0);
    });
  }
  for (let k = 0; k < total; k++) {
    const { r, card } = links[k % ROOMS];
    const id = r.messages[Math.floor(k / ROOMS)];
    sentAt.set(id, performance.now());
    card.send(`{"type":"hxt_say","content":"${id}","back_set_room_id":"${r.room}"}`);
    await new Promise((res) => setTimeout(res, 1000 / RATE));
  }
  await new Promise((res) => setTimeout(res, 1000));
  for (const { card, user } of links) {
    card.ws.terminate();
    user.ws.terminate();
  }
  for (const c of chats) await c.close();
  rmSync(dataDir, { recursive: true, force: true });
  took.sort((a, b) => a - b);
  return { p50: percentile(took, 50), p99: percentile(took, 99), lost: total - took.length };
}

const engines = (process.env.BENCH_ENGINES || 'sqlite,postgres').split(',').map((e) => e.trim()) as Engine[];
const redis = await startRedis();
const postgres = engines.includes('postgres') ? await startPostgres() : undefined;
try {
  console.log(
    `${availableParallelism()} cores; the load generator: ${LOAD_THREADS} threads, ${CONNECTIONS} connections, ${SECONDS} s a run; cores' worth of processor time beside each figure`,
  );
  for (const engine of engines) {
    const rates: Record<number, Record<Request, Rate>> = {};
    try {
      for (const n of [1, 2, 4]) rates[n] = await apiRate(engine, { redis: redis.url, postgres }, n);
    } catch (err) {
      console.log(`over ${engine}: not measured (${err instanceof Error ? err.message : err})`);
      continue;
    }
    for (const request of Object.keys(REQUESTS) as Request[]) {
      console.log(`${request} over ${engine === 'sqlite' ? 'the SQLite file' : 'PostgreSQL'}, requests per second:`);
      for (const n of [1, 2, 4]) {
        const r = rates[n][request];
        const db = engine === 'postgres' ? `, PostgreSQL ${r.postgres.toFixed(2)}` : '';
        console.log(
          `  ${n} HTTP process${n > 1 ? 'es' : '  '}: ${String(Math.round(r.perSecond)).padStart(6)}  (${(r.perSecond / rates[1][request].perSecond).toFixed(2)}× one)   load generator ${r.load.toFixed(2)}, HTTP ${r.http.toFixed(2)}${db}; machine ${Math.round(r.machine * 100)} % busy`,
        );
      }
      const four = rates[4][request].perSecond / rates[1][request].perSecond;
      goal(`${request}: 4 processes / one`, `${four.toFixed(2)}×`, '≥ 3×', four >= 3);
    }
  }
  const one = await relayLatency(redis.url, 1);
  const two = await relayLatency(redis.url, 2);
  console.log(`relay, ${ROOMS} rooms at ${RATE} messages/s:`);
  console.log(`  one chat process:                 p50 ${one.p50.toFixed(2)} ms  p99 ${one.p99.toFixed(2)} ms  lost ${one.lost}`);
  console.log(`  two chat processes through Redis: p50 ${two.p50.toFixed(2)} ms  p99 ${two.p99.toFixed(2)} ms  lost ${two.lost}`);
  goal(
    'relay p99, two chat processes / one',
    `${(two.p99 / one.p99).toFixed(2)}×`,
    '≤ 2×, none lost',
    two.p99 <= 2 * one.p99 && two.lost === 0,
  );
} finally {
  await postgres?.stop();
  await redis.stop();
}
