// Several backend processes over one database, told of each other's news through a real redis-server: two
// chat processes (neither woken over a process channel, so only Redis can bring news in time) and two HTTP
// servers with a Redis fan-out each.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app.ts';
import { listConsumers } from '../db/message.ts';
import { DEMO_ADMIN, DEMO_SALESMAN } from '../seed/base.ts';
import { noRedis, startRedis, startStallingProxy, type RedisService } from '../test_services.ts';
import { signedCaller, startTestServer, type TestServer } from '../testing.ts';
import { startChatProcess, type ChatProcess } from './service.ts';
import { TestLink } from './testing.ts';
import { handUpload } from '../hand_requests.ts';

let redis: RedisService;
let t: TestServer;
let other: FastifyInstance;
let otherBase: string;
/**
 * The order matters: conversation puts the card on chats[0] and the user on chats[1].
 */
const chats: ChatProcess[] = [];
const links: TestLink[] = [];

beforeAll(async () => {
  redis = await startRedis();
  t = await startTestServer({ env: { REDIS_URL: redis.url } });
  // the second HTTP server: its own database handle on the same file, its own Redis connections, the same clock
  other = await buildApp(t.settings, { now: () => t.clock.now, logger: false });
  await other.listen({ port: 0, host: '127.0.0.1' });
  otherBase = `http://127.0.0.1:${(other.server.address() as { port: number }).port}`;
  chats.push(...(await chatProcessesOf(t)));
}, 60_000);

/** Two chat processes over the server's database and Redis, woken by nothing but Redis. */
async function chatProcessesOf(server: TestServer, redisUrl = redis.url): Promise<ChatProcess[]> {
  const started: ChatProcess[] = [];
  for (let i = 0; i < 2; i++) {
    started.push(
      await startChatProcess(
        { ...server.settings, chatPort: 0 },
        {
          wake: false,
          env: {
            DATA_DIR: server.settings.dataDir,
            DATABASE_URL: server.settings.databaseUrl,
            HOST: '127.0.0.1',
            REDIS_URL: redisUrl,
            CHAT_EVENT_POLL_MS: '600000',
            LOG_LEVEL: 'silent',
          },
        },
      ),
    );
  }
  return started;
}

// Clients go first and Redis last, because the chat processes and both HTTP servers hold
// connections to it. The optional calls cover a beforeAll that failed halfway and left some of
// these unset.
afterAll(async () => {
  for (const l of links) l.ws.terminate();
  for (const c of chats) await c.close();
  await other?.close();
  await t?.close();
  await redis?.stop();
});

/** The same signed call as `t.call`, sent to the second HTTP server. */
const VIDEO = '/api_company/common/uploadAppVideo';

/** The same signed call as `t.call`, sent to the second HTTP server. */
const callOther: TestServer['call'] = (...args) => signedCaller(otherBase, t.settings, t.clock)(...args);

/**
 * The link is registered before it logs in, so afterAll terminates it even when the login fails.
 */
async function link(chat: ChatProcess, ticket: string, uid: number) {
  const l = new TestLink(`ws://127.0.0.1:${chat.port}/?ticket=${ticket}`);
  links.push(l);
  return l.login(uid);
}

/** The card's link on one chat process and the user's link on the other, for one conversation. */
async function conversation(des: string, nickname: string, on: { t: TestServer; chats: ChatProcess[] } = { t, chats }) {
  const { t: server, chats: pair } = on;
  const user = (await listConsumers(server.db)).find((u) => u.nickname === nickname)!.id;
  const c = await server.call('POST', '/api_company/message/chat', { to_uid: user }, { des });
  expect(c.status).toBe(0);
  const card = await link(pair[0], c.data.chat_ticket, c.data.from_uid);
  const act = await (
    await fetch(`${server.base}/dev/consumer/api/act`, { method: 'POST', body: new URLSearchParams({ user_id: String(user) }) })
  ).json();
  const u = await (
    await fetch(`${server.base}/dev/consumer/api/chat`, {
      method: 'POST',
      headers: { 'x-consumer-token': act.data.token },
      body: new URLSearchParams({ card_id: String(await cardIdOf(des, server)) }),
    })
  ).json();
  const userLink = await link(pair[1], u.data.chat_ticket, user);
  return { user, room: c.data.roomid as number, card, userLink };
}

async function cardIdOf(des: string, server = t): Promise<number> {
  const r = await server.call('GET', '/api_company/clue/getCardRoleInfo', {}, { des });
  return Number(r.data.card_id ?? r.data.id);
}

