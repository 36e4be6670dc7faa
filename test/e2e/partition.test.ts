// The deployment of several machines under network and process faults. Six hosts in network namespaces on one
// bridge: PostgreSQL, Redis, two HTTP machines (the launcher, 2 HTTP processes each, handing /chat links to the
// chat machine), a chat machine (2 chat processes) and a client host. A salesman (through HTTP machine A) and a
// user (through B) chat all along, each with the app's own requests and chat link, from the client host. Each
// fault is put in, held, and lifted; then: every acknowledged message is once and in order in both histories,
// reaches the other side's screen (live on its link, or in the history its reopened link loaded), sending and
// relaying come back, a withdrawal by each side leaves both histories and is heard by the other's link, and every
// process answers again. The salesman also has the real app open in Chromium on the client host: he types a text
// there during each fault and one after it, each must be acknowledged (sent again as its screen offers), and
// every acknowledged message must be drawn on its chat screen once. The client's line is slowed down for one
// phase, and logins on A are ended through B.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { type IncomingHttpHeaders, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { encodePong, parseFrame } from '../../app/message/chat_frames.ts';
import { ChatLink, type SocketFactory } from '../../app/message/chat_link.ts';
import { DEMO_ADMIN, DEMO_SALESMAN, DEMO_TWO_CARDS } from '../../server/seed/base.ts';
import {
  inNetns,
  noPostgres,
  noRedis,
  type PostgresService,
  type RedisService,
  startPostgres,
  startRedis,
} from '../../server/test_services.ts';
import { APP_HEADERS, appForm } from './api.ts';
import { browserOptions, chromiumPath, keepLogin, phoneProfile } from './browser.ts';
import { openConversation } from './frames.ts';
import { backendEnv, onFreePorts, waitUntil } from './harness.ts';
import { buildNet, type Net, noNetns, noVde } from './netns.ts';

const HOSTS = ['pg', 'redis', 'a', 'b', 'chat', 'client'] as const;
type HostName = (typeof HOSTS)[number];
const skipped = noNetns || noRedis || noPostgres;

/** how long each fault lasts */
const HOLD_MS = 3000;
/** a cut that outlasts both ends' limits for a silent link (14 s each at most): both drop it */
const LONG_HOLD_MS = 15_000;
/** each side sends one message this often, well inside the chat server's announcement rate */
const SEND_EVERY_MS = 1000;
/** a request or a link that has not answered in this long is given up (as the app's own time-out does) */
const ANSWER_MS = 4000;
/** from a fault's end until both sides send and hear each other live again */
const RECOVERY_BOUND_MS = 20_000;
/** from then until every message acknowledged so far is on the other side's screen */
const SCREEN_BOUND_MS = 10_000;
/** the client's line slowed down, each way, for as long as its messages take to be checked */
const DELAY_MS = 150;
const JITTER_MS = 50;
/** the bound for the screens while the line is slow: every request and relay crosses it twice or more */
const DELAYED_SCREEN_BOUND_MS = 20_000;
/** long enough for a dozen messages, each request crossing the slow line */
const DELAYED_HOLD_MS = 10_000;
/**
 * How long a text typed on the phone during a fault may take to be acknowledged once it is over: its request
 * may wait for TCP's retransmissions, then for the app's 30 s time-out before it shows "发送失败" and is sent again.
 */
const SETTLE_MS = 45_000;
const SALESMAN_CARD = '李禾苗';

const root = join(import.meta.dirname, '../..');
const dirs: string[] = [];
let net: Net<HostName> | undefined;
let postgres: PostgresService | undefined;
let redis: RedisService | undefined;
let forwarder: ChildProcess | undefined;
const launchers: Launcher[] = [];
const sockets = { a: '', b: '', chat: '' };

interface Launcher {
  proc: ChildProcess;
  output(): string;
  /** the processes of this kind it runs now */
  pids(kind: 'http' | 'chat'): number[];
}

