// The launcher as a deployment runs it: two HTTP and two chat processes sharing their ports, over one data
// folder and a real redis-server. Links and requests land on whichever process the system hands them to.
import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestLink } from '../../server/chat/testing.ts';
import { DB_FILE, openDb, type Database } from '../../server/db/index.ts';
import { issueTicket } from '../../server/db/chat_tickets.ts';
import { listConsumers } from '../../server/db/message.ts';
import { DEMO_ADMIN, DEMO_SALESMAN } from '../../server/seed/base.ts';
import { loadSettings } from '../../server/settings.ts';
import { noRedis, startRedis, type RunningService } from '../../server/test_services.ts';
import { backendEnv, listenOnFreePort, onFreePort, onFreePorts, waitUntil } from './harness.ts';
import { alive, portFree } from './processes.ts';
import { signedCaller, type TestServer } from '../../server/testing.ts';

/**
 * The launcher is spawned from build/server/cluster.js under this folder, not from the TypeScript
 * sources, so a change to the server shows up in these tests only after a build.
 */
const root = join(import.meta.dirname, '../..');
let redis: RunningService;
let launcher: ChildProcess;
/**
 * What the launcher prints on stdout and stderr, joined in one string. Process ids and SMS codes
 * are parsed out of it, so the wording of those printed lines is something this file depends on.
 */
let out = '';
let dataDir: string;
let db: Database;
let port: number;
let chatPort: number;
let call: TestServer['call'];
/**
 * Links stay in this list even after the relay test has replaced them, so that the teardown can
 * terminate them all.
 */
const links: TestLink[] = [];

/**
 * The failure text is passed as a function, so `out` is read when the function is called and not
 * when the wait begins.
 */
const until = (ok: () => boolean | Promise<boolean>, what: string, ms = 20_000) =>
  waitUntil(ok, { timeoutMs: ms, failure: () => `timed out waiting for ${what}:\n${out}` });

/**
 * Ids come in the order the start lines were printed, and a process that has died stays in the
 * list. Two processes and one replacement therefore give three entries, which the relay test waits
 * for.
 */
const chatPids = () => [...out.matchAll(/chat process (\d+) started/g)].map((m) => Number(m[1]));
const httpPids = () => [...out.matchAll(/http process (\d+) started/g)].map((m) => Number(m[1]));

/** A POST (JSON) or GET on a connection of its own, which the launcher hands to the next process in turn. */
function onNewConnection<T = unknown>(
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ by: number; json: T }> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives the request an agent of its own, so no kept-alive socket is reused.
    // With a shared one, several requests could travel over the same connection and all reach the
    // same process.
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: body === undefined ? 'GET' : 'POST',
        agent: false,
        headers: { 'Content-Type': 'application/json', ...headers },
      },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        // `by` is the process id cut from the x-served-by header: "http 4711" gives 4711, while a
        // missing or differently shaped header gives NaN.
        res.on('end', () => resolve({ by: Number(/^http (\d+)$/.exec(String(res.headers['x-served-by']))?.[1]), json: JSON.parse(text) }));
      },
    );
    req.once('error', reject);
    // Only an undefined body makes this a GET with nothing written. An empty object is still sent
    // as a POST with the body "{}".
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

