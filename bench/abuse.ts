// Does one abusive client hurt everyone else? With the backend as `npm start` runs it (build/server/, the chat
// server in a process of its own, chat links on the HTTP port's /chat):
//   1. relay latency of normal conversations and the lead list's latency for a normal user, at rest and while one
//      identity holds 100 links on one ticket, each re-announcing its own message as fast as the flood limit lets
//      it (and reconnecting whenever it is closed);
//   2. the same two figures while one administrator keeps 8 uploads of 30 MB in flight at once, sending the next
//      as soon as one is answered (refused or not);
//   3. sockets from one address that send a request body one byte a second: how many are still open after the
//      request time-out (run with a short time-out, so the benchmark stays short);
//   4. raw connections to the chat port that never send a byte: how many are still open after its time-out.
//   npm run bench:abuse        BENCH_SECONDS: seconds per phase (8)
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { fileURLToPath } from 'node:url';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { WebSocket } from 'ws';
import { createCard, getCard } from '../server/db/cards.ts';
import { DB_FILE, openDb, type Db } from '../server/db/index.ts';
import { issueTicket } from '../server/db/chat_tickets.ts';
import { addMessage, createConsumer, openRoom } from '../server/db/message.ts';
import { ROLE_ADMIN } from '../server/db/roles.ts';
import { createSession } from '../server/db/sessions.ts';
import { makeRequestToken } from '../server/http/check.ts';
import { loadSettings } from '../server/settings.ts';
import { fileUploadFraming } from '../server/hand_requests.ts';
import { findOrCreateUser } from '../server/db/users.ts';
import { backendEnv, onFreePorts, sleep, waitUntil } from '../test/e2e/harness.ts';
import { growDataDir, type Grown } from './grow_data.ts';
import { goal } from './goals.ts';
import { apiCaller, type Stats, stats } from './measure.ts';

const SECONDS = Number(process.env.BENCH_SECONDS || 8);
const PAIRS = 10;
/** each side of a normal conversation announces this often: a brisk chat, well within the limits */
const NORMAL_EVERY_MS = 1000;
const ATTACK_LINKS = 100;
/** just under the per-link flood limit (100 frames in 10 s), so links are closed only by the link cap */
const ATTACK_EVERY_MS = 110;
const UPLOADS_AT_ONCE = 8;
const UPLOAD_BYTES = 30 * 1024 * 1024;
const SLOW_SOCKETS = 300;
const SLOW_TIMEOUT_MS = 3000;
const RAW_CHAT_SOCKETS = 200;
const root = resolve(import.meta.dirname, '..');
/** at rest, under the chat flood, under the upload flood */
const PHASES = 3;

interface Server {
  base: string;
  chatPort: number;
  stop(): Promise<void>;
}

/** The built backend on free loopback ports over `dataDir`, with extra settings. */
function startServer(dataDir: string, env: Record<string, string> = {}): Promise<Server> {
  return onFreePorts(2, (ports) => startServerOn(ports, dataDir, env));
}

