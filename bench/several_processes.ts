// The backend as several processes on this machine, through a real redis-server:
//  1. API requests per second of getCardRoleInfo with 1, 2 and 4 HTTP processes of the launcher (one chat
//     process), over the SQLite file, CONNECTIONS connections for BENCH_SECONDS each;
//  2. announce-to-relay latency with ROOMS rooms at RATE messages a second: both parties on one chat process
//     without Redis, beside each room's parties on two chat processes through Redis.
//   npx tsx bench/several_processes.ts      (needs redis-server and a build: npm run build)
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { startChatProcess } from '../server/chat/service.ts';
import { TestLink } from '../server/chat/testing.ts';
import { createCard } from '../server/db/cards.ts';
import { createCompany } from '../server/db/companies.ts';
import { DB_FILE, migrate, openDb } from '../server/db/index.ts';
import { addMessage, createConsumer, issueTicket, openRoom } from '../server/db/message.ts';
import { createSession } from '../server/db/sessions.ts';
import { findOrCreateUser } from '../server/db/users.ts';
import { makeRequestToken } from '../server/http/check.ts';
import { loadSettings } from '../server/settings.ts';
import { freePort, startRedis } from '../server/test_services.ts';

const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const CONNECTIONS = 40;
const ROOMS = 100;
const RATE = 100;
const RELAY_SECONDS = 8;
const root = join(import.meta.dirname, '..');

async function waitUp(url: string, out: () => string) {
  const end = Date.now() + 30_000;
  for (;;) {
    try {
      if ((await fetch(url)).status === 200) return;
    } catch {
      /* not yet */
    }
    if (Date.now() > end) throw new Error(`not up: ${out()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function apiRate(redisUrl: string, processes: number): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), 'hxt-bench-cluster-'));
  const [port, chatPort] = [await freePort(), await freePort()];
  let out = '';
  const launcher: ChildProcess = spawn(process.execPath, [join(root, 'build/server/cluster.js')], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      CHAT_PORT: String(chatPort),
      DATA_DIR: dataDir,
      REDIS_URL: redisUrl,
      HTTP_PROCESSES: String(processes),
      CHAT_PROCESSES: '1',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  launcher.stdout!.on('data', (d) => (out += d));
  launcher.stderr!.on('data', (d) => (out += d));
  try {
    await waitUp(`http://127.0.0.1:${port}/healthz`, () => out);
    const settings = loadSettings({ DATA_DIR: dataDir });
    const db = openDb(join(dataDir, DB_FILE));
    const card = db.prepare('SELECT id, company_id, user_id FROM cards WHERE is_role = 1 ORDER BY id LIMIT 1').get() as {
      id: number;
      company_id: number;
      user_id: number;
    };
    const des = createSession(db, { companyId: card.company_id, userId: card.user_id, cardId: card.id }, Date.now(), 3600_000);
    db.close();
    const query = new URLSearchParams({
      token: makeRequestToken(settings.appKey, Date.now()),
      version: '1.0.0',
      sys: 'android',
      deviceId: 'bench',
      des,
      channleId: '',
    });
    const url = `http://127.0.0.1:${port}/api_company/clue/getCardRoleInfo?${query}`;
    await autocannon({ url, connections: CONNECTIONS, duration: 1, headers: { 'User-Agent': `bench ${settings.userAgentMarker}` } });
    const r = await autocannon({
      url,
      connections: CONNECTIONS,
      duration: SECONDS,
      headers: { 'User-Agent': `bench ${settings.userAgentMarker}` },
    });
    if (r.non2xx > 0 || r.errors > 0) throw new Error(`${r.non2xx} non-2xx answers, ${r.errors} errors`);
    return r.requests.average;
  } finally {
    launcher.kill('SIGTERM');
    await new Promise((r) => launcher.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Relay latency with the card's links on the first chat process and the users' on the last. */
async function relayLatency(redisUrl: string, chatProcesses: number): Promise<{ p50: number; p99: number; lost: number }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'hxt-bench-relay-'));
  const db = openDb(join(dataDir, DB_FILE));
  migrate(db);
  const now = Date.now();
  const company = createCompany(db, 'bench', now);
  const total = RATE * RELAY_SECONDS;
  const rooms = db.transaction(() =>
    Array.from({ length: ROOMS }, (_, i) => {
      const user = findOrCreateUser(db, company, `139${String(i).padStart(8, '0')}`, '', now);
      const cardId = createCard(db, company, user.id, { status: 2, is_show: 1 }, now);
      const consumer = createConsumer(db, { nickname: `u${i}`, avatar: '', mobile: '' }, now);
      const room = openRoom(db, { companyId: company, cardId, consumerId: consumer }, now);
      const messages = Array.from({ length: Math.ceil(total / ROOMS) }, (_, k) =>
        addMessage(db, { roomId: room.id, from: room.card_party, chatType: 1, content: `消息 ${k}`, chatExt: '' }, now),
      );
      return {
        room: room.id,
        card: room.card_party,
        consumer,
        messages,
        cardTicket: issueTicket(db, room.card_party, `b:${i}a`, now),
        userTicket: issueTicket(db, consumer, `b:${i}b`, now),
      };
    }),
  )();
  db.close();
  const settings = loadSettings({ DATA_DIR: dataDir });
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

const redis = await startRedis();
try {
  const rates: Record<number, number> = {};
  for (const n of [1, 2, 4]) rates[n] = await apiRate(redis.url, n);
  console.log('getCardRoleInfo, requests per second over SQLite, one machine:');
  for (const n of [1, 2, 4])
    console.log(`  ${n} HTTP process${n > 1 ? 'es' : ''}: ${Math.round(rates[n])}  (${(rates[n] / rates[1]).toFixed(2)}× one)`);
  const one = await relayLatency(redis.url, 1);
  const two = await relayLatency(redis.url, 2);
  console.log(`relay, ${ROOMS} rooms at ${RATE} messages/s:`);
  console.log(`  one chat process:                 p50 ${one.p50.toFixed(2)} ms  p99 ${one.p99.toFixed(2)} ms  lost ${one.lost}`);
  console.log(
    `  two chat processes through Redis: p50 ${two.p50.toFixed(2)} ms  p99 ${two.p99.toFixed(2)} ms  lost ${two.lost}  (p99 ${(two.p99 / one.p99).toFixed(2)}× one)`,
  );
} finally {
  await redis.stop();
}