/** The launcher as one machine of the deployment runs it, inside that machine's namespace. */
function launch(host: HostName, env: NodeJS.ProcessEnv): Launcher {
  let out = '';
  const [cmd, args] = inNetns(net!.hosts[host].netns, process.execPath, [join(root, 'build/server/cluster.js')]);
  const proc = spawn(cmd, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  proc.stdout!.on('data', (d) => (out += d));
  proc.stderr!.on('data', (d) => (out += d));
  const all = (kind: string, what: string) => [...out.matchAll(new RegExp(`${kind} process (\\d+) ${what}`, 'g'))].map((m) => Number(m[1]));
  const l: Launcher = {
    proc,
    output: () => out,
    pids: (kind) => {
      const gone = new Set(all(kind, 'stopped'));
      return all(kind, 'started').filter((p) => !gone.has(p));
    },
  };
  launchers.push(l);
  return l;
}

const everything = () => launchers.map((l) => l.output()).join('\n');
const until = <T>(what: string, probe: () => T | undefined | null | false | Promise<T | undefined | null | false>, timeoutMs: number) =>
  waitUntil(probe, { timeoutMs, everyMs: 50, failure: () => `timed out waiting for ${what}\n${everything().slice(-4000)}` });

function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout;
  return Promise.race([
    p.finally(() => clearTimeout(timer)),
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what}: no answer in ${ms} ms`)), ms);
    }),
  ]);
}

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
}

/** A request from the client host to an HTTP machine, on a connection of its own, given up after ANSWER_MS. */
function ask(via: string, method: string, path: string, body?: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ socketPath: via, path, method, agent: false, headers, timeout: ANSWER_MS }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
      res.on('error', reject);
    });
    req.once('timeout', () => req.destroy(new Error(`${path}: no answer in ${ANSWER_MS} ms`)));
    req.once('error', reject);
    req.end(body);
  });
}

interface Envelope<T> {
  status: number;
  msg: string;
  data: T;
}

/** the salesman's app: signed form requests with his login token */
async function appRequest<T>(des: string, path: string, fields: Record<string, string>, via = sockets.a): Promise<Envelope<T>> {
  const r = await ask(via, 'POST', path, appForm(des, fields).toString(), {
    ...APP_HEADERS,
    'Content-Type': 'application/x-www-form-urlencoded',
  });
  return JSON.parse(r.text) as Envelope<T>;
}

/** the user's page: JSON requests with its user's token */
async function userRequest<T>(token: string, path: string, body: Record<string, unknown>): Promise<Envelope<T>> {
  const r = await ask(sockets.b, 'POST', `/dev/consumer/api/${path}`, JSON.stringify(body), {
    'Content-Type': 'application/json',
    'X-Consumer-Token': token,
  });
  return JSON.parse(r.text) as Envelope<T>;
}

interface Opened {
  roomid: number;
  from_uid: number;
  list: Array<{ id: number; from_uid: number; content: string }>;
  chat_ticket: string;
}

interface SideApi {
  /** the conversation with its history and a ticket for a link, as the chat screen opens it */
  open(): Promise<Opened>;
  /** the id the backend gave the message, or undefined when it was not acknowledged */
  send(content: string): Promise<number | undefined>;
  /** withdraws one's own message: the backend's answer */
  withdraw(id: number): Promise<Envelope<unknown>>;
}

interface Sent {
  id: number;
  content: string;
  seq: number;
  ackAt: number;
}

/** The app's chat screen keeps this many of its own accepted messages whose relay has not come back. */
const UNRELAYED_KEPT = 20;

/** The app's link over a `ws` socket; it tells of each socket and of the chat process that took it. */
function wsSockets(made: (ws: WebSocket) => void, servedBy: (pid: number) => void): SocketFactory {
  return (url, handlers) => {
    const ws = new WebSocket(url);
    made(ws);
    ws.once('upgrade', (res) => servedBy(Number(/^chat (\d+)$/.exec(String(res.headers['x-served-by']))?.[1] ?? 0)));
    ws.on('open', () => handlers.onOpen());
    ws.on('message', (data, isBinary) => {
      if (!isBinary) handlers.onFrame(data.toString());
    });
    ws.on('close', () => handlers.onClose());
    ws.on('error', () => handlers.onError());
    return {
      send: (text) => {
        if (ws.readyState === WebSocket.OPEN) ws.send(text);
      },
      close: () => ws.terminate(),
    };
  };
}

/**
 * One side of the chat as its app runs it: the app's own chat link (its back-off, its pongs, its silence limit),
 * a message sent every so often, its outbox of unrelayed messages announced on every link that opens, and the
 * history loaded again when a link reopens.
 */
class Side {
  readonly acked: Sent[] = [];
  /** its own messages the chat server relayed back to it */
  readonly echoed = new Set<number>();
  /** the other side's messages on its screen (relayed live, or in a history it loaded), and since when */
  readonly screen = new Map<number, number>();
  /** of those, the ones relayed live, and when */
  readonly live = new Map<number, number>();
  /** the withdrawals its link heard of */
  readonly withdrawnHeard = new Set<number>();
  uid = 0;
  /** the chat process of its newest socket */
  chatPid = 0;
  /** the links it has opened */
  opened = 0;
  private readonly link: ChatLink;
  private socket: WebSocket | undefined;
  private stopped = false;
  private seq = 0;
  private sending: Promise<void> | undefined;

  constructor(
    readonly name: string,
    private readonly via: string,
    readonly api: SideApi,
  ) {
    this.link = new ChatLink({
      connect: wsSockets(
        (ws) => {
          this.socket = ws;
        },
        (pid) => {
          this.chatPid = pid;
        },
      ),
      // a steady back-off, so that runs compare
      random: () => 0.5,
      address: (use) => {
        this.load().then(
          (ticket) => use(`ws+unix://${this.via}:/chat?ticket=${ticket}`),
          () => use(undefined),
        );
      },
      onState: (state) => {
        if (state === 'open') this.opened++;
      },
      onMessage: (r) => {
        const id = Number(r.id);
        if (Number(r.from_uid) === this.uid) this.echoed.add(id);
        else this.show(id, true);
      },
      onWithdrawn: (id) => {
        this.withdrawnHeard.add(id);
      },
      onOpened: () => {
        for (const m of this.acked.filter((s) => !this.echoed.has(s.id)).slice(-UNRELAYED_KEPT)) this.link.announce(m.id);
      },
      onReopened: () => void this.load().catch(() => {}),
    });
  }

  /** The conversation as the chat screen loads it: its history goes on the screen; gives a ticket for a link. */
  private async load(): Promise<string> {
    const opened = await withTimeout(this.api.open(), ANSWER_MS, `${this.name} opening the chat`);
    this.uid = opened.from_uid;
    for (const m of opened.list) if (m.from_uid !== this.uid) this.show(m.id, false);
    return opened.chat_ticket;
  }

  private show(id: number, live: boolean) {
    const now = Date.now();
    if (live && !this.live.has(id)) this.live.set(id, now);
    if (!this.screen.has(id)) this.screen.set(id, now);
  }

  async start(): Promise<void> {
    const first = await this.api.open();
    this.uid = first.from_uid;
    this.link.start(first.roomid, first.from_uid);
    // the conversation starts at once, before the link has opened
    this.sending = this.keepSending();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.link.end();
    await this.sending;
  }

  get linkUp(): boolean {
    return this.link.state === 'open';
  }

  /** Drops its socket, as a network that ends it does; the link opens another. */
  reopen(): void {
    this.socket?.terminate();
  }

  private async keepSending() {
    while (!this.stopped) {
      const seq = ++this.seq;
      const content = `${this.name} ${seq}`;
      const id = await this.api.send(content).catch(() => undefined);
      if (id) {
        this.acked.push({ id, content, seq, ackAt: Date.now() });
        this.link.announce(id);
      }
      // the pace of the conversation, not a wait for anything
      if (!this.stopped) await new Promise((r) => setTimeout(r, SEND_EVERY_MS));
    }
  }
}

