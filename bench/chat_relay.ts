// Announce-to-relay latency of the chat server with 1000 open links in 500 rooms at 200 messages per second,
// beside the same load through a bare `ws` relay (the floor: no ticket, no lookup, no checks), and the memory
// per idle link; then, for each of the two, the message rate at which the relay's p99 passes 50 ms, found by
// doubling the rate and then halving the step between the last rate under and the first over. The bare
// relay's rate is also the ceiling of this machine and of the links' own process. The search lifts the chat
// server's per-identity limits (2 announcements, 10 frames a second) that would otherwise drop its messages
// long before the relay is busy: it measures the relaying, not the limits. Each server runs in a child
// process of its own on 127.0.0.1; the links live here.
// Between the two, the chat server's processor time with 10,000 idle links at the old keep-alive round and the current
// one, and the same rounds from a bare `ws` server.
//   npx tsx bench/chat_relay.ts        (BENCH_SECONDS: seconds of load per server and round, 8 by default;
//                                       BENCH_ROUNDS: rounds, 3 by default;
//                                       BENCH_STEP_SECONDS: seconds of load per rate of the search, 3;
//                                       BENCH_IDLE_SECONDS: seconds the idle links are watched, 30, in
//                                       whole keep-alive rounds, after 20 s for them to settle;
//                                       BENCH_IDLE_ONLY=1: only the idle links)
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket, WebSocketServer } from 'ws';
import { goal } from './goals.ts';

const ROOMS = 500;
const RATE = 200;
const SECONDS = Number(process.env.BENCH_SECONDS || 8);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const WARMUP_SECONDS = 1;
const STEP_SECONDS = Number(process.env.BENCH_STEP_SECONDS || 3);
/** the relay p99 whose passing the rate search looks for, and where it stops looking */
const P99_LIMIT_MS = 50;
const MAX_RATE = 51_200;
/** links open and silent while the chat server's processor time is read, and for how long */
const IDLE_LINKS = 10_000;
const IDLE_SECONDS = Number(process.env.BENCH_IDLE_SECONDS || 30);
/** from the last link's opening to the start of the watch */
const SETTLE_SECONDS = 20;

interface RoomSetup {
  room: number;
  /** the two parties: identity, ticket (or room key for the bare relay) */
  a: { uid: number; url: string };
  b: { uid: number; url: string };
  /** messages stored beforehand, sent by a and by b in turn */
  messages: { id: number; from: 'a' | 'b' }[];
}

type ToParent =
  | { kind: 'ready'; rooms: RoomSetup[] }
  | { kind: 'memory'; rss: number; heap: number; links: number }
  /** the process's processor time so far, in its own code and in the kernel's for it, in microseconds */
  | { kind: 'cpu'; user: number; system: number };

// ---- child: one server

async function serveOurs(dataDir: string, messages: number, unlimited: boolean, roomCount = ROOMS, pingMs?: number): Promise<RoomSetup[]> {
  const { migrate, openDb } = await import('../server/db/index.ts');
  if (unlimited) {
    const { HUB_LIMITS } = await import('../server/chat/hub.ts');
    HUB_LIMITS.announcements = Infinity;
    HUB_LIMITS.floodFrames = Infinity;
  }
  const { createCompany } = await import('../server/db/companies.ts');
  const { createCard } = await import('../server/db/cards.ts');
  const { findOrCreateUser } = await import('../server/db/users.ts');
  const m = await import('../server/db/message.ts');
  const { issueTicket } = await import('../server/db/chat_tickets.ts');
  const { startChatServer } = await import('../server/chat/server.ts');
  const db = openDb(join(dataDir, 'bench.db'));
  await migrate(db);
  const now = Date.now();
  const company = await createCompany(db, 'bench', now);
  const rooms: RoomSetup[] = [];
  // every link of the benchmark comes from this one address
  const server = await startChatServer({
    db,
    host: '127.0.0.1',
    port: 0,
    originAllowed: () => false,
    maxConnectionsPerAddress: 0,
    pingIntervalMs: pingMs,
  });
  const url = (ticket: string) => `ws://127.0.0.1:${server.port}/?ticket=${ticket}`;
  await db.transaction(async (tx) => {
    for (let i = 0; i < roomCount; i++) {
      const user = await findOrCreateUser(tx, company, `139${String(i).padStart(8, '0')}`, '', now);
      const cardId = await createCard(tx, company, user.id, { status: 2, is_show: 1 }, now);
      const consumer = await m.createConsumer(tx, { nickname: `u${i}`, avatar: '', mobile: '' }, now);
      const room = await m.openRoom(tx, { companyId: company, cardId, consumerId: consumer }, now);
      rooms.push({
        room: room.id,
        a: { uid: room.card_party, url: url(await issueTicket(tx, room.card_party, `bench:${i}a`, now)) },
        b: { uid: consumer, url: url(await issueTicket(tx, consumer, `bench:${i}b`, now)) },
        messages: [],
      });
    }
    for (let k = 0; k < messages; k++) {
      const r = rooms[k % ROOMS];
      const from = (Math.floor(k / ROOMS) % 2 === 0 ? 'a' : 'b') as 'a' | 'b';
      const id = await m.addMessage(tx, { roomId: r.room, from: r[from].uid, chatType: 1, content: `消息 ${k}`, chatExt: '' }, now);
      r.messages.push({ id, from });
    }
  });
  return rooms;
}