async function startServerOn([port, chatPort]: number[], dataDir: string, env: Record<string, string>): Promise<Server> {
  let log = '';
  const proc: ChildProcess = spawn(process.execPath, [join(root, 'build/server/main.js')], {
    cwd: root,
    env: { ...backendEnv(port, chatPort, dataDir), LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  proc.stdout!.on('data', (d) => (log += d));
  proc.stderr!.on('data', (d) => (log += d));
  const base = `http://127.0.0.1:${port}`;
  await waitUntil(
    async () => {
      if (proc.exitCode !== null) throw new Error(`server exited:\n${log}`);
      const up = await fetch(`${base}/home/Index/companyEula`).then(
        (r) => r.ok,
        () => false,
      );
      return up && log.includes('running');
    },
    { timeoutMs: 60_000, failure: () => `server did not come up:\n${log}` },
  );
  return {
    base,
    chatPort,
    stop: async () => {
      proc.kill('SIGTERM');
      if (proc.exitCode === null) await new Promise((r) => proc.once('exit', r));
    },
  };
}

interface Side {
  uid: number;
  ticket: string;
}
interface Conversation {
  room: number;
  card: Side;
  user: Side;
  /** a stored message of each side, to announce */
  fromCard: number[];
  fromUser: number[];
}

/** Conversations on cards of their own, so that a relay reaches its two parties only. */
function conversations(db: Db, grown: Grown, n: number, messagesPerSide: number, tag: string): Promise<Conversation[]> {
  const now = Date.now();
  return db.transaction(async (tx) => {
    const out: Conversation[] = [];
    for (let i = 0; i < n; i++) {
      const user = await findOrCreateUser(tx, grown.companyId, `135${tag}${String(i).padStart(7, '0')}`.slice(0, 11), '', now);
      const cardId = await createCard(tx, grown.companyId, user.id, { status: 2, is_show: 1 }, now);
      const consumer = await createConsumer(tx, { nickname: `${tag}${i}`, avatar: '', mobile: '' }, now);
      const room = await openRoom(tx, { companyId: grown.companyId, cardId, consumerId: consumer }, now);
      const say = async (from: number) => {
        const ids: number[] = [];
        for (let k = 0; k < messagesPerSide; k++) {
          ids.push(await addMessage(tx, { roomId: room.id, from, chatType: 1, content: `${tag} ${k}`, chatExt: '' }, now));
        }
        return ids;
      };
      out.push({
        room: room.id,
        card: { uid: room.card_party, ticket: await issueTicket(tx, room.card_party, `bench:${tag}${i}c`, now) },
        user: { uid: consumer, ticket: await issueTicket(tx, consumer, `bench:${tag}${i}u`, now) },
        fromCard: await say(room.card_party),
        fromUser: await say(consumer),
      });
    }
    return out;
  });
}

/** The login of a second administrator of the grown company: the uploads' identity, apart from the measured user's. */
async function uploader(db: Db, grown: Grown): Promise<string> {
  const now = Date.now();
  const user = await findOrCreateUser(db, grown.companyId, '13799990000', '', now);
  const cardId = await createCard(db, grown.companyId, user.id, { status: 2, is_show: 1, is_role: ROLE_ADMIN }, now);
  return createSession(db, { companyId: grown.companyId, userId: user.id, cardId }, now, 3600_000);
}

/** A frame of the chat server, as far as the bench reads it. */
interface Frame {
  type: string;
  content: { id: number; from_uid: number };
}

/** A logged-in chat link on the HTTP port's /chat; `onFrame` hears every frame after the login. */
function openLink(server: Server, side: Side, onFrame: (f: Frame) => void = () => {}): Promise<WebSocket> {
  return new Promise((ok, fail) => {
    const ws = new WebSocket(`${server.base.replace('http', 'ws')}/chat?ticket=${side.ticket}`);
    let loggedIn = false;
    ws.once('error', fail);
    ws.once('close', () => loggedIn || fail(new Error('closed before its login')));
    ws.once('open', () => ws.send(`{"type":"login_single","client_name":"游客","user_id":${side.uid}}`));
    ws.on('message', (data) => {
      const f = JSON.parse(String(data)) as Frame;
      if (f.type === 'ping') ws.send('{"type":"pong"}');
      if (!loggedIn && f.type === 'login') {
        loggedIn = true;
        ok(ws);
      } else if (loggedIn) onFrame(f);
    });
  });
}

/**
 * One identity's flood: `ATTACK_LINKS` links on its one ticket, each re-announcing the same message, reopened at
 * once whenever closed. It runs in a process of its own, so that the measuring process stays idle.
 */
function attack(server: Server, side: Side, room: number, messageId: number) {
  const child = fork(fileURLToPath(import.meta.url), ['--attack'], {
    env: { ...process.env, BENCH_ATTACK: JSON.stringify({ base: server.base, side, room, messageId }) },
  });
  return {
    stop: () =>
      new Promise<{ relays: number; opened: number }>((ok) => {
        child.once('message', (m) => ok(m as { relays: number; opened: number }));
        child.send('stop');
      }),
  };
}

async function attackHere() {
  const { base, side, room, messageId } = JSON.parse(process.env.BENCH_ATTACK!) as {
    base: string;
    side: Side;
    room: number;
    messageId: number;
  };
  const server = { base, chatPort: 0, stop: async () => {} };
  let stop = false;
  let relays = 0;
  let opened = 0;
  const frame = `{"type":"hxt_say","content":"${messageId}","back_set_room_id":"${room}"}`;
  const loops = Array.from({ length: ATTACK_LINKS }, async () => {
    while (!stop) {
      let ws: WebSocket;
      try {
        ws = await openLink(server, side, (f) => {
          if (f.type === 'hxt_say_single') relays++;
        });
      } catch {
        continue;
      }
      opened++;
      while (!stop && ws.readyState === WebSocket.OPEN) {
        ws.send(frame);
        await sleep(ATTACK_EVERY_MS);
      }
      ws.terminate();
    }
  });
  process.once('message', async () => {
    stop = true;
    await Promise.all(loops);
    process.send!({ relays, opened }, () => process.exit(0));
  });
}

/**
 * One administrator's upload flood: `UPLOADS_AT_ONCE` uploads of `UPLOAD_BYTES` (not a video, so nothing is kept)
 * always in flight, each followed by the next as soon as it is answered or cut. In a process of its own.
 */
function uploadFlood(server: Server, des: string) {
  const child = fork(fileURLToPath(import.meta.url), ['--upload-flood'], {
    env: { ...process.env, BENCH_UPLOAD: JSON.stringify({ base: server.base, des }) },
  });
  return {
    stop: () =>
      new Promise<Record<string, number>>((ok) => {
        child.once('message', (m) => ok(m as Record<string, number>));
        child.send('stop');
      }),
  };
}

async function uploadFloodHere() {
  const { base, des } = JSON.parse(process.env.BENCH_UPLOAD!) as { base: string; des: string };
  const settings = loadSettings({ ...process.env, NODE_ENV: 'development' });
  const boundary = '----benchflood';
  const file = Buffer.alloc(UPLOAD_BYTES, 7);
  const outcomes: Record<string, number> = {};
  const count = (what: string) => (outcomes[what] = (outcomes[what] ?? 0) + 1);
  let stop = false;
  const one = () =>
    new Promise<void>((done) => {
      const token = makeRequestToken(settings.appKey, Date.now());
      const fields = { token, version: '1.0.0', sys: 'android', deviceId: 'flood', des, channleId: '', op: 'video' };
      const { head, tail } = fileUploadFraming(fields, boundary);
      const req = request(`${base}/api_company/common/uploadAppVideo`, {
        method: 'POST',
        agent: false,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': head.length + file.length + tail.length },
      });
      let settled = false;
      const end = (what: string) => {
        if (settled) return;
        settled = true;
        count(what);
        req.destroy();
        done();
      };
      req.on('error', () => end('cut without an answer'));
      req.on('response', (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => {
          let msg = `HTTP ${res.statusCode}`;
          try {
            msg = `${res.statusCode} ${(JSON.parse(text) as { msg: string }).msg}`;
          } catch {}
          end(msg);
        });
        res.on('error', () => end('cut without an answer'));
      });
      req.write(head);
      req.write(file);
      req.end(tail);
    });
  const loops = Array.from({ length: UPLOADS_AT_ONCE }, async () => {
    while (!stop) await one();
  });
  process.once('message', async () => {
    stop = true;
    await Promise.all(loops);
    process.send!(outcomes, () => process.exit(0));
  });
}

async function relayAndLeads(server: Server, db: Db, grown: Grown) {
  const normal = await conversations(db, grown, PAIRS, PHASES * (Math.ceil((SECONDS * 1000) / NORMAL_EVERY_MS) + 2), 'n');
  const [attacker] = await conversations(db, grown, 1, 1, 'a');
  const adminUser = (await getCard(db, grown.companyId, grown.adminCardId))!.user_id;
  const des = await createSession(db, { companyId: grown.companyId, userId: adminUser, cardId: grown.adminCardId }, Date.now(), 3600_000);
  const api = apiCaller(server.base, des);

  const sentAt = new Map<number, number>();
  let latencies: number[] = [];
  const hear = (peer: number) => (f: Frame) => {
    if (f.type !== 'hxt_say_single' || f.content.from_uid !== peer) return;
    const t0 = sentAt.get(f.content.id);
    if (t0 === undefined) return;
    latencies.push(performance.now() - t0);
    sentAt.delete(f.content.id);
  };
  const links = await Promise.all(
    normal.map(async (c) => ({
      c,
      card: await openLink(server, c.card, hear(c.user.uid)),
      user: await openLink(server, c.user, hear(c.card.uid)),
    })),
  );

  let phase = 0;
  const runPhase = async () => {
    latencies = [];
    const leadTimes: number[] = [];
    let stop = false;
    // a user scrolling the lead list, page after page
    const pager = (async () => {
      for (let p = 1; !stop; p = (p % 50) + 1) leadTimes.push(await api('/api_company/clue/list', { p }));
    })();
    const talkers = links.map(async ({ c, card, user }, i) => {
      await sleep((i * NORMAL_EVERY_MS) / PAIRS);
      const each = c.fromCard.length / PHASES;
      for (let k = 0; !stop && k < each; k++) {
        for (const [ws, id] of [
          [card, c.fromCard[phase * each + k]],
          [user, c.fromUser[phase * each + k]],
        ] as const) {
          sentAt.set(id, performance.now());
          ws.send(`{"type":"hxt_say","content":"${id}","back_set_room_id":"${c.room}"}`);
        }
        await sleep(NORMAL_EVERY_MS);
      }
    });
    await sleep(SECONDS * 1000);
    stop = true;
    await Promise.all([pager, ...talkers]);
    await sleep(1000);
    const lost = sentAt.size;
    sentAt.clear();
    phase++;
    return { relay: stats(latencies), leads: stats(leadTimes), lost };
  };

  const rest = await runPhase();
  const flood = attack(server, attacker.user, attacker.room, attacker.fromUser[0]);
  await sleep(1000);
  const attacked = await runPhase();
  const flooded = await flood.stop();
  await sleep(1000);
  // measured from the start: the uploads let in before the login's window is spent fall inside the phase
  const uploads = uploadFlood(server, await uploader(db, grown));
  const uploading = await runPhase();
  const uploaded = await uploads.stop();
  for (const l of links) for (const ws of [l.card, l.user]) ws.terminate();
  return { rest, attacked, flooded, uploading, uploaded };
}

/** Sockets that send a request head and then one body byte a second; how many are still open `after` ms later. */
async function slowBodies(server: Server, count: number, after: number) {
  const { port } = new URL(server.base);
  const sockets: Socket[] = [];
  let refusedAtOnce = 0;
  const openedAt = Date.now();
  for (let i = 0; i < count; i++) {
    const s = connect(Number(port), '127.0.0.1');
    s.on('error', () => {});
    // read what the server answers (its 408), or the socket never sees the server's end
    s.on('data', () => {});
    s.once('connect', () =>
      s.write(
        'POST /api_company/login/sendPhoneCode HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\np',
      ),
    );
    s.once('close', () => {
      if (Date.now() - openedAt < 500) refusedAtOnce++;
    });
    sockets.push(s);
  }
  const drip = setInterval(() => {
    for (const s of sockets) if (!s.destroyed) s.write('h');
  }, 1000);
  await sleep(after);
  clearInterval(drip);
  const open = sockets.filter((s) => !s.destroyed && !s.closed).length;
  for (const s of sockets) s.destroy();
  return { refusedAtOnce, open };
}

/** Raw connections to the chat port that send nothing; how many are still open `after` ms later. */
async function silentChatSockets(server: Server, count: number, after: number) {
  const sockets = Array.from({ length: count }, () => {
    const s = connect(server.chatPort, '127.0.0.1');
    s.on('error', () => {});
    s.on('data', () => {});
    return s;
  });
  await sleep(after);
  const open = sockets.filter((s) => !s.destroyed && !s.closed).length;
  for (const s of sockets) s.destroy();
  return { open };
}

const ms = (x: number) => `${x.toFixed(1)} ms`;

type Phase = Awaited<ReturnType<typeof relayAndLeads>>['rest'];

/** How many times its time at rest a normal user's relay or lead page may take beside the abuse. */
const WITHIN_REST = 2;

/** A phase's figures beside those at rest, then each ratio as a goal. */
function printAgainstRest(title: string, r: Phase, x: Phase) {
  const ratios: [string, number, number][] = [];
  const row = (name: string, at: Stats, under: Stats, key: 'p50' | 'p99') => {
    ratios.push([`${name} ${key}`, under[key], under[key] / at[key]]);
    console.log(`| ${name} ${key} | ${ms(at[key])} | ${ms(under[key])} | ${(under[key] / at[key]).toFixed(2)} |`);
  };
  console.log(`|                  | at rest | ${title} | ratio (goal ≤ ${WITHIN_REST}) |`);
  console.log('|---|---|---|---|');
  row('relay', r.relay, x.relay, 'p50');
  row('relay', r.relay, x.relay, 'p99');
  console.log(`| relays timed / lost | ${r.relay.n} / ${r.lost} | ${x.relay.n} / ${x.lost} | |`);
  row('lead list', r.leads, x.leads, 'p50');
  row('lead list', r.leads, x.leads, 'p99');
  console.log(`| lead pages read  | ${r.leads.n} | ${x.leads.n} | |`);
  // a normal user's message still unheard a second after the phase is one the abuse cost him
  goal(`relays lost ${title}`, `${x.lost} of ${x.relay.n + x.lost}`, '0', x.lost === 0);
  for (const [name, under, ratio] of ratios)
    goal(`${name} ${title}`, `${ms(under)}, ${ratio.toFixed(2)}× at rest`, `≤ ${WITHIN_REST}×`, ratio <= WITHIN_REST);
}

async function run() {
  const dir = mkdtempSync(join(tmpdir(), 'hxt-bench-abuse-'));
  try {
    const grown = await growDataDir(dir, {
      sizes: {
        leads: 20_000,
        messages: 50_000,
        rooms: 1_000,
        longRoomMessages: 1_000,
        comments: 1_000,
        products: 500,
        videos: 100,
        pictures: 200,
        salesmen: 10,
      },
    });
    const db = openDb(join(dir, DB_FILE));
    const server = await startServer(dir);
    let chat: Awaited<ReturnType<typeof relayAndLeads>>;
    try {
      chat = await relayAndLeads(server, db, grown);
    } finally {
      await server.stop();
      await db.close();
    }
    const r = chat.rest;
    const a = chat.attacked;
    console.log(
      `\nOne identity, ${ATTACK_LINKS} links on one ticket, each re-announcing its own message every ${ATTACK_EVERY_MS} ms (reopened when closed);`,
    );
    console.log(
      `${PAIRS} normal conversations announcing every ${NORMAL_EVERY_MS} ms per side; one user paging the lead list (${grown.sizes.leads} leads). ${SECONDS} s per phase.\n`,
    );
    printAgainstRest('under attack', r, a);
    console.log(`\nThe attacker's links received ${chat.flooded.relays} relays in all, over ${chat.flooded.opened} link openings.`);
    const u = chat.uploading;
    console.log(
      `\nOne administrator keeping ${UPLOADS_AT_ONCE} uploads of ${UPLOAD_BYTES / 1024 / 1024} MB in flight, the same normal users:\n`,
    );
    printAgainstRest('under uploads', r, u);
    console.log(
      `\nThe uploads' answers: ${Object.entries(chat.uploaded)
        .map(([what, n]) => `${n} × ${what}`)
        .join('; ')}.`,
    );

    const slowServer = await startServer(dir, {
      HTTP_BODY_RATE_WINDOW_MS: String(SLOW_TIMEOUT_MS),
      HTTP_HEADERS_TIMEOUT_MS: String(SLOW_TIMEOUT_MS),
    });
    try {
      const slow = await slowBodies(slowServer, SLOW_SOCKETS, SLOW_TIMEOUT_MS + 2000);
      console.log(
        `\nSlow bodies: ${SLOW_SOCKETS} sockets from one address, one byte a second, below the minimum rate over ${SLOW_TIMEOUT_MS} ms (the setting; 20 s by default):`,
      );
      console.log(`  closed at once by the per-address cap: ${slow.refusedAtOnce}`);
      goal(`slow bodies still open ${SLOW_TIMEOUT_MS + 2000} ms after opening`, `${slow.open} of ${SLOW_SOCKETS}`, '0', slow.open === 0);
      const silent = await silentChatSockets(slowServer, RAW_CHAT_SOCKETS, 5000 + 2000);
      console.log(`Silent chat sockets: ${RAW_CHAT_SOCKETS} raw connections to the chat port, time-out 5 s`);
      goal('silent chat sockets still open 7 s later', `${silent.open} of ${RAW_CHAT_SOCKETS}`, '0', silent.open === 0);
    } finally {
      await slowServer.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--attack') await attackHere();
else if (process.argv[2] === '--upload-flood') await uploadFloodHere();
else await run();