/**
 * The salesman's phone: the real app in Chromium, run inside the client host's namespace, so that it reaches
 * machine A over the bridge as the protocol sides do and a cut of the client cuts it too. Its open chat with the
 * user is the screen the checks read: every message drawn there once, by its row's message id.
 */
class AppPhone {
  readonly sent: Sent[] = [];
  private seq = 0;

  private constructor(
    private readonly browser: Browser,
    private readonly chat: Frame,
  ) {}

  static async open(netns: string, baseUrl: string, session: { token: string; userInfo: unknown }, with_: string, dir: string) {
    // playwright talks to the browser over inherited pipes, which nsenter keeps
    const inClient = join(dir, 'chromium');
    writeFileSync(inClient, `#!/bin/sh\nexec nsenter --net=/run/netns/${netns} ${chromiumPath()} "$@"\n`, { mode: 0o755 });
    const browser = await chromium.launch(browserOptions(inClient));
    try {
      const context = await browser.newContext(phoneProfile(baseUrl));
      await keepLogin(context, session);
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error('[page error]', e.message));
      await page.goto('/');
      return new AppPhone(browser, await openConversation(page, with_));
    } catch (err) {
      await browser.close();
      throw err;
    }
  }

  /** How many rows each message has on the chat screen. */
  async drawn(): Promise<Map<number, number>> {
    const ids = await withTimeout(
      this.chat.evaluate(() => [...document.querySelectorAll('[data-msg-id]')].map((e) => Number(e.getAttribute('data-msg-id')))),
      ANSWER_MS,
      'the chat screen',
    );
    const times = new Map<number, number>();
    for (const id of ids) times.set(id, (times.get(id) ?? 0) + 1);
    return times;
  }

  /** Types a text in the chat's input bar and sends it; gives the text. Its request may be held up or fail. */
  async type(): Promise<string> {
    const content = `应用 ${this.seq + 1}`;
    const box = this.chat.locator('[data-module="UIChatBox"]');
    await box.locator('textarea').fill(content);
    await box.locator('.cb-send').tap();
    this.seq++;
    return content;
  }

  /**
   * Until a typed text is acknowledged: its row shows the backend's id. Meanwhile its user sends it again as the
   * screen offers: with "重发" when it got no answer ("发送失败"), or with the send button when the backend answered
   * it with a refusal (a toast; the text stays in the bar). Undefined when it is not acknowledged in `timeoutMs`.
   */
  async settle(content: string, timeoutMs: number): Promise<Sent | undefined> {
    const sent = this.chat.locator('.msg.own:not(.unsent)').filter({ has: this.chat.getByText(content, { exact: true }) });
    const unsent = this.chat.locator('.unsent').filter({ has: this.chat.getByText(content, { exact: true }) });
    const box = this.chat.locator('[data-module="UIChatBox"]');
    const id = await waitUntil(
      async () => {
        const at = Number(
          await sent
            .first()
            .getAttribute('data-msg-id', { timeout: 200 })
            .catch(() => null),
        );
        if (at > 0) return at;
        if ((await unsent.locator('.unsent-failed').count()) > 0) {
          this.resent.unanswered++;
          await unsent.getByText('重发', { exact: true }).tap();
        } else if ((await unsent.count()) === 0 && (await box.locator('textarea').inputValue()) === content) {
          this.resent.refused++;
          await box.locator('.cb-send').tap();
        }
        return undefined;
      },
      { timeoutMs, everyMs: 100, failure: () => `“${content}” was not acknowledged` },
    ).catch(() => undefined);
    if (!id) return undefined;
    const m = { id, content, seq: Number(content.split(' ')[1]), ackAt: Date.now() };
    this.sent.push(m);
    return m;
  }

  /** the texts sent again: after "发送失败", after a refusal */
  readonly resent = { unanswered: 0, refused: 0 };

  close = () => this.browser.close();
}

let app: AppPhone | undefined;
/**
 * Logs in on machine A with the SMS code its development sender printed. A phone gets one code a minute: a second
 * login of the same phone waits until its next code is sent.
 */
async function logInOnA(phone: string): Promise<{ token: string; userInfo: { uid: number; card_id: number } }> {
  let printedBefore = 0;
  await waitUntil(
    async () => {
      printedBefore = machineA.output().length;
      const sent = await appRequest('', '/api_company/login/sendPhoneCode', { phone });
      if (sent.status !== 0 && !/秒/.test(sent.msg)) throw new Error(`no SMS code for ${phone}: ${sent.msg}`);
      return sent.status === 0;
    },
    { timeoutMs: 70_000, everyMs: 1000, failure: () => `no SMS code for ${phone} in a minute` },
  );
  const code = await until(
    'the SMS code',
    () => new RegExp(`\\[sms\\] ${phone} (\\d{6})`).exec(machineA.output().slice(printedBefore))?.[1],
    10_000,
  );
  const login = await appRequest<{ token: string; userInfo: { uid: number; card_id: number } }>('', '/api_company/login/doMobileLogin', {
    mobile: phone,
    smscode: code,
  });
  expect(login.status).toBe(0);
  return login.data;
}

let salesman: Side;
/** the second demo user, a third party to the chat: it starts a conversation with each login's card of its own */
let thirdParty = { id: 0, token: '' };
let user: Side;
let chatMachine: Launcher;
let machineA: Launcher;
let machineB: Launcher;
/** a third party's tickets, for links that only ask which chat process took them */
let probeTicket: () => Promise<string>;