/**
 * The floor: links join a room by its number, and each frame goes to the room's other links as it came. With
 * `pingMs`, it only pings every link each round, written as the chat server writes its pings, and reads the pongs.
 */
async function serveBare(messages: number, roomCount = ROOMS, pingMs?: number): Promise<RoomSetup[]> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  if (pingMs) {
    const frame = Buffer.from([0x81, 15, ...Buffer.from('{"type":"ping"}')]);
    setInterval(() => {
      for (const ws of wss.clients) (ws as unknown as { _socket: { write(b: Buffer): void } })._socket.write(frame);
    }, pingMs);
  }
  const port = (wss.address() as { port: number }).port;
  const rooms = new Map<string, Set<WebSocket>>();
  wss.on('connection', (ws, req) => {
    const key = new URL(req.url ?? '/', 'ws://x').searchParams.get('room') ?? '';
    let set = rooms.get(key);
    if (!set) rooms.set(key, (set = new Set()));
    set.add(ws);
    ws.on('message', (data) => {
      if (pingMs) return;
      for (const peer of set) if (peer.readyState === WebSocket.OPEN) peer.send(data, { binary: false });
    });
    ws.on('close', () => set.delete(ws));
  });
  const setups: RoomSetup[] = [];
  let id = 1;
  for (let i = 0; i < roomCount; i++)
    setups.push({
      room: i + 1,
      a: { uid: 1, url: `ws://127.0.0.1:${port}/?room=${i + 1}` },
      b: { uid: 2, url: `ws://127.0.0.1:${port}/?room=${i + 1}` },
      messages: [],
    });
  for (let k = 0; k < messages; k++) setups[k % ROOMS].messages.push({ id: id++, from: Math.floor(k / ROOMS) % 2 === 0 ? 'a' : 'b' });
  return setups;
}

async function child(kind: 'ours' | 'bare', dataDir: string, messages: number, unlimited: boolean, roomCount?: number, pingMs?: number) {
  const send = (m: ToParent) => process.send!(m);
  const rooms =
    kind === 'ours' ? await serveOurs(dataDir, messages, unlimited, roomCount, pingMs) : await serveBare(messages, roomCount, pingMs);
  const gc = (globalThis as { gc?: () => void }).gc;
  const memory = (links: number) => {
    gc?.();
    const u = process.memoryUsage();
    send({ kind: 'memory', rss: u.rss, heap: u.heapUsed + u.external, links });
  };
  process.on('message', (m: { kind: string; links: number }) => {
    if (m.kind === 'memory') memory(m.links);
    if (m.kind === 'cpu') {
      const u = process.cpuUsage();
      send({ kind: 'cpu', user: u.user, system: u.system });
    }
    if (m.kind === 'stop') process.exit(0);
  });
  memory(0);
  send({ kind: 'ready', rooms });
}

// ---- parent: the links and the load