// The order matters: the launcher's environment needs the Redis address and the data folder, and
// the database and the signed caller are set up after both HTTP processes have answered. Without
// Redis the setup returns at once and leaves these variables undefined, which the teardown allows
// for.
beforeAll(async () => {
  if (noRedis) return;
  redis = await startRedis();
  dataDir = mkdtempSync(join(tmpdir(), 'hxt-cluster-'));
  // started again on new ports when another program took one before the launcher's processes bound it
  await onFreePorts(2, async (ports) => {
    // The callback can run more than once, so each attempt sets the ports anew and empties the
    // output. Ids left over from a failed attempt would otherwise be counted by httpPids and
    // chatPids.
    [port, chatPort] = ports;
    out = '';
    launcher = spawn(process.execPath, [join(root, 'build/server/cluster.js')], {
      cwd: root,
      env: {
        ...backendEnv(port, chatPort, dataDir),
        REDIS_URL: redis.url,
        HTTP_PROCESSES: '2',
        CHAT_PROCESSES: '2',
        SMS_PER_ADDRESS: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    launcher.stdout!.on('data', (d) => (out += d));
    launcher.stderr!.on('data', (d) => (out += d));
    // both HTTP processes listening: connections made one after another reach each in turn
    const answered = new Set<number>();
    await until(async () => {
      // An exited launcher will not answer any more, so this fails with its output instead of
      // polling on. It stands outside the try, because the catch there swallows errors while the
      // ports are still closed.
      if (launcher.exitCode !== null) throw new Error(`the launcher exited (${launcher.exitCode}):\n${out}`);
      try {
        const r = await onNewConnection<{ status: string }>('/healthz');
        // A set of ids, so repeated answers from one process count once and the wait ends only
        // when two different ones have replied.
        if (r.json.status === 'ok') answered.add(r.by);
      } catch {
        /* not up yet */
      }
      return answered.size === 2;
    }, 'both HTTP processes to answer');
  });
  db = openDb(join(dataDir, DB_FILE));
  call = signedCaller(`http://127.0.0.1:${port}`, loadSettings({ NODE_ENV: 'development', DATA_DIR: dataDir }), {
    // A getter, so that each read gives the current time. A plain property would keep the moment
    // of the setup.
    get now() {
      return Date.now();
    },
  });
}, 60_000);

// This runs after a skipped or half-finished setup too, hence the optional calls and the checks.
// The folder is removed last, once the database in it is closed and the launcher has been told to
// die.
afterAll(async () => {
  for (const l of links) l.ws.terminate();
  await db?.close();
  // `exitCode` is null while the launcher runs. After the relay test has stopped it the value is
  // 0, and no second kill is sent.
  if (launcher && launcher.exitCode === null) {
    launcher.kill('SIGKILL');
  }
  await redis?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

async function login(mobile: string): Promise<string> {
  // Marks where the output ends now, and the search below starts there. A code printed earlier for
  // the same number would otherwise be matched first and sent to the login in place of the new
  // one.
  const before = out.length;
  expect((await call('POST', '/api_company/login/sendPhoneCode', { phone: mobile })).status).toBe(0);
  await until(() => new RegExp(`\\[sms\\] ${mobile} (\\d{6})`).test(out.slice(before)), 'the code');
  const code = out.slice(before).match(new RegExp(`\\[sms\\] ${mobile} (\\d{6})`))![1];
  const r = await call('POST', '/api_company/login/doMobileLogin', { mobile, smscode: code });
  expect(r.status).toBe(0);
  return r.data.token;
}

/** A link's answer to a WebSocket ping: 'alive' when the pong comes, 'closed' when the link closes instead. */
function pingOrClose(l: TestLink): Promise<'alive' | 'closed'> {
  return new Promise((resolve) => {
    // A link that has already closed emits neither pong nor close again, so waiting for them would
    // hang. The state check also settles a link that is in the middle of closing.
    if (l.closeCode !== undefined || l.ws.readyState !== l.ws.OPEN) return resolve('closed');
    // Whichever event comes first decides, since a promise ignores any later resolve.
    l.ws.once('pong', () => resolve('alive'));
    l.ws.once('close', () => resolve('closed'));
    l.ws.ping();
  });
}

function link(ticket: string, uid: number): Promise<TestLink> {
  // The address uses `port`, the HTTP one, and not `chatPort`: the links enter at /chat on the
  // port that also takes the requests.
  const l = new TestLink(`ws://127.0.0.1:${port}/chat?ticket=${ticket}`);
  // Recorded before the login, so a link whose login fails is still terminated in the teardown.
  links.push(l);
  return l.login(uid);
}

describe.skipIf(noRedis)(`two HTTP and two chat processes over Redis${noRedis ? ` (skipped: ${noRedis})` : ''}`, () => {
  it('the development user page acts as its user on whichever process takes the request', async () => {
    const consumer = async (path: string, body: unknown, token = '') => {
      const r = await onNewConnection<{ status: number; data: { token: string } }>(`/dev/consumer/api/${path}`, body, {
        'X-Consumer-Token': token,
      });
      return { by: r.by, reply: r.json };
    };
    const user = (await listConsumers(db))[0].id;
    const acted = await consumer('act', { user_id: user });
    expect(acted.reply.status).toBe(0);
    const asked: Array<Awaited<ReturnType<typeof consumer>>> = [];
    // Six requests, each on a new connection, carry one token. With all six accepted and two
    // different ids among the answers, the token is shown to work on a process other than the one
    // that issued it.
    for (let i = 0; i < 6; i++) asked.push(await consumer('cards', {}, acted.reply.data.token));
    expect(asked.map((a) => a.reply.status)).toEqual(Array(6).fill(0));
    expect(new Set(asked.map((a) => a.by)).size).toBe(2);
    // a token of one user does not pass for another's
    const forged = acted.reply.data.token.replace(/^\d+/, String(user + 1));
    // For user 7 the leading 7 of the token becomes 8 and the rest stays as it was. The reply must
    // then be -2, where the true token got 0.
    expect((await consumer('cards', {}, forged)).reply.status).toBe(-2);
  });

  it('the development SMS inbox of every process lists a code that any of them sent', async () => {
    expect((await call('POST', '/api_company/login/sendPhoneCode', { phone: DEMO_SALESMAN })).status).toBe(0);
    // Until the line is printed, exec gives null, the expression is undefined and the wait goes
    // on. The whole output is searched and the first match taken, which works because no earlier
    // test here asks for a code for this number.
    const sent = await waitUntil(() => new RegExp(`\\[sms\\] ${DEMO_SALESMAN} (\\d{6})`).exec(out)?.[1], {
      timeoutMs: 5000,
      failure: 'no code printed',
    });
    const inboxes: Array<{ by: number; json: Array<{ phone: string; code: string }> }> = [];
    for (let i = 0; i < 4; i++) inboxes.push(await onNewConnection<Array<{ phone: string; code: string }>>('/dev/sms'));
    expect(new Set(inboxes.map((i) => i.by)).size).toBe(2);
    for (const inbox of inboxes) expect(inbox.json.find((s) => s.phone === DEMO_SALESMAN)?.code).toBe(sent);
  });

  it('/metrics on either HTTP process gives the sum over all the launcher’s processes', async () => {
    /** the /healthz requests counted, as the process that took this connection tells */
    const scrape = () =>
      new Promise<{ by: number; healthz: number; text: string }>((resolve, reject) => {
        // onNewConnection cannot be used here, as it parses the reply as JSON and this one is
        // plain text.
        request({ host: '127.0.0.1', port, path: '/metrics', agent: false }, (res) => {
          let text = '';
          res.on('data', (d) => (text += d));
          res.on('end', () => {
            const healthz = /^hxt_http_requests_total\{method="GET",route="\/healthz",status="200",process="http"\} (\d+)$/m.exec(text);
            resolve({ by: Number(/^http (\d+)$/.exec(String(res.headers['x-served-by']))?.[1]), healthz: Number(healthz?.[1]), text });
          });
        })
          .once('error', reject)
          .end();
      });
    // The setup has already polled /healthz, so the count does not start at zero and the test
    // compares a difference: 9 before must become 15 after the six requests. The scrapes
    // themselves have another route and do not enter it.
    const before = await scrape();
    for (let i = 0; i < 6; i++) expect((await onNewConnection<{ status: string }>('/healthz')).json.status).toBe('ok');
    const after = [await scrape(), await scrape()];
    // both processes answered, and each counted the other's requests too
    expect(new Set([before.by, ...after.map((a) => a.by)]).size).toBe(2);
    for (const a of after) expect(a.healthz).toBe(before.healthz + 6);
    // An HTTP process answers the scrape, yet the text must also hold a gauge labelled with the
    // chat processes.
    expect(after[0].text).toMatch(/^hxt_chat_links_open\{process="chat"\} \d+$/m);
  });

  it('serves any request on any process, relays across chat processes, and keeps relaying when one dies', async () => {
    const des = await login(DEMO_ADMIN);
    const replies = await Promise.all(Array.from({ length: 20 }, () => call('GET', '/api_company/clue/getCardRoleInfo', {}, { des })));
    expect(replies.map((r) => r.status)).toEqual(Array(20).fill(0));
    // each connection goes to the next process in turn
    const health: Array<{ by: number }> = [];
    for (let i = 0; i < 6; i++) health.push(await onNewConnection('/healthz'));
    // Compared with the ids the launcher printed, so both HTTP processes must have answered and no
    // other process may have.
    expect(new Set(health.map((h) => h.by))).toEqual(new Set(httpPids()));

    const user = (await listConsumers(db))[0].id;
    const chat = await call('POST', '/api_company/message/chat', { to_uid: user }, { des });
    // the user's ticket as the user's side would get it; four links, handed out in turn to both chat processes
    const userTicket = await issueTicket(db, user, `consumer:${user}`, Date.now());
    // Index 0 is the administrator's side with the ticket from the chat call, and 1 to 4 are the
    // user's links sharing one ticket. Going by index lets a lost link be opened again in the same
    // role and place.
    const open = (i: number) => (i === 0 ? link(chat.data.chat_ticket, chat.data.from_uid) : link(userTicket, user));
    let all = await Promise.all([0, 1, 2, 3, 4].map(open));

    const relay = async (content: string) => {
      // The message is stored over HTTP first, and the link then carries just its id. The wait
      // below looks for that id, so a frame of an earlier message cannot satisfy it, and the
      // sender's own link must receive the frame too.
      const id = (await call('POST', '/api_company/message/send', { to_uid: user, content }, { des })).data.id;
      all[0].send(`{"type":"hxt_say","content":"${id}","back_set_room_id":"${chat.data.roomid}"}`);
      for (const l of all) await l.until(() => l.of('hxt_say_single').some((f) => f.content.id === id), `relay of ${content}`, 5000);
    };
    await relay('第一条');

    // one chat process dies: its links close, the others stay, and opened again they land on the one left
    process.kill(chatPids()[0], 'SIGKILL');
    await until(() => all.some((l) => l.closeCode !== undefined), 'the lost links to close');
    // each link either closes or answers a ping through a process that lives: none is left undecided
    const fates = await Promise.all(all.map(pingOrClose));
    // Both outcomes must occur. They show that the links were spread over the two chat processes,
    // so the first relay really had to cross from one to the other.
    expect(fates).toContain('alive');
    expect(fates).toContain('closed');
    // Links that survived keep their place and closed ones are replaced at the same index. relay
    // therefore still sends from the administrator's link at index 0, even when that was one of
    // those lost.
    all = await Promise.all(all.map((l, i) => (fates[i] === 'alive' ? l : open(i))));
    await relay('第二条');
    await until(() => chatPids().length === 3, 'a chat process to take the place of the lost one');

    // a supervisor's stop: every process ends within its 10 s, and the ports are free for the next start
    const workers = [...httpPids(), ...chatPids()];
    const sent = Date.now();
    launcher.kill('SIGTERM');
    await until(() => launcher.exitCode !== null, 'the launcher to stop', 10_000);
    // A process ended by the signal itself has a null `exitCode`, so 0 means that the launcher
    // handled SIGTERM and left by its own exit.
    expect(launcher.exitCode).toBe(0);
    expect(Date.now() - sent).toBeLessThan(10_000);
    // The ids checked include the chat process killed earlier and the one that took its place.
    expect(workers.filter(alive)).toEqual([]);
    expect([await portFree(port), await portFree(chatPort)]).toEqual([true, true]);
  }, 90_000);
});

describe('the launcher refuses what cannot work', () => {
  it.each([
    ['nothing to run', { HTTP_PROCESSES: '0', CHAT_PROCESSES: '0', REDIS_URL: 'redis://127.0.0.1:1' }, /nothing to run/],
    ['several HTTP processes without Redis', { HTTP_PROCESSES: '2', CHAT_PROCESSES: '1' }, /need REDIS_URL/],
    ['HTTP processes only, without Redis', { HTTP_PROCESSES: '1', CHAT_PROCESSES: '0' }, /need REDIS_URL/],
    ['a count that is not a whole number', { HTTP_PROCESSES: 'two' }, /HTTP_PROCESSES must be a whole number/],
  ])('%s', async (_name, env, said) => {
    const dir = mkdtempSync(join(tmpdir(), 'hxt-cluster-refused-'));
    try {
      // The case's values are spread last, over an empty REDIS_URL, so a case that gives no
      // address runs without Redis.
      const child = spawn(process.execPath, [join(root, 'build/server/cluster.js')], {
        cwd: root,
        env: { ...backendEnv(0, 0, dir), REDIS_URL: '', ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let text = '';
      child.stderr!.on('data', (d) => (text += d));
      const code = await new Promise((r) => child.once('exit', r));
      expect(code).toBe(1);
      expect(text).toMatch(said);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('processes that cannot start', () => {
  it('a launcher whose HTTP processes keep failing to listen stops the others and exits with status 1', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'hxt-cluster-failing-'));
    // the HTTP port is another program's
    const taken = createServer();
    // This server keeps listening until the finally block, so each attempt to bind the port fails.
    // The local `port` hides the file's variable of that name.
    const port = await listenOnFreePort(taken);
    try {
      // the chat port only has to be free: the test's verdict is read from what the launcher printed
      const { code, text } = await onFreePort(async (freeChatPort) => {
        const child = spawn(process.execPath, [join(root, 'build/server/cluster.js')], {
          cwd: root,
          env: { ...backendEnv(port, freeChatPort, dir), REDIS_URL: '', HTTP_PROCESSES: '1', CHAT_PROCESSES: '1' },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let text = '';
        child.stdout!.on('data', (d) => (text += d));
        child.stderr!.on('data', (d) => (text += d));
        return { code: await new Promise((r) => child.once('exit', r)), text };
      });
      expect(code).toBe(1);
      // The number of tries is read from the message and not fixed here, so the launcher's limit
      // can change freely. If the message is absent this is NaN, which fails the comparison with 1
      // below.
      const tries = Number(/(\d+) http processes in a row stopped \(1\) before they listened: giving up/.exec(text)?.[1]);
      // tried a bounded number of times, and the chat process, which had started, was stopped with them
      const started = [...text.matchAll(/(http|chat) process (\d+) started/g)];
      expect(tries).toBeGreaterThan(1);
      // Each attempt prints one start line: a message that reports 3 tries needs exactly 3 HTTP
      // start lines.
      expect(started.filter((m) => m[1] === 'http')).toHaveLength(tries);
      const chat = Number(started.find((m) => m[1] === 'chat')![2]);
      // Signal 0 delivers nothing and just tests whether the process exists, so a throw means that
      // it is gone.
      expect(() => process.kill(chat, 0)).toThrow();
    } finally {
      taken.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