beforeAll(async () => {
  if (skipped) return;
  // the client's line can be slowed down for a while, where VDE can make one
  net = await buildNet(HOSTS, { wired: noVde ? [] : ['client'] });
  const { hosts } = net;
  postgres = await startPostgres({ host: hosts.pg.address, netns: hosts.pg.netns, trustNetwork: net.network });
  redis = await startRedis({ host: hosts.redis.address, netns: hosts.redis.netns });
  // each machine is alone in its network namespace: no other program there can take these ports before it binds
  const [port, chatPort] = await onFreePorts(2, async (ports) => ports);
  const machine = (host: HostName, env: Record<string, string>) => {
    const dataDir = mkdtempSync(join(tmpdir(), `hxt-partition-${host}-`));
    dirs.push(dataDir);
    return launch(host, {
      ...backendEnv(port, chatPort, dataDir),
      HOST: '0.0.0.0',
      DATABASE_URL: postgres!.url,
      REDIS_URL: redis!.url,
      SMS_PER_ADDRESS: '0',
      // the phone's pages come from machine A; its chat links reach the chat machine through A
      ALLOWED_ORIGINS: [hosts.a, hosts.b].map((h) => `http://${h.address}:${port}`).join(','),
      ...env,
    });
  };
  // the chat machine first: it makes the schema and the demo company
  chatMachine = machine('chat', { HTTP_PROCESSES: '0', CHAT_PROCESSES: '2' });
  await until('the chat machine', () => /chat processes on port/.test(chatMachine.output()), 30_000);
  const sockDir = mkdtempSync(join(tmpdir(), 'hxt-partition-client-'));
  dirs.push(sockDir);
  sockets.a = join(sockDir, 'a.sock');
  sockets.b = join(sockDir, 'b.sock');
  sockets.chat = join(sockDir, 'chat.sock');
  const [cmd, args] = inNetns(hosts.client.netns, process.execPath, [
    '--import',
    'tsx',
    join(root, 'test/e2e/unix_forwarder.ts'),
    `${sockets.a}=${hosts.a.address}:${port}`,
    `${sockets.b}=${hosts.b.address}:${port}`,
    `${sockets.chat}=${hosts.chat.address}:${chatPort}`,
  ]);
  const fwd = spawn(cmd, args, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  forwarder = fwd;
  let said = '';
  fwd.stdout!.on('data', (d) => (said += d));
  await until('the client host’s forwarder', () => said.includes('forwarding'), 15_000);

  const httpMachine = { HTTP_PROCESSES: '2', CHAT_PROCESSES: '0', CHAT_HOST: hosts.chat.address };
  machineA = machine('a', httpMachine);
  machineB = machine('b', httpMachine);
  await Promise.all([everyProcessAnswers(machineA, sockets.a, 30_000), everyProcessAnswers(machineB, sockets.b, 30_000)]);

  // the salesman logs in on A with the SMS code; the user acts as the first demo user on B
  const login = await logInOnA(DEMO_SALESMAN);
  const des = login.token;
  const users = JSON.parse((await ask(sockets.b, 'GET', '/dev/consumer/api/users')).text).data as Array<{ id: number; nickname: string }>;
  const act = async (uid: number) =>
    (
      JSON.parse(
        (await ask(sockets.b, 'POST', '/dev/consumer/api/act', JSON.stringify({ user_id: uid }), { 'Content-Type': 'application/json' }))
          .text,
      ) as Envelope<{ token: string }>
    ).data.token;
  const [userToken, probeToken] = [await act(users[0].id), await act(users[1].id)];
  const cards = (await userRequest<Array<{ id: number; name: string }>>(userToken, 'cards', {})).data;
  const card = cards.find((c) => c.name === SALESMAN_CARD)!.id;
  // the user opens the conversation first: it is made then
  expect((await userRequest(userToken, 'chat', { card_id: card })).status).toBe(0);
  probeTicket = async () => (await userRequest<Opened>(probeToken, 'chat', { card_id: card })).data.chat_ticket;

  const answered = <T>(r: Envelope<T>) => {
    if (r.status !== 0) throw new Error(r.msg);
    return r.data;
  };
  salesman = new Side('业务员', sockets.a, {
    open: async () => answered(await appRequest<Opened>(des, '/api_company/message/chat', { to_uid: String(users[0].id) })),
    send: async (content) => {
      const r = await appRequest<{ id: number }>(des, '/api_company/message/send', {
        to_uid: String(users[0].id),
        content,
        client_id: randomBytes(12).toString('hex'),
      });
      return r.status === 0 ? r.data.id : undefined;
    },
    withdraw: (id) => appRequest(des, '/api_company/message/delMyMessage', { id: String(id) }),
  });
  user = new Side('用户', sockets.b, {
    open: async () => answered(await userRequest<Opened>(userToken, 'chat', { card_id: card })),
    send: async (content) => {
      const r = await userRequest<{ id: number }>(userToken, 'send', { card_id: card, content });
      return r.status === 0 ? r.data.id : undefined;
    },
    withdraw: (id) => userRequest(userToken, 'withdraw', { id }),
  });
  await salesman.start();
  await user.start();
  await until('both links', () => salesman.linkUp && user.linkUp, 15_000);
  app = await AppPhone.open(hosts.client.netns, `http://${hosts.a.address}:${port}`, login, users[0].nickname, sockDir);
  thirdParty = { id: users[1].id, token: probeToken };
}, 120_000);

afterAll(async () => {
  for (const l of launchers) for (const pid of [...l.pids('chat'), ...l.pids('http')]) tryKill(pid, 'SIGCONT');
  await salesman?.stop();
  await user?.stop();
  await app?.close();
  if (rows.length || Object.keys(linkClosedInMs).length)
    console.log(
      `${table(rows)}\nan SMS code asked on machine A cut from Redis: refused in ${smsRefusedInMs} ms; /healthz of machine B cut from PostgreSQL: 503 in ${healthFailedInMs} ms; a logout through B closed the login’s chat link on A in ${JSON.stringify(linkClosedInMs)} ms; /healthz over the slowed line: ${slowRoundTripMs} ms; texts typed on the phone during a fault sent again: ${JSON.stringify(app?.resent)}`,
    );
  await Promise.all(
    launchers.map(
      (l) =>
        new Promise<void>((ok) => {
          if (l.proc.exitCode !== null) return ok();
          const hard = setTimeout(() => l.proc.kill('SIGKILL'), 12_000);
          l.proc.once('exit', () => {
            clearTimeout(hard);
            ok();
          });
          l.proc.kill('SIGTERM');
        }),
    ),
  );
  forwarder?.kill('SIGKILL');
  await redis?.stop();
  await postgres?.stop();
  await net?.destroy();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
}, 60_000);

function tryKill(pid: number, signal: NodeJS.Signals) {
  try {
    process.kill(pid, signal);
  } catch {
    /* gone already */
  }
}

/** Until each HTTP process the launcher runs now has answered /healthz with 200 on a new connection. */
async function everyProcessAnswers(l: Launcher, via: string, timeoutMs: number): Promise<void> {
  const seen = new Set<number>();
  await until(
    `every HTTP process behind ${via} to answer`,
    async () => {
      const r = await ask(via, 'GET', '/healthz').catch(() => null);
      if (r?.status === 200) seen.add(Number(/^http (\d+)$/.exec(String(r.headers['x-served-by']))?.[1]));
      const now = l.pids('http');
      return now.length > 0 && now.every((p) => seen.has(p));
    },
    timeoutMs,
  );
}

/** Until each chat process the chat machine runs now has taken a link. */
async function everyChatProcessTakesLinks(timeoutMs: number): Promise<void> {
  const seen = new Set<number>();
  await until(
    'every chat process to take a link',
    async () => {
      const ticket = await withTimeout(probeTicket(), ANSWER_MS, 'a probe ticket').catch(() => '');
      if (ticket) {
        const pid = await new Promise<number>((resolve) => {
          const ws = new WebSocket(`ws+unix://${sockets.chat}:/?ticket=${ticket}`, { handshakeTimeout: ANSWER_MS });
          ws.once('upgrade', (res) => resolve(Number(/^chat (\d+)$/.exec(String(res.headers['x-served-by']))?.[1] ?? 0)));
          ws.once('error', () => resolve(0));
          ws.once('open', () => ws.terminate());
        });
        if (pid) seen.add(pid);
      }
      const now = chatMachine.pids('chat');
      return now.length === 2 && now.every((p) => seen.has(p));
    },
    timeoutMs,
  );
}

interface Row {
  fault: string;
  acknowledged: number;
  lost: number;
  duplicated: number;
  outOfOrder: number;
  notLive: number;
  recoveryMs: number | null;
  /** withdrawals (one by each side) still in a history or not heard by the other side's link */
  withdrawalsMissed: number;
  /** acknowledged messages not drawn on the phone's chat screen in time, or drawn more than once */
  notOnPhone: number;
  twiceOnPhone: number;
  /** texts typed on the phone (one during the fault, one after it) that were never acknowledged */
  phoneUnsent: number;
  /** the links the two sides opened again meanwhile: what was not relayed to one of them came with its history */
  reopened: number;
  /** the messages that did not reach the other side's screen, with when they were acknowledged */
  missing: string[];
}
const rows: Row[] = [];

function table(all: Row[]): string {
  const head = [
    'fault',
    'acknowledged',
    'lost',
    'duplicated',
    'out of order',
    'not live',
    'not on phone',
    'twice on phone',
    'phone unsent',
    'recovery',
    'links reopened',
    'withdrawals missed',
  ];
  const lines = all.map((r) => [
    r.fault,
    String(r.acknowledged),
    String(r.lost),
    String(r.duplicated),
    String(r.outOfOrder),
    String(r.notLive),
    String(r.notOnPhone),
    String(r.twiceOnPhone),
    String(r.phoneUnsent),
    r.recoveryMs === null ? 'none' : `${(r.recoveryMs / 1000).toFixed(1)} s`,
    String(r.reopened),
    String(r.withdrawalsMissed),
  ]);
  const width = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const notes = all.flatMap((r) => r.missing.map((m) => `${r.fault}: ${m}`));
  return [...[head, ...lines].map((cells) => cells.map((c, i) => c.padEnd(width[i])).join('  ')), ...notes].join('\n');
}

/** the messages not yet checked by an earlier fault */
const checked = new Set<number>();

/** The first moment after `since` at which a message each side sent since then was live on the other's link. */
function bothLiveSince(since: number): number | undefined {
  const firstLive = (from: Side, to: Side) =>
    Math.min(...from.acked.filter((m) => m.ackAt > since && to.live.has(m.id)).map((m) => to.live.get(m.id)!));
  const at = Math.max(firstLive(salesman, user), firstLive(user, salesman));
  return Number.isFinite(at) ? at : undefined;
}

/**
 * Each side withdraws its newest message of the batch once the fault is over: the backend takes it, it leaves
 * both histories, and the other side's link hears of it. Gives the withdrawals that missed one of these.
 */
async function withdrawEach(batch: Array<{ from: Side; to: Side; msgs: Sent[] }>, boundMs: number): Promise<number> {
  const asked = await Promise.all(
    batch.map(async (b) => {
      const newest = b.msgs.at(-1);
      if (!newest) return undefined;
      const r = await b.from.api.withdraw(newest.id).catch(() => null);
      return { ...b, id: newest.id, taken: r?.status === 0 };
    }),
  );
  const done = asked.filter((a) => a !== undefined);
  let drawn = new Map<number, number>();
  await until(
    'the withdrawals heard, and gone from the phone’s screen',
    async () => {
      drawn = await app!.drawn().catch(() => drawn);
      return done.every((a) => a.to.withdrawnHeard.has(a.id) && !drawn.has(a.id));
    },
    boundMs,
  ).catch(() => undefined);
  const lists = await Promise.all([salesman, user].map((s) => withTimeout(s.api.open(), ANSWER_MS, 'history').catch(() => null)));
  return done.filter(
    (a) => !a.taken || !a.to.withdrawnHeard.has(a.id) || drawn.has(a.id) || lists.some((l) => !l || l.list.some((m) => m.id === a.id)),
  ).length;
}

/**
 * Puts a fault in and lifts it; then checks and records what it cost. Gives the row and what went wrong. A fault
 * that stays while it is checked (a slow line) gives its messages `screenBoundMs` to reach the screens.
 */
async function underFault(fault: string, inject: () => Promise<void>, screenBoundMs = SCREEN_BOUND_MS): Promise<Row> {
  // the two sides on different chat processes, so that their relays cross Redis
  await until(
    'the two sides’ links on different chat processes',
    () => {
      if (!salesman.linkUp || !user.linkUp) return false;
      if (salesman.chatPid !== user.chatPid) return true;
      user.reopen();
      return false;
    },
    15_000,
  );
  const openedBefore = salesman.opened + user.opened;
  await inject();
  const healedAt = Date.now();
  const recoveredAt = await until('both sides to hear each other live', () => bothLiveSince(healedAt), RECOVERY_BOUND_MS).catch(
    () => undefined,
  );
  // the text the salesman typed on his phone during the fault goes, and one he types once it is over
  const typed = await typedDuringFault;
  typedDuringFault = undefined;
  let phoneUnsent = 0;
  if (typed && !(await app!.settle(typed, SETTLE_MS))) phoneUnsent++;
  if (recoveredAt !== undefined && !(await app!.settle(await app!.type(), ANSWER_MS).catch(() => undefined))) phoneUnsent++;
  const upTo = Date.now();
  const pairs = [
    { from: salesman, to: user, sent: salesman.acked },
    { from: user, to: salesman, sent: user.acked },
    // the phone's messages withdrawn with the salesman's requests: one login
    { from: salesman, to: user, sent: app!.sent },
  ];
  const batch = pairs.map(({ from, to, sent }) => ({ from, to, msgs: sent.filter((m) => m.ackAt <= upTo && !checked.has(m.id)) }));
  for (const b of batch) for (const m of b.msgs) checked.add(m.id);
  const everyMessage = batch.flatMap((b) => b.msgs);
  // every acknowledged message on the other side's screen, and once on the phone's
  let drawn = new Map<number, number>();
  await Promise.all([
    until(
      'every message on the other side’s screen',
      () => batch.every((b) => b.msgs.every((m) => b.to.screen.has(m.id))),
      screenBoundMs,
    ).catch(() => undefined),
    until(
      'every message once on the phone’s chat screen',
      async () => {
        drawn = await app!.drawn().catch(() => drawn);
        return everyMessage.every((m) => drawn.get(m.id) === 1);
      },
      screenBoundMs,
    ).catch(() => undefined),
  ]);
  const notOnPhone = everyMessage.filter((m) => !drawn.get(m.id));
  const twiceOnPhone = everyMessage.filter((m) => (drawn.get(m.id) ?? 0) > 1);
  const missing = batch.flatMap((b) =>
    b.msgs
      .filter((m) => !b.to.screen.has(m.id))
      .map(
        (m) => `“${m.content}” (id ${m.id}) not on the other side’s screen, acknowledged ${m.ackAt - healedAt} ms after the fault’s end`,
      ),
  );
  // both histories as each side's chat screen loads them
  const histories = await Promise.all(
    [salesman, user].map((s) =>
      until(`${s.name}’s history`, () => withTimeout(s.api.open(), ANSWER_MS, 'history').catch(() => null), 15_000),
    ),
  );
  let lost = 0;
  let duplicated = 0;
  let outOfOrder = 0;
  for (const h of histories) {
    const contents = h.list.map((m) => m.content);
    for (const b of batch) {
      let last = -1;
      for (const m of [...b.msgs].sort((x, y) => x.seq - y.seq)) {
        const at = contents.indexOf(m.content);
        const times = contents.filter((c) => c === m.content).length;
        if (at < 0) lost++;
        if (times > 1) duplicated += times - 1;
        if (at >= 0 && at < last) outOfOrder++;
        if (at >= 0) last = at;
      }
    }
  }
  const withdrawalsMissed = await withdrawEach(batch, screenBoundMs);
  await everyProcessAnswers(machineA, sockets.a, 15_000);
  await everyProcessAnswers(machineB, sockets.b, 15_000);
  await everyChatProcessTakesLinks(15_000);
  const row = {
    withdrawalsMissed,
    fault,
    acknowledged: batch.reduce((n, b) => n + b.msgs.length, 0),
    lost,
    duplicated,
    outOfOrder,
    notLive: missing.length,
    reopened: salesman.opened + user.opened - openedBefore,
    missing: [
      ...missing,
      ...notOnPhone.map((m) => `“${m.content}” (id ${m.id}) not on the phone’s chat screen`),
      ...twiceOnPhone.map((m) => `“${m.content}” (id ${m.id}) twice on the phone’s chat screen`),
    ],
    notOnPhone: notOnPhone.length,
    phoneUnsent,
    twiceOnPhone: twiceOnPhone.length,
    recoveryMs: recoveredAt === undefined ? null : recoveredAt - healedAt,
  };
  rows.push(row);
  return row;
}

const hold = (ms = HOLD_MS) => new Promise<void>((r) => setTimeout(r, ms));
/** the text the salesman typed on his phone while the fault was in */
let typedDuringFault: Promise<string | undefined> | undefined;
/** A fault held for `ms`, while the salesman types a text on his phone (once a fault). */
const holdTyping = (ms = HOLD_MS) => {
  typedDuringFault ??= app!.type().catch(() => undefined);
  return hold(ms);
};
/** A cut held for `ms`; `meanwhile` checks what the cut machines answer (the cut is lifted whatever it finds). */
const cutFor =
  (host: HostName, others: HostName[], ms = HOLD_MS, meanwhile?: () => Promise<void>) =>
  async () => {
    await net!.cut(host, others);
    const end = Date.now() + ms;
    try {
      await meanwhile?.();
    } finally {
      await holdTyping(Math.max(0, end - Date.now()));
      await net!.heal(host);
    }
  };

/** Cut from Redis, an HTTP machine refuses an SMS code at once rather than hang, and its health names Redis. */
async function failsClosedWithoutRedis(): Promise<void> {
  const asked = Date.now();
  const sent = await appRequest('', '/api_company/login/sendPhoneCode', { phone: DEMO_ADMIN });
  smsRefusedInMs = Date.now() - asked;
  const health = await ask(sockets.a, 'GET', '/healthz');
  expect({ msg: sent.msg, inTwoSeconds: smsRefusedInMs <= 2000, health: health.status }).toEqual({
    msg: '短信服务繁忙，请稍后再试',
    inTwoSeconds: true,
    health: 503,
  });
  expect(health.text).toContain('redis');
}
let smsRefusedInMs = 0;

/** Cut from the database, an HTTP machine's health says so within its checks' 2 s time-out, not hang. */
async function unhealthyWithoutDatabase(): Promise<void> {
  const asked = Date.now();
  const health = await ask(sockets.b, 'GET', '/healthz');
  healthFailedInMs = Date.now() - asked;
  expect({ health: health.status, inTime: healthFailedInMs <= 3000 }).toEqual({ health: 503, inTime: true });
  expect(health.text).toContain('database');
}
let healthFailedInMs = 0;

function expectNothingMissed(row: Row): void {
  expect(row.acknowledged).toBeGreaterThan(0);
  expect(row.recoveryMs).not.toBeNull();
  expect({
    lost: row.lost,
    duplicated: row.duplicated,
    outOfOrder: row.outOfOrder,
    notLive: row.notLive,
    notOnPhone: row.notOnPhone,
    twiceOnPhone: row.twiceOnPhone,
    phoneUnsent: row.phoneUnsent,
    withdrawalsMissed: row.withdrawalsMissed,
  }).toEqual({
    lost: 0,
    duplicated: 0,
    outOfOrder: 0,
    notLive: 0,
    notOnPhone: 0,
    twiceOnPhone: 0,
    phoneUnsent: 0,
    withdrawalsMissed: 0,
  });
}

/** a /healthz request from the client host to machine A over the slowed line, on a new connection */
let slowRoundTripMs = 0;

interface LinkedLogin {
  token: string;
  uid: number;
  cardId: number;
  /** when its chat link closed; 0 while it is open */
  closedAt(): number;
}

/**
 * A login of its own on machine A (a phone with several cards keeps the first), with a chat link open through A.
 */
async function linkedLoginOnA(phone: string): Promise<LinkedLogin> {
  let login = await logInOnA(phone);
  if (!login.token) {
    const handle = String(login.userInfo.card_id);
    const listed = await ask(
      sockets.a,
      'GET',
      `/api_company/login/card_list?${appForm('', { card_id: handle, mobile: phone })}`,
      undefined,
      APP_HEADERS,
    );
    const cards = JSON.parse(listed.text) as Envelope<Array<{ id: number }>>;
    expect(cards.status).toBe(0);
    const kept = await appRequest<typeof login>('', '/api_company/login/doCardUser', { card_id: String(cards.data[0].id), mobile: phone });
    expect(kept.status).toBe(0);
    login = kept.data;
  }
  // a card's conversation with a user starts when the user opens it
  expect((await userRequest(thirdParty.token, 'chat', { card_id: login.userInfo.card_id })).status).toBe(0);
  const opened = await appRequest<Opened>(login.token, '/api_company/message/chat', { to_uid: String(thirdParty.id) });
  expect(opened.status).toBe(0);
  const ws = new WebSocket(`ws+unix://${sockets.a}:/chat?ticket=${opened.data.chat_ticket}`, { handshakeTimeout: ANSWER_MS });
  let closedAt = 0;
  ws.on('error', () => {});
  await new Promise<void>((ok, refused) => {
    ws.once('open', ok);
    ws.once('close', () => refused(new Error(`${phone}’s chat link was refused`)));
  });
  ws.on('close', () => (closedAt = Date.now()));
  // answered as the app answers, or the chat server would drop it as a dead link
  ws.on('message', (data) => {
    if (parseFrame(data.toString(), opened.data.roomid)?.kind === 'ping') ws.send(encodePong());
  });
  expect([...(await answersOnEveryProcessOfA(login.token)).values()]).toEqual(machineA.pids('http').map(() => 0));
  return { token: login.token, uid: login.userInfo.uid, cardId: login.userInfo.card_id, closedAt: () => closedAt };
}

/**
 * Ends a login with a request through machine B. Then every process of A refuses it from the first request on
 * (logins live in the one database) and its chat link on A closes within LOGOUT_BOUND_MS. Gives how long that took.
 */
async function endedOnA(login: LinkedLogin, end: () => Promise<Envelope<unknown>>): Promise<number> {
  expect(login.closedAt()).toBe(0);
  const answer = await end();
  const endedAt = Date.now();
  expect(answer.status).toBe(0);
  const closed = until('the ended login’s chat link to close', () => login.closedAt() > 0, LOGOUT_BOUND_MS).catch(() => undefined);
  expect([...(await answersOnEveryProcessOfA(login.token)).values()]).toEqual(machineA.pids('http').map(() => -2));
  await closed;
  expect(login.closedAt()).toBeGreaterThan(0);
  expect(login.closedAt() - endedAt).toBeLessThanOrEqual(LOGOUT_BOUND_MS);
  return Math.max(0, login.closedAt() - endedAt);
}

const logOutThroughB = (login: LinkedLogin) => () =>
  appRequest(login.token, '/api_company/login/logout', { user_id: String(login.uid) }, sockets.b);

/** What each HTTP process of machine A answers a request with this login: its `status`, by process. */
async function answersOnEveryProcessOfA(token: string): Promise<Map<number, number>> {
  const answers = new Map<number, number>();
  await until(
    'an answer from every HTTP process of machine A',
    async () => {
      const r = await ask(sockets.a, 'POST', '/api_company/message/chat', appForm(token, { to_uid: String(thirdParty.id) }).toString(), {
        ...APP_HEADERS,
        'Content-Type': 'application/x-www-form-urlencoded',
      });
      const pid = Number(/^http (\d+)$/.exec(String(r.headers['x-served-by']))?.[1]);
      if (!answers.has(pid)) answers.set(pid, (JSON.parse(r.text) as Envelope<unknown>).status);
      return machineA.pids('http').every((p) => answers.has(p));
    },
    10_000,
  );
  return answers;
}

/** how long a logged-out login's chat link stayed open, per case */
const linkClosedInMs: Record<string, number> = {};
/** a logout is heard this fast: the chat processes read ended logins from the database every 250 ms */
const LOGOUT_BOUND_MS = 2000;

describe.skipIf(skipped)(`the deployment of several machines under faults${skipped ? ` (skipped: ${skipped})` : ''}`, () => {
  it.each<[string, () => () => Promise<void>]>([
    ['none (the baseline)', () => () => holdTyping()],
    ['HTTP machine A cut from Redis', () => cutFor('a', ['redis'], HOLD_MS, failsClosedWithoutRedis)],
    ['the chat machine cut from Redis', () => cutFor('chat', ['redis'])],
    ['HTTP machine B cut from PostgreSQL', () => cutFor('b', ['pg'], HOLD_MS, unhealthyWithoutDatabase)],
    ['the chat machine cut from both HTTP machines', () => cutFor('chat', ['a', 'b'])],
    ['the chat machine cut from both HTTP machines for 15 s', () => cutFor('chat', ['a', 'b'], LONG_HOLD_MS)],
    ['the client cut from both HTTP machines', () => cutFor('client', ['a', 'b'])],
    ['the client cut for 15 s', () => cutFor('client', ['a', 'b'], LONG_HOLD_MS)],
    [
      'kill -9 of the salesman’s chat process',
      () => async () => {
        // a pid of 0 would be this test's own process group
        expect(salesman.chatPid).toBeGreaterThan(0);
        process.kill(salesman.chatPid, 'SIGKILL');
      },
    ],
    [
      'SIGSTOP of the chat process started in place of the killed one',
      () => async () => {
        // the newest: the two sides are on different processes, so one of them is on it
        const pid = chatMachine.pids('chat').at(-1) ?? 0;
        expect([salesman.chatPid, user.chatPid]).toContain(pid);
        expect(pid).toBeGreaterThan(0);
        process.kill(pid, 'SIGSTOP');
        await holdTyping();
        process.kill(pid, 'SIGCONT');
      },
    ],
    [
      'both HTTP processes of machine A stopped (SIGSTOP)',
      () => async () => {
        const pids = machineA.pids('http');
        for (const pid of pids) process.kill(pid, 'SIGSTOP');
        await holdTyping();
        for (const pid of pids) process.kill(pid, 'SIGCONT');
      },
    ],
    ['Redis restarted', () => () => redis!.restart(() => holdTyping())],
    ['PostgreSQL restarted', () => () => postgres!.restart(() => holdTyping())],
  ])('fault: %s', async (fault, make) => expectNothingMissed(await underFault(fault, make())), 120_000);

  it.skipIf(noVde !== '')(
    `the client’s line delayed ${DELAY_MS} ± ${JITTER_MS} ms each way${noVde ? ` (skipped: ${noVde})` : ''}`,
    async () => {
      const roundTrip = async () => {
        const asked = Date.now();
        expect((await ask(sockets.a, 'GET', '/healthz')).status).toBe(200);
        return Date.now() - asked;
      };
      const before = await roundTrip();
      await net!.delay('client', DELAY_MS, JITTER_MS);
      try {
        // a connection and a request cross the line twice each way, each crossing at least DELAY_MS - JITTER_MS
        slowRoundTripMs = await roundTrip();
        expect(slowRoundTripMs).toBeGreaterThanOrEqual(before + 4 * (DELAY_MS - JITTER_MS));
        // everything is checked while the line is still slow
        const row = await underFault(
          `the client’s line delayed ${DELAY_MS} ± ${JITTER_MS} ms`,
          () => holdTyping(DELAYED_HOLD_MS),
          DELAYED_SCREEN_BOUND_MS,
        );
        expectNothingMissed(row);
      } finally {
        await net!.delay('client', 0);
      }
    },
    120_000,
  );

  it('a login on machine A logged out through machine B: refused on A at once, its chat link closed', async () => {
    const login = await linkedLoginOnA(DEMO_SALESMAN);
    linkClosedInMs['logout'] = await endedOnA(login, logOutThroughB(login));
  }, 120_000);

  it('after A and the chat machine were cut from Redis: a card deleted and a logout through B end the logins on A', async () => {
    const admin = await linkedLoginOnA(DEMO_ADMIN);
    const other = await linkedLoginOnA(DEMO_TWO_CARDS);
    await Promise.all([net!.cut('a', ['redis']), net!.cut('chat', ['redis'])]);
    await hold();
    await Promise.all([net!.heal('a'), net!.heal('chat')]);
    // Redis answers both again: A's health says so, and the chat processes take links
    await everyProcessAnswers(machineA, sockets.a, 15_000);
    await everyChatProcessTakesLinks(15_000);
    // the administrator takes the salesman's card away through B, then logs out there
    linkClosedInMs['card deleted, after a Redis cut'] = await endedOnA(other, () =>
      appRequest(admin.token, '/api_company/mine/card_delete', { card_id: String(other.cardId) }, sockets.b),
    );
    linkClosedInMs['logout, after a Redis cut'] = await endedOnA(admin, logOutThroughB(admin));
  }, 120_000);
});