describe.skipIf(noRedis)(`chat across two chat processes through Redis${noRedis ? ` (skipped: ${noRedis})` : ''}`, () => {
  it('relays a message from one chat process to the other, once to each link, and its withdrawal to both', async () => {
    const admin = await t.login(DEMO_ADMIN);
    const { user, room, card, userLink } = await conversation(admin, '果园王姐');
    const id = (await t.call('POST', '/api_company/message/send', { to_uid: user, content: '到货了' }, { des: admin })).data.id;
    card.send(`{"type":"hxt_say","content":"${id}","back_set_room_id":"${room}"}`);
    await userLink.until(() => userLink.of('hxt_say_single').length === 1, 'relay on the other chat process');
    await card.until(() => card.of('hxt_say_single').length === 1, 'relay on the own chat process');
    expect(userLink.of('hxt_say_single')[0].content).toMatchObject({ id, content: '到货了', chat_room_id: room });
    // announced again on the user's side too: nobody hears it twice, as a message announced after it shows
    card.send(`{"type":"hxt_say","content":"${id}","back_set_room_id":"${room}"}`);
    const next = (await t.call('POST', '/api_company/message/send', { to_uid: user, content: '再一条' }, { des: admin })).data.id;
    card.send(`{"type":"hxt_say","content":"${next}","back_set_room_id":"${room}"}`);
    for (const l of [card, userLink]) await l.until(() => l.of('hxt_say_single').some((f) => f.content.id === next), 'the message after');
    const relaysOf = (l: TestLink) => l.of('hxt_say_single').filter((f) => f.content.id === id).length;
    expect([relaysOf(card), relaysOf(userLink)]).toEqual([1, 1]);

    // withdrawn through the other HTTP server, which no chat process is a child of
    expect((await callOther('POST', '/api_company/message/delMyMessage', { id }, { des: admin })).status).toBe(0);
    for (const l of [card, userLink]) await l.until(() => l.of('withdrawComment').length === 1, 'withdrawal', 2000);
  });

  // Each row supplies the call that ends the login. The calls sit inside functions because the
  // table is built while tests are collected, before beforeAll has set t.
  it.each([
    ['a logout', (des: string) => callOther('POST', '/api_company/login/logout', { user_id: '1' }, { des })],
    [
      'the deletion of its card',
      async () =>
        callOther('POST', '/api_company/mine/card_delete', { card_id: t.demo.salesmanCardId }, { des: await t.login(DEMO_ADMIN) }),
    ],
  ])('ends a login on every process when %s happens on one', async (_what, end) => {
    const salesman = await t.login(DEMO_SALESMAN);
    const { card } = await conversation(salesman, '大棚小赵');
    // the first HTTP server remembers the session, and a push stream is open there with it
    expect((await t.call('GET', '/api_company/clue/getCardRoleInfo', {}, { des: salesman })).status).toBe(0);
    // The push alias is built from the user_id in the card's row, not from the card's id.
    const { id: userId } = (await t.db.get('SELECT user_id AS id FROM cards WHERE id = ?', t.demo.salesmanCardId)) as { id: number };
    const stream = (await fetch(`${t.base}/push/stream?alias=u_${userId}&des=${salesman}`)).body!.getReader();
    // Waiting for the first chunk makes sure the stream is open before the login ends; otherwise
    // its end could be missed.
    await stream.read();

    expect((await end(salesman)).status).toBe(0);
    await card.until(() => card.closeCode !== undefined, 'link closed', 2000);
    // 4001 is CLOSE_SESSION_ENDED in the hub, which tells this apart from a policy close (1008) or
    // a dropped connection.
    expect(card.closeCode).toBe(4001);
    // The read reports done only when the server ends the response. A stream left open would keep
    // it pending until the test times out.
    expect((await stream.read()).done).toBe(true);
    // the clock has not moved: only the fan-out can have made the first server forget the session
    expect((await t.call('GET', '/api_company/clue/getCardRoleInfo', {}, { des: salesman })).status).toBe(-2);
  });

  it('pushes a notification from one HTTP server to a stream on the other', async () => {
    const [user] = await listConsumers(t.db);
    const { id: adminUser } = (await t.db.get('SELECT user_id AS id FROM cards WHERE id = ?', t.demo.adminCardId)) as { id: number };
    const ctrl = new AbortController();
    const reader = (await fetch(`${otherBase}/push/stream?alias=u_${adminUser}`, { signal: ctrl.signal })).body!.getReader();
    // The first chunk shows that the stream is being served, so the message sent below cannot come
    // before its listener.
    await reader.read();
    const act = await (
      await fetch(`${t.base}/dev/consumer/api/act`, { method: 'POST', body: new URLSearchParams({ user_id: String(user.id) }) })
    ).json();
    const sent = await (
      await fetch(`${t.base}/dev/consumer/api/send`, {
        method: 'POST',
        headers: { 'x-consumer-token': act.data.token },
        body: new URLSearchParams({ card_id: String(t.demo.adminCardId), content: '在吗' }),
      })
    ).json();
    expect(sent.status).toBe(0);
    let text = '';
    // A chunk may hold no data line yet, so chunks are gathered until one appears.
    while (!text.includes('data: ')) text += Buffer.from((await reader.read()).value!).toString();
    ctrl.abort();
    // Adding 6 skips the characters of 'data: ', and the split keeps the rest of that line, which
    // is the JSON. The key is the id of the sending user, not of the admin who receives it.
    expect(JSON.parse(text.slice(text.indexOf('data: ') + 6).split('\n')[0])).toMatchObject({
      content: '在吗',
      extra: { flag: 'chat_message', key: user.id },
    });
  });
});

