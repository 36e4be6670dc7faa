// Does a busy HTTP side hold up the chat? Relay latency (announce → the other party's frame) and a trivial API
// call, at rest and while 4 clients page the lead list of a busy company's grown data (bench/grow_data.ts),
// for the backend as `npm start` runs it (the chat server in a process of its own) beside the chat server
// inside the HTTP process. The pagers run in a process of their own, apart from the timed links. One run grows
// the data once and measures both.   npm run bench:chat-load
//   BENCH_SECONDS: seconds per phase (8); BENCH_RATE: relays per second (100)
import { fork, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { DB_FILE } from '../server/db/index.ts';
import { createCard, getCard } from '../server/db/cards.ts';
import { openDb, type Db } from '../server/db/index.ts';
import { issueTicket } from '../server/db/chat_tickets.ts';
import { addMessage, createConsumer, openRoom } from '../server/db/message.ts';
import { createSession } from '../server/db/sessions.ts';
import { findOrCreateUser } from '../server/db/users.ts';
import { loadSettings } from '../server/settings.ts';
import { backendEnv, onFreePorts, waitFor } from '../test/e2e/harness.ts';
import { growDataDir, type Grown } from './grow_data.ts';
import { apiCaller, stats } from './measure.ts';
import { goal } from './goals.ts';

const SECONDS = Number(process.env.BENCH_SECONDS || 8);
const RATE = Number(process.env.BENCH_RATE || 100);
const ROOMS = 40;
const PAGERS = 4;
const root = resolve(import.meta.dirname, '..');

// ---- the arrangement of before, for comparison: HTTP and chat in one process (`--together`)

if (process.argv[2] === '--page') {
  // PAGERS clients paging the lead list without pause, until told to stop; then the pages they got
  const api = apiCaller(process.env.BENCH_BASE!, process.env.BENCH_DES!);
  let pages = 0;
  let stop = false;
  const loops = Array.from({ length: PAGERS }, async (_, i) => {
    for (let p = 1 + i * 7; !stop; p = (p % 200) + 1) {
      await api('/api_company/clue/list', { p });
      pages++;
    }
  });
  process.on('message', async () => {
    stop = true;
    await Promise.all(loops);
    process.send!({ pages }, () => process.exit(0));
  });
  process.send!({ ready: true });
} else if (process.argv[2] === '--together') {
  const { buildApp } = await import('../server/app.ts');
  const { startChat } = await import('../server/chat/service.ts');
  const settings = loadSettings();
  const app = await buildApp(settings, { logger: false });
  await startChat(app.ctx.db, settings);
  await app.listen({ port: settings.port, host: settings.host });
  process.once('SIGTERM', () => process.exit(0));
} else {
  await run();
}

function startPagers(base: string, des: string) {
  const child = fork(fileURLToPath(import.meta.url), ['--page'], { env: { ...process.env, BENCH_BASE: base, BENCH_DES: des } });
  const next = () => new Promise<{ ready?: boolean; pages?: number }>((ok) => child.once('message', ok));
  const ready = next();
  return {
    ready,
    stop: async () => {
      const done = next();
      child.send('stop');
      return (await done).pages ?? 0;
    },
  };
}

interface Pair {
  room: number;
  a: { uid: number; ticket: string };
  b: { uid: number; ticket: string };
  /** messages stored beforehand, each announced once by its sender */
  messages: { id: number; from: 'a' | 'b' }[];
}

/** Rooms of their own on cards of their own, so a relay goes to its two links only. */
async function makePairs(db: Db, grown: Grown, perRoom: number): Promise<Pair[]> {
  const now = Date.now();
  const pairs: Pair[] = [];
  await db.transaction(async (tx) => {
    for (let i = 0; i < ROOMS; i++) {
      const user = await findOrCreateUser(tx, grown.companyId, `136${String(i).padStart(8, '0')}`, '', now);
      const cardId = await createCard(tx, grown.companyId, user.id, { status: 2, is_show: 1 }, now);
      const consumer = await createConsumer(tx, { nickname: `relay${i}`, avatar: '', mobile: '' }, now);
      const room = await openRoom(tx, { companyId: grown.companyId, cardId, consumerId: consumer }, now);
      pairs.push({
        room: room.id,
        a: { uid: room.card_party, ticket: await issueTicket(tx, room.card_party, `bench:${i}a`, now) },
        b: { uid: consumer, ticket: await issueTicket(tx, consumer, `bench:${i}b`, now) },
        messages: [],
      });
    }
    for (let k = 0; k < ROOMS * perRoom; k++) {
      const p = pairs[k % ROOMS];
      const from = (Math.floor(k / ROOMS) % 2 === 0 ? 'a' : 'b') as 'a' | 'b';
      const id = await addMessage(tx, { roomId: p.room, from: p[from].uid, chatType: 1, content: `relay ${k}`, chatExt: '' }, now);
      p.messages.push({ id, from });
    }
  });
  return pairs;
}

/** Opens both links of every pair and logs them in. */
async function openLinks(chatPort: number, pairs: Pair[]) {
  const open = (ticket: string, uid: number) =>
    new Promise<WebSocket>((ok, fail) => {
      const ws = new WebSocket(`ws://127.0.0.1:${chatPort}/?ticket=${ticket}`);
      ws.once('error', fail);
      ws.once('open', () => ws.send(`{"type":"login_single","client_name":"游客","user_id":${uid}}`));
      ws.on('message', function first(data) {
        if (JSON.parse(String(data)).type === 'login') {
          ws.off('message', first);
          ok(ws);
        }
      });
    });
  return Promise.all(pairs.map(async (p) => ({ pair: p, a: await open(p.a.ticket, p.a.uid), b: await open(p.b.ticket, p.b.uid) })));
}

async function measureArrangement(name: string, grown: Grown, dataDir: string, together: boolean) {
  const db = openDb(join(dataDir, DB_FILE));
  const perPhase = Math.ceil(RATE * (SECONDS + 1));
  // half of each room's messages for each phase
  const pairs = await makePairs(db, grown, 2 * Math.ceil(perPhase / ROOMS));
  const des = await createSession(
    db,
    { companyId: grown.companyId, userId: (await getCard(db, grown.companyId, grown.adminCardId))!.user_id, cardId: grown.adminCardId },
    Date.now(),
    3600_000,
  );
  await db.close();

  let log = '';
  const args = together
    ? ['--import', 'tsx', join(root, 'bench/chat_under_load.ts'), '--together']
    : ['--import', 'tsx', join(root, 'server/main.ts')];
  const { proc, port, chatPort } = await onFreePorts(2, async ([port, chatPort]) => {
    log = '';
    const proc = spawn(process.execPath, args, {
      cwd: root,
      env: { ...backendEnv(port, chatPort, dataDir), LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    proc.stdout!.on('data', (d) => (log += d));
    proc.stderr!.on('data', (d) => (log += d));
    await waitFor(`http://127.0.0.1:${port}/`, proc, 60_000, () => log);
    return { proc, port, chatPort };
  });
  try {
    const links = await openLinks(chatPort, pairs);

    const base = `http://127.0.0.1:${port}`;
    const api = apiCaller(base, des);

    // Each message is announced by its sender and timed until the other party's link has it.
    const sentAt = new Map<number, number>();
    let latencies: number[] = [];
    for (const { pair, a, b } of links) {
      // both sides hear a relay; the other party's copy is the one timed
      for (const [ws, peerUid] of [
        [a, pair.b.uid],
        [b, pair.a.uid],
      ] as const) {
        ws.on('message', (data) => {
          const f = JSON.parse(String(data));
          if (f.type === 'ping') ws.send('{"type":"pong"}');
          if (f.type !== 'hxt_say_single' || f.content.from_uid !== peerUid) return;
          const t0 = sentAt.get(f.content.id);
          if (t0 === undefined) return;
          latencies.push(performance.now() - t0);
          sentAt.delete(f.content.id);
        });
      }
    }
    let phase = 0;
    const runPhase = async (loaded: boolean) => {
      latencies = [];
      const apiTimes: number[] = [];
      let stop = false;
      // the pagers in a process of their own: this one's event loop times the relays and must stay idle
      const pagers = loaded ? startPagers(base, des) : undefined;
      if (pagers) await pagers.ready;
      const probe = (async () => {
        while (!stop) {
          apiTimes.push(await api('/api_company/clue/getCardRoleInfo', {}));
          await new Promise((r) => setTimeout(r, 50));
        }
      })();
      const queue = links.flatMap((l, i) =>
        l.pair.messages
          .slice(phase * (l.pair.messages.length / 2), (phase + 1) * (l.pair.messages.length / 2))
          .map((m, k) => ({ l, m, order: k * ROOMS + i })),
      );
      queue.sort((x, y) => x.order - y.order);
      const start = performance.now();
      const total = Math.min(queue.length, RATE * (SECONDS + 1));
      for (let k = 0; k < total; k++) {
        const due = start + (k * 1000) / RATE;
        const wait = due - performance.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        const { l, m } = queue[k];
        // the first second warms up and is not counted
        if (k >= RATE) sentAt.set(m.id, performance.now());
        (m.from === 'a' ? l.a : l.b).send(`{"type":"hxt_say","content":"${m.id}","back_set_room_id":"${l.pair.room}"}`);
      }
      const settle = performance.now() + 3000;
      while (sentAt.size > 0 && performance.now() < settle) await new Promise((r) => setTimeout(r, 20));
      stop = true;
      const pages = pagers ? await pagers.stop() : 0;
      await probe;
      phase++;
      const lost = sentAt.size;
      sentAt.clear();
      return { relay: stats(latencies), api: stats(apiTimes), pages: pages / (SECONDS + 1), lost };
    };
    const rest = await runPhase(false);
    const loaded = await runPhase(true);
    for (const l of links) for (const ws of [l.a, l.b]) ws.terminate();
    return { name, rest, loaded };
  } finally {
    proc.kill('SIGTERM');
    await new Promise((r) => proc.once('exit', r));
  }
}

async function run() {
  const dir = mkdtempSync(join(tmpdir(), 'hxt-bench-chatload-'));
  try {
    const grown = await growDataDir(dir);
    console.log(`grown in ${(grown.tookMs / 1000).toFixed(1)} s: ${grown.sizes.leads} leads, ${grown.sizes.messages} messages`);
    console.log(
      `${RATE} relays/s over ${ROOMS} rooms, ${SECONDS} s per phase; loaded: ${PAGERS} clients paging the lead list without pause`,
    );
    const results = [
      await measureArrangement('chat in its own process (npm start)', grown, dir, false),
      await measureArrangement('chat inside the HTTP process', grown, dir, true),
    ];
    const ms = (x: number) => x.toFixed(1);
    console.table(
      results.flatMap((r) =>
        (['rest', 'loaded'] as const).map((k) => ({
          arrangement: r.name,
          phase: k === 'rest' ? 'at rest' : `${PAGERS} clients paging`,
          'relay p50 ms': ms(r[k].relay.p50),
          'relay p99 ms': ms(r[k].relay.p99),
          'relay max ms': ms(r[k].relay.max),
          relays: r[k].relay.n,
          lost: r[k].lost,
          'API p50 ms': ms(r[k].api.p50),
          'API p99 ms': ms(r[k].api.p99),
          'pages/s': r[k].pages ? r[k].pages.toFixed(0) : '',
        })),
      ),
    );
    for (const [i, r] of results.entries()) {
      const ratio = r.loaded.relay.p99 / r.rest.relay.p99;
      // the first is ours; the others are baselines, shown for comparison
      if (i === 0) goal(`${r.name}: relay p99 loaded / at rest`, `${ratio.toFixed(2)}×`, '≤ 2×', ratio <= 2);
      else console.log(`${r.name}: relay p99 loaded / at rest = ${ratio.toFixed(2)}×`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