interface Result {
  p50: number;
  p99: number;
  lost: number;
  /** messages per second actually sent */
  sentRate: number;
  rssPerLink: number;
  heapPerLink: number;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** A server in a child process of its own, and the road to read what it tells. */
function startChild(args: string[]) {
  const proc: ChildProcess = fork(fileURLToPath(import.meta.url), ['--serve', ...args], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const inbox: ToParent[] = [];
  let wake: (() => void) | null = null;
  proc.on('message', (m: ToParent) => {
    inbox.push(m);
    wake?.();
  });
  const next = async <K extends ToParent['kind']>(k: K): Promise<Extract<ToParent, { kind: K }>> => {
    for (;;) {
      const i = inbox.findIndex((m) => m.kind === k);
      if (i >= 0) return inbox.splice(i, 1)[0] as Extract<ToParent, { kind: K }>;
      await new Promise<void>((r) => (wake = r));
    }
  };
  const stop = async () => {
    proc.send({ kind: 'stop', links: 0 });
    await new Promise((r) => proc.once('exit', r));
  };
  return { proc, next, stop };
}

async function run(kind: 'ours' | 'bare', rate = RATE, seconds = SECONDS, unlimited = false): Promise<Result> {
  const dataDir = mkdtempSync(join(tmpdir(), 'hxt-bench-chat-'));
  const messages = Math.round(rate * (seconds + WARMUP_SECONDS));
  const { proc, next, stop } = startChild([kind, dataDir, String(messages), unlimited ? 'unlimited' : 'limited']);
  try {
    const before = await next('memory');
    const { rooms } = await next('ready');
    const sentAt = new Map<number, bigint>();
    const latencies: number[] = [];
    let measuring = false;

    const open = (party: { uid: number; url: string }, onRelay: (id: number) => void) =>
      new Promise<WebSocket>((resolve, reject) => {
        const ws = new WebSocket(party.url, { perMessageDeflate: false });
        ws.on('open', () => {
          if (kind === 'ours') ws.send(`{"type":"login_single","client_name":"游客","user_id":${party.uid}}`);
          resolve(ws);
        });
        ws.on('error', reject);
        ws.on('message', (data) => {
          const f = JSON.parse(data.toString());
          if (f.type === 'ping') ws.send('{"type":"pong"}');
          else if (f.type === 'hxt_say_single' || f.type === 'hxt_say') onRelay(Number(kind === 'ours' ? f.content.id : f.content));
        });
      });

    const links: { a: WebSocket; b: WebSocket; setup: RoomSetup }[] = [];
    for (let i = 0; i < rooms.length; i += 50) {
      const batch = await Promise.all(
        rooms.slice(i, i + 50).map(async (setup) => {
          // only the other party's receipt counts: the sender hears its own message too
          const sender = new Map(setup.messages.map((m) => [m.id, m.from]));
          const relay = (me: 'a' | 'b') => (id: number) => {
            if (sender.get(id) === me) return;
            const t0 = sentAt.get(id);
            if (t0 === undefined) return;
            sentAt.delete(id);
            if (measuring) latencies.push(Number(process.hrtime.bigint() - t0) / 1e6);
          };
          const a = await open(setup.a, relay('a'));
          const b = await open(setup.b, relay('b'));
          return { a, b, setup };
        }),
      );
      links.push(...batch);
    }
    // let the logins land, then read the memory of 1000 idle links
    await new Promise((r) => setTimeout(r, 500));
    proc.send({ kind: 'memory', links: links.length * 2 });
    const idle = await next('memory');

    const queue = links.flatMap((l, r) => l.setup.messages.map((m, k) => ({ order: k * ROOMS + r, link: l, m })));
    queue.sort((x, y) => x.order - y.order);
    const start = Date.now();
    let sent = 0;
    let lost = 0;
    let sentRate = 0;
    await new Promise<void>((done) => {
      const timer = setInterval(() => {
        const elapsed = (Date.now() - start) / 1000;
        measuring = elapsed >= WARMUP_SECONDS;
        const due = Math.min(queue.length, Math.floor(elapsed * rate));
        for (; sent < due; sent++) {
          const { link, m } = queue[sent];
          const ws = m.from === 'a' ? link.a : link.b;
          const frame =
            kind === 'ours'
              ? `{"type":"hxt_say","content":"${m.id}","back_set_room_id":"${link.setup.room}"}`
              : `{"type":"hxt_say","content":${m.id},"back_set_room_id":"${link.setup.room}"}`;
          sentAt.set(m.id, process.hrtime.bigint());
          ws.send(frame);
        }
        if (sent >= queue.length) {
          clearInterval(timer);
          sentRate = sent / ((Date.now() - start) / 1000);
          setTimeout(() => {
            lost = sentAt.size;
            done();
          }, 1000);
        }
      }, 2);
    });
    for (const l of links) {
      l.a.terminate();
      l.b.terminate();
    }
    latencies.sort((x, y) => x - y);
    const n = idle.links || 1;
    return {
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      lost,
      sentRate,
      rssPerLink: (idle.rss - before.rss) / n,
      heapPerLink: (idle.heap - before.heap) / n,
    };
  } finally {
    await stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * The chat server's processor time, as a share of one core, with IDLE_LINKS links logged in and nothing said but
 * the keep-alive (a ping each round of `pingMs` to every link, each answered), over IDLE_SECONDS.
 */
async function idleCpu(kind: 'ours' | 'bare', pingMs: number): Promise<IdleCost> {
  const dataDir = mkdtempSync(join(tmpdir(), 'hxt-bench-chat-'));
  const { next, proc, stop } = startChild([kind, dataDir, '0', 'limited', String(IDLE_LINKS / 2), String(pingMs)]);
  const links: WebSocket[] = [];
  try {
    const empty = await next('memory');
    const { rooms } = await next('ready');
    const parties = rooms.flatMap((r) => [r.a, r.b]);
    for (let i = 0; i < parties.length; i += 200) {
      links.push(
        ...(await Promise.all(
          parties.slice(i, i + 200).map(
            (party) =>
              new Promise<WebSocket>((resolve, reject) => {
                const ws = new WebSocket(party.url, { perMessageDeflate: false });
                ws.on('open', () => {
                  ws.send(`{"type":"login_single","client_name":"游客","user_id":${party.uid}}`);
                  resolve(ws);
                });
                ws.on('error', reject);
                ws.on('message', (data) => {
                  if (data.toString() === '{"type":"ping"}') ws.send('{"type":"pong"}');
                });
              }),
          ),
        )),
      );
    }
    // V8 goes on collecting for some seconds after the opening's burst of allocation: that is not what idle
    // links cost, so the watch starts once it has settled, and lasts whole rounds
    await new Promise((r) => setTimeout(r, SETTLE_SECONDS * 1000));
    proc.send({ kind: 'cpu', links: 0 });
    const before = await next('cpu');
    const t0 = performance.now();
    await new Promise((r) => setTimeout(r, Math.max(1, Math.round((IDLE_SECONDS * 1000) / pingMs)) * pingMs));
    proc.send({ kind: 'cpu', links: 0 });
    const after = await next('cpu');
    const wallMicros = (performance.now() - t0) * 1000;
    // the heap each link holds, which every major collection marks
    proc.send({ kind: 'memory', links: links.length });
    const held = await next('memory');
    return {
      user: (after.user - before.user) / wallMicros,
      system: (after.system - before.system) / wallMicros,
      heapPerLink: (held.heap - empty.heap) / links.length,
    };
  } finally {
    for (const ws of links) ws.terminate();
    await stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

interface IdleCost {
  /** shares of one core */
  user: number;
  system: number;
  /** bytes of heap and external memory per idle link, after a full collection */
  heapPerLink: number;
}

const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;

/** Median by p99 of several rounds: one round's tail is at the mercy of a single pause of this machine. */
function medianRound(results: Result[]): Result {
  return [...results].sort((x, y) => x.p99 - y.p99)[Math.floor(results.length / 2)];
}

interface Step {
  rate: number;
  p99: number;
  lost: number;
}

/** A rate's p99; one over the limit is measured again and the lower taken, since a pause only ever adds. */
async function step(kind: 'ours' | 'bare', rate: number): Promise<Step> {
  let r = await run(kind, rate, STEP_SECONDS, true);
  if (r.p99 > P99_LIMIT_MS || r.lost > 0) {
    const again = await run(kind, rate, STEP_SECONDS, true);
    if (again.p99 < r.p99) r = again;
  }
  const s = { rate, p99: r.p99, lost: r.lost };
  const behind = r.sentRate < 0.9 * rate ? ` (the links sent only ${r.sentRate.toFixed(0)}/s)` : '';
  console.log(
    `  ${kind === 'ours' ? 'chat server' : 'bare ws relay'} at ${rate} messages/s: p99 ${r.p99.toFixed(2)} ms, ${r.lost} lost${behind}`,
  );
  return s;
}

const passes = (s: Step) => s.p99 > P99_LIMIT_MS || s.lost > 0;

/** The last rate found under the limit and the first over it (none over when MAX_RATE stays under). */
async function saturation(kind: 'ours' | 'bare'): Promise<{ under: Step | null; over: Step | null }> {
  let under: Step | null = null;
  let over: Step | null = null;
  for (let rate = RATE; rate <= MAX_RATE; rate *= 2) {
    const s = await step(kind, rate);
    if (passes(s)) {
      over = s;
      break;
    }
    under = s;
  }
  // two halvings of the step between the two: within about a fifth of the rate
  for (let i = 0; i < 2 && under && over; i++) {
    const s = await step(kind, Math.round(Math.sqrt(under.rate * over.rate)));
    if (passes(s)) over = s;
    else under = s;
  }
  return { under, over };
}

/** Idle links cost the chat server nearly nothing, with a keep-alive round that finds a dead path within 15 s. */
async function idlePhase(): Promise<void> {
  const { HUB_LIMITS } = await import('../server/chat/hub.ts');
  console.log(`processor time of the chat server with ${IDLE_LINKS} idle links, over about ${IDLE_SECONDS} s:`);
  const share = (v: number) => `${(v * 100).toFixed(2)} % of one core`;
  const line = (what: string, { user, system, heapPerLink }: IdleCost) =>
    // on loopback the kernel's share holds the receiving end's work too: each write delivers to the peer
    console.log(
      `  ${what}: ${share(user + system)} (its own code ${share(user)}, the kernel ${share(system)}); heap ${kb(heapPerLink)} per link`,
    );
  line('a ping every 25 s (the old round)', await idleCpu('ours', 25_000));
  const now = await idleCpu('ours', HUB_LIMITS.pingIntervalMs);
  line(`a ping every ${HUB_LIMITS.pingIntervalMs / 1000} s`, now);
  // what the same rounds cost a server that does nothing else: the part of the figure that is Node's, ws's and the kernel's
  line(`the same rounds from a bare ws server`, await idleCpu('bare', HUB_LIMITS.pingIntervalMs));
  goal(
    `chat server processor time, ${IDLE_LINKS} idle links`,
    share(now.user + now.system),
    '< 2 % of one core',
    now.user + now.system < 0.02,
  );
}

async function main(): Promise<void> {
  if (process.env.BENCH_IDLE_ONLY) return idlePhase();
  console.log(
    `chat relay: ${ROOMS * 2} links in ${ROOMS} rooms, ${RATE} messages/s for ${SECONDS} s (+${WARMUP_SECONDS} s warm-up), ${ROUNDS} rounds each, taking turns`,
  );
  const bares: Result[] = [];
  const ourses: Result[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    const b = await run('bare');
    const o = await run('ours');
    bares.push(b);
    ourses.push(o);
    console.log(`round ${round}: p99 bare ${b.p99.toFixed(3)} ms, chat server ${o.p99.toFixed(3)} ms`);
  }
  const bare = medianRound(bares);
  const ours = medianRound(ourses);
  const ms = (v: number) => `${v.toFixed(3)} ms`;
  console.log('');
  console.log('median round        p50         p99         lost   memory per idle link (rss / heap+external)');
  for (const [name, r] of [
    ['bare ws relay', bare],
    ['chat server', ours],
  ] as const) {
    console.log(
      `${name.padEnd(18)}  ${ms(r.p50).padEnd(10)}  ${ms(r.p99).padEnd(10)}  ${String(r.lost).padEnd(5)}  ${kb(r.rssPerLink)} / ${kb(r.heapPerLink)}`,
    );
  }
  console.log('');
  goal('relay p99 chat server / bare ws', `${(ours.p99 / bare.p99).toFixed(2)}×`, '≤ 2×', ours.p99 <= 2 * bare.p99);
  console.log(`p50 ratio chat/bare: ${(ours.p50 / bare.p50).toFixed(2)}`);
  goal('memory per idle link (rss)', kb(ours.rssPerLink), '< 50 KB', ours.rssPerLink < 50 * 1024);

  console.log('');
  await idlePhase();

  console.log('');
  console.log(`the rate at which relay p99 passes ${P99_LIMIT_MS} ms (${STEP_SECONDS} s of load per rate):`);
  const found = { bare: await saturation('bare'), ours: await saturation('ours') };
  const said = ({ under, over }: { under: Step | null; over: Step | null }) =>
    over
      ? `${over.rate} messages/s (p99 ${over.p99.toFixed(1)} ms; ${under ? `${under.rate}/s: ${under.p99.toFixed(1)} ms` : 'already at the first rate'})`
      : `not passed at ${MAX_RATE} messages/s`;
  console.log('');
  console.log(`bare ws relay passes ${P99_LIMIT_MS} ms p99 at ${said(found.bare)}`);
  console.log(`chat server passes ${P99_LIMIT_MS} ms p99 at ${said(found.ours)}`);
  if (found.bare.over && found.ours.over) console.log(`rate ratio chat/bare: ${(found.ours.over.rate / found.bare.over.rate).toFixed(2)}`);
}

const serveAt = process.argv.indexOf('--serve');
if (serveAt >= 0) {
  const [kind, dataDir, messages, limits, roomCount, pingMs] = process.argv.slice(serveAt + 1);
  void child(
    kind as 'ours' | 'bare',
    dataDir,
    Number(messages),
    limits === 'unlimited',
    roomCount ? Number(roomCount) : undefined,
    pingMs ? Number(pingMs) : undefined,
  );
} else {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