describe.skipIf(noRedis)(`limits per identity over both chat processes${noRedis ? ` (skipped: ${noRedis})` : ''}`, () => {
  it('holds an identity to five links over both, closing its oldest wherever that one is', async () => {
    const admin = await t.login(DEMO_ADMIN);
    const [user] = await listConsumers(t.db);
    const c = await t.call('POST', '/api_company/message/chat', { to_uid: user.id }, { des: admin });
    const own: TestLink[] = [];
    // three on one process, two on the other: five in all
    for (let i = 0; i < 5; i++) own.push(await link(chats[i % 2], c.data.chat_ticket, c.data.from_uid));
    // a sixth on the process that holds two of them
    own.push(await link(chats[1], c.data.chat_ticket, c.data.from_uid));
    await own[0].until(() => own[0].closeCode !== undefined, 'the oldest link closed', 3000);
    expect(own[0].closeCode).toBe(1008);
    expect(own.slice(1).map((l) => l.closeCode)).toEqual(Array(5).fill(undefined));
    // and the line goes on: a seventh pushes out the second oldest
    own.push(await link(chats[0], c.data.chat_ticket, c.data.from_uid));
    await own[1].until(() => own[1].closeCode !== undefined, 'the next oldest closed', 3000);
    expect(own.slice(2).map((l) => l.closeCode)).toEqual(Array(5).fill(undefined));
  });
});

describe.skipIf(noRedis)(`limits of several HTTP servers through Redis${noRedis ? ` (skipped: ${noRedis})` : ''}`, () => {
  it('counts SMS codes asked for by one address on either server against one limit', async () => {
    // A pair of its own keeps the low limit of 2 away from the servers used above.
    const a = await startTestServer({ env: { REDIS_URL: redis.url, SMS_PER_ADDRESS: '2' } });
    const b = await buildApp(a.settings, { now: () => a.clock.now, logger: false });
    try {
      await b.listen({ port: 0, host: '127.0.0.1' });
      const callB = signedCaller(`http://127.0.0.1:${(b.server.address() as { port: number }).port}`, a.settings, a.clock);
      // The phone number differs on each call, so the shared client address is all that ties the
      // three requests together.
      const ask = (call: TestServer['call'], phone: string) => call('POST', '/api_company/login/sendPhoneCode', { phone });
      expect((await ask(a.call, DEMO_ADMIN)).status).toBe(0);
      expect((await ask(callB, DEMO_SALESMAN)).status).toBe(0);
      // Third request against a limit of 2: one went to a, one to b, and this one to a again.
      // Counted per server, a would have seen only two and let it through.
      expect(await ask(a.call, '13800000003')).toMatchObject({ status: 1, msg: '获取验证码过于频繁，请稍后再试' });
    } finally {
      await b.close();
      await a.close();
    }
  });

  it("counts a login's uploads at once and its bytes on either server against one limit", async () => {
    const a = await startTestServer({ env: { REDIS_URL: redis.url, UPLOAD_MB_PER_WINDOW: '4' } });
    const b = await buildApp(a.settings, { now: () => a.clock.now, logger: false });
    try {
      await b.listen({ port: 0, host: '127.0.0.1' });
      const onB = { ...a, base: `http://127.0.0.1:${(b.server.address() as { port: number }).port}` };
      const admin = await a.login(DEMO_ADMIN);
      const notVideo = { status: 200, body: { status: 1, msg: '只能上传可播放的MP4或MOV视频', data: {} } };
      // two uploads held open on one server: a third on the other waits for one of their places
      const held = [handUpload(a, admin, VIDEO, 64 * 1024), handUpload(a, admin, VIDEO, 64 * 1024)];
      await vi.waitFor(() => expect(a.app.ctx.uploads.tmpBytesInFlight).toBeGreaterThan(2 * 64 * 1024));
      const third = handUpload(onB, admin, VIDEO, 1024);
      await vi.waitFor(() => expect(b.ctx.uploads.inLine(`card:${a.demo.adminCardId}`)).toBe(1));
      expect(await held[0].finish()).toEqual(notVideo);
      expect(await third.finish()).toEqual(notVideo);
      expect(await held[1].finish()).toEqual(notVideo);
      // 4 MB in the window: 3 MB through one server leaves too little for 2 MB through the other
      expect(await handUpload(a, admin, VIDEO, 3 * 1024 * 1024).finish()).toEqual(notVideo);
      expect(await handUpload(onB, admin, VIDEO, 2 * 1024 * 1024).answer).toMatchObject({
        status: 429,
        body: { msg: '上传过于频繁，请稍后再试' },
      });
    } finally {
      await b.close();
      await a.close();
    }
  });
});

describe.skipIf(noRedis)(`Redis away under chat between two processes${noRedis ? ` (skipped: ${noRedis})` : ''}`, () => {
  /** A test server writing on the machine's clock, by which the chat processes tell "meanwhile", and its two chat processes. */
  async function onTheMachinesClock(redisUrl: string, test: (here: TestServer, pair: ChatProcess[]) => Promise<void>) {
    const here = await startTestServer({ env: { REDIS_URL: redisUrl }, startAt: Date.now() });
    const pair = await chatProcessesOf(here, redisUrl);
    try {
      await test(here, pair);
    } finally {
      for (const c of pair) await c.close();
      await here.close();
    }
  }

  it('a restart loses no relay: what was announced meanwhile reaches the other process once it is back, each message once', async () => {
    await onTheMachinesClock(redis.url, (here, pair) => relaysAcross(here, pair, (meanwhile) => redis.restart(meanwhile)));
  }, 40_000);

  it('a path to Redis gone dead without a word: the processes notice, and once it is back every relay arrives, once', async () => {
    const proxy = await startStallingProxy(Number(new URL(redis.url).port));
    try {
      await onTheMachinesClock(`redis://127.0.0.1:${proxy.port}`, (here, pair) =>
        relaysAcross(here, pair, async (meanwhile) => {
          proxy.stall();
          await meanwhile();
          // every fan-out (the HTTP server's and each chat process's, two connections each) found its connections
          // silent and is trying again
          await vi.waitFor(() => expect(proxy.triedWhileStalled).toBeGreaterThanOrEqual(2 * (pair.length + 1)), {
            timeout: 10_000,
            interval: 50,
          });
          proxy.heal();
        }),
      );
    } finally {
      await proxy.close();
    }
  }, 40_000);
});

/** Messages announced before, during and after `outage` reach both links, each once. */
async function relaysAcross(here: TestServer, pair: ChatProcess[], outage: (meanwhile: () => Promise<void>) => Promise<void>) {
  const admin = await here.login(DEMO_ADMIN);
  const { user, room, card, userLink } = await conversation(admin, '果园王姐', { t: here, chats: pair });
  const say = async (content: string) => {
    const r = await here.call('POST', '/api_company/message/send', { to_uid: user, content }, { des: admin });
    expect(r.status).toBe(0);
    card.send(`{"type":"hxt_say","content":"${r.data.id}","back_set_room_id":"${room}"}`);
    return r.data.id as number;
  };
  const relayed = (l: TestLink) => l.of('hxt_say_single').map((f) => f.content.id);
  const sent = [await say('之前')];
  await userLink.until(() => relayed(userLink).includes(sent[0]), 'the relay before');

  const catchUpsBefore = await Promise.all(pair.map(catchUps));
  await outage(async () => {
    for (const text of ['不在时一', '不在时二']) sent.push(await say(text));
    // chat within one process goes on
    await card.until(() => sent.every((id) => relayed(card).includes(id)), 'the own process relaying');
  });
  sent.push(await say('回来之后'));
  await userLink.until(() => sent.every((id) => relayed(userLink).includes(id)), 'every relay on the other process', 20_000);
  await card.until(() => sent.every((id) => relayed(card).includes(id)), 'every relay on the own process', 5000);
  // the second look at the history (a moment after the first) brings nothing twice: once each process has made it
  await vi.waitFor(async () => expect(await Promise.all(pair.map(catchUps))).toEqual(catchUpsBefore.map((n) => n + 2)), {
    timeout: 10_000,
    interval: 100,
  });
  for (const l of [card, userLink]) expect(relayed(l).sort()).toEqual([...sent].sort());
}

/** How many times the chat process has read the history after a break in the road to the others. */
async function catchUps(chat: ChatProcess): Promise<number> {
  const metric = (await chat.metrics()).find((m) => m.name === 'hxt_chat_catch_ups_total');
  return Number(metric?.values[0]?.value ?? 0);
}
