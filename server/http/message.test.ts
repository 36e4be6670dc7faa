/*
 * Drives the message routes, picture uploads, the chat's WebSocket relay and the push stream from
 * both ends of a conversation. The card's side calls the API with a login token (`des`), the
 * user's side goes through actAs, and the ticket in either side's chat reply opens a socket link.
 * Server, database and clock are shared and not reset between tests, so order counts: the list
 * test needs the seeded unread counts before later tests read, send and delete, and the withdrawal
 * test moves the clock on for those after it. Only the production test starts a server of its own.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPRESS_FROM_BYTES } from '../app.ts';
import { startChat } from '../chat/service.ts';
import type { ChatServer } from '../chat/server.ts';
import { TestLink } from '../chat/testing.ts';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { addMessage, CHAT_TEXT, createConsumer, findRoom, listConsumers, openRoom } from '../db/message.ts';
import { makeRequestToken } from './check.ts';
import { OTHER_ADMIN_PHONE, otherCompanyAdmin, startTestServer, startWithDemoLogins, type TestServer } from '../testing.ts';
import { PICTURE_MAX_BYTES } from './uploads.ts';

/**
 * Filled in by beforeAll, so the tables of it.each, which are built earlier, cannot use them.
 * `admin` and `salesman` are login tokens, passed as `des`.
 */
let t: TestServer;
let admin: string;
let salesman: string;
let chat: ChatServer;
/**
 * The links opened through link(), kept so that afterAll can cut those a test left open.
 */
const links: TestLink[] = [];

/**
 * Takes the first user listed with this nickname. The paging tests add users whose nicknames
 * repeat seeded ones, so later tests rely on the seeded ones being listed first. An unknown
 * nickname fails on the spot with a TypeError.
 */
const consumer = async (nickname: string) => (await listConsumers(t.db)).find((u) => u.nickname === nickname)!.id;

/** what the user-side page's API answers, by path, as far as these tests read it */
interface UserReplies {
  /**
   * The keys are the last part of the request path; the type parameter of post picks the matching
   * shape for `data`.
   */
  act: { user: { id: number }; token: string };
  chat: { chat_ticket: string; list: Array<{ id: number }> };
  send: { id: number };
  withdraw: unknown;
}

/** A development login of a seeded user on the user-side page's API. */
async function actAs(nickname: string) {
  // The token is empty for the first call, `act`, which is the one that hands a token out.
  const post = async <P extends keyof UserReplies>(path: P, body: unknown, token = '') =>
    (await fetch(`${t.base}/dev/consumer/api/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Consumer-Token': token },
      body: JSON.stringify(body),
    }).then((r) => r.json())) as { status: number; msg: string; data: UserReplies[P] };
  const { data } = await post('act', { user_id: await consumer(nickname) });
  // The returned `call` keeps that token, so several users can act side by side in one test
  // without mixing up their logins.
  return { uid: data.user.id as number, call: <P extends keyof UserReplies>(path: P, body: unknown = {}) => post(path, body, data.token) };
}

function link(ticket: string): TestLink {
  // The port is read when the link is opened: the chat server gets its real one only on starting.
  const l = new TestLink(`ws://127.0.0.1:${chat.port}/?ticket=${ticket}`);
  links.push(l);
  return l;
}

/**
 * Only the leading bytes are those of a JPEG, the rest is filler. The uploads below accept it, so
 * the picture is judged by its start and not decoded.
 */
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]);
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200, 1)]);
/**
 * The type is only what the sender claims. Left out, it says JPEG whatever the bytes are, which
 * the disguised page below makes use of.
 */
const dataUrl = (bytes: Buffer, type = 'image/jpeg') => `data:${type};base64,${bytes.toString('base64')}`;

async function upload(data: string, fileName = 'a.jpg') {
  // Size and type are the same fixed values for all uploads, true or not. The PNG test thus sends
  // "jpg" as its type and still expects a .png name.
  return t.call(
    'POST',
    '/api_company/common/uploadImage',
    {
      fileName_image: fileName,
      fileSize_image: '100',
      fileType_image: 'jpg',
      fileData_image: data,
    },
    { des: admin },
  );
}

beforeAll(async () => {
  ({ t, admin, salesman } = await startWithDemoLogins());
  // Port 0 lets the system choose a free one. The clock is passed as a function, so a test that
  // moves t.clock.now moves the chat server's time as well.
  chat = await startChat(t.db, { ...t.settings, chatPort: 0 }, undefined, () => t.clock.now);
});

afterAll(async () => {
  // terminate cuts the connection without a closing handshake, so no link can hold up the close of
  // the chat server. The server that owns the database goes last, as the chat uses it.
  for (const l of links) l.ws.terminate();
  await chat.close();
  await t.close();
});

describe('messageList', () => {
  // Depends on running before the tests that load a history, since loading one sets its unread
  // count to 0.
  it('lists the card’s own conversations, newest first, with unread counts and the latest message', async () => {
    const r = await t.call('GET', '/api_company/message/list', { page: 1, pageSize: 10 }, { des: admin });
    expect(r.status).toBe(0);
    expect(
      r.data.list.map((c: { username: string; cnt: number; content: string; source: string }) => [c.username, c.cnt, c.content, c.source]),
    ).toEqual([
      ['种植户老陈', 2, '能送到村里吗？', '招商产品'],
      ['果园王姐', 1, '苹果树叶子上全是这种斑点，用什么药？', '短视频'],
      ['合作社刘主任', 0, '收到了，谢谢！', '企业主页'],
    ]);
    // `uid` is the user's id, the value the other routes take as `to_uid`.
    expect(r.data.list[0].uid).toBe(await consumer('种植户老陈'));
    expect(r.data.list[0].create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(r.data.clue_type_list).toContainEqual({ text: '招商产品', value: 3 });
    // Same company, other card: the two lists share no conversation, so the list goes by card and
    // not by company.
    const other = await t.call('GET', '/api_company/message/list', { page: 1, pageSize: 10 }, { des: salesman });
    expect(other.data.list.map((c: { username: string }) => c.username)).toEqual(['大棚小赵', '种粮大户孙师傅']);
    // A picture has no text to show, so the list puts a fixed label in its place.
    expect(other.data.list[0].content).toBe('[图片]');
  });

  describe('pages and filters', () => {
    let des: string;
    // Uses a company of its own, so the exact lists and page counts below are not disturbed by the
    // demo company's conversations.
    beforeAll(async () => {
      // the other company's card with three conversations, a minute apart, the last one newest
      const { companyId, cardId } = await otherCompanyAdmin(t);
      const talks = [
        ['合作社刘主任', 1],
        ['果园王姐', 5],
        ['种植户老李', 3],
      ] as const;
      // The index gives each user a different phone number and spaces the messages: 0, 60,000 and
      // 120,000 ms after now. Newest first is therefore the reverse of the order in `talks`.
      for (const [i, [nickname, source]] of talks.entries()) {
        const consumerId = await createConsumer(t.db, { nickname, avatar: '', mobile: `1370000200${i}` }, t.clock.now);
        const room = await openRoom(t.db, { companyId, cardId, consumerId, source }, t.clock.now);
        await addMessage(
          t.db,
          { roomId: room.id, from: consumerId, chatType: CHAT_TEXT, content: '你好', chatExt: '' },
          t.clock.now + i * 60_000,
        );
      }
      des = await t.login(OTHER_ADMIN_PHONE);
    });

    // Columns: name, request fields, expected nicknames in order, expected page count. Three
    // conversations at two a page make two pages, and a search without a match still counts one.
    // Used as a wildcard, "%" would match all three, so the empty result shows it is searched for
    // literally.
    it.each([
      ['first page of two', { page: 1, pageSize: 2 }, ['种植户老李', '果园王姐'], 2],
      ['second page of two', { page: 2, pageSize: 2 }, ['合作社刘主任'], 2],
      ['keyword', { page: 1, pageSize: 10, keyword: '王姐' }, ['果园王姐'], 1],
      ['keyword with a LIKE wildcard', { page: 1, pageSize: 10, keyword: '%' }, [], 1],
      ['source', { page: 1, pageSize: 10, source: 5 }, ['果园王姐'], 1],
      ['source 0 means all', { page: 1, pageSize: 10, source: 0 }, ['种植户老李', '果园王姐', '合作社刘主任'], 1],
    ])('%s', async (_name, fields, names, totalPages) => {
      const r = await t.call('GET', '/api_company/message/list', fields, { des });
      expect(r.data.list.map((c: { username: string }) => c.username)).toEqual(names);
      expect(r.data.totalPages).toBe(totalPages);
      // The choices for the source filter come with page 1 only; the second page leaves the key
      // out altogether.
      expect('clue_type_list' in r.data).toBe(fields.page === 1);
    });
  });
});

describe('messageChat and messageSend', () => {
  it('gives the history, the room, the own identity and a ticket for that identity', async () => {
    const r = await t.call('POST', '/api_company/message/chat', { to_uid: await consumer('种植户老陈') }, { des: admin });
    expect(r.status).toBe(0);
    // Oldest first: 1 marks the card's own messages. The third, an own one, is the picture looked
    // at next.
    expect(r.data.list.map((m: { is_my: number }) => m.is_my)).toEqual([0, 1, 1, 0, 0]);
    const picture = r.data.list[2];
    expect(picture.chat_type).toBe(4);
    // chat_ext is JSON text inside the JSON reply and has to be parsed a second time.
    expect(JSON.parse(picture.chat_ext).imgurl).toBe('/res/chat/fertilizer.svg');
    expect(picture.from_uid).toBe(r.data.from_uid);
    expect((await fetch(t.base + '/res/chat/fertilizer.svg')).headers.get('content-type')).toMatch(/svg/);
    // The ticket opens the link, and the login on it names the same from_uid the reply gave.
    const l = await link(r.data.chat_ticket).login(r.data.from_uid);
    expect(l.of('login')).toHaveLength(1);
  });

  /**
   * the administrator's history with a user, asked for by a client that takes the encodings of `accept`; with
   * `gzipped`, the request's own body is sent compressed
   */
  const historyAccepting = (to: number, accept: string, gzipped = false) => {
    // The form is put together by hand, with the fields the API expects of the app, because these
    // tests need control over the request's headers and the raw bytes of its body.
    const body = new URLSearchParams({
      to_uid: String(to),
      token: makeRequestToken(t.settings.appKey, t.clock.now),
      version: '1.0.0',
      sys: 'android',
      deviceId: 'test-device-1',
      des: admin,
      channleId: '',
    }).toString();
    // inject returns the payload as the server encoded it; fetch would decompress it and hide the
    // size.
    return t.app.inject({
      method: 'POST',
      url: '/api_company/message/chat',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'accept-encoding': accept,
        'user-agent': `test ${t.settings.userAgentMarker}`,
        ...(gzipped ? { 'content-encoding': 'gzip' } : {}),
      },
      payload: gzipped ? gzipSync(body) : body,
    });
  };

  // Columns: the encoding expected, and what the client accepts. With all three on offer Brotli is
  // chosen; with none the reply goes out plain.
  it.each([
    ['br', 'gzip, deflate, br'],
    ['gzip', 'gzip'],
    [undefined, ''],
  ])('sends a long history compressed (%s) when the app takes it', async (encoding, accept) => {
    const to = await consumer('合作社刘主任');
    const room = (await findRoom(t.db, t.demo.companyId, t.demo.adminCardId, to))!;
    // The three cases share one database, so the messages are added by the first case only. The
    // loop runs from 0 to 299, and finding the last one means that all are there.
    if (!(await t.db.get('SELECT 1 FROM chat_messages WHERE room_id = ? AND content = ?', room.id, '第299条'))) {
      for (let i = 0; i < 300; i++)
        await addMessage(t.db, { roomId: room.id, from: to, chatType: 1, content: `第${i}条`, chatExt: '' }, t.clock.now);
    }
    const r = await historyAccepting(to, accept);
    expect(r.headers['content-encoding']).toBe(encoding);
    const raw = r.rawPayload;
    // Undone by hand according to the expected encoding, so a reply packed in another way fails
    // here or in JSON.parse.
    const text = (encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw).toString('utf8');
    const reply = JSON.parse(text);
    expect(reply.status).toBe(0);
    // The 300 added here plus the seeded ones: a long history is not cut off at a round number.
    expect(reply.data.list.length).toBeGreaterThan(300);
    // text.length counts characters and raw.length bytes. A Chinese character takes three bytes in
    // UTF-8, so the reply must shrink to even less than a third of its plain size.
    if (encoding) expect(raw.length).toBeLessThan(text.length / 3);
  });

  it('leaves a reply that fits in the first round trip uncompressed, though the app takes compression', async () => {
    const r = await historyAccepting(await consumer('种植户老陈'), 'gzip, deflate, br');
    expect(r.headers['content-encoding']).toBeUndefined();
    // long enough that a kilobyte's threshold would have compressed it
    expect(r.rawPayload.length).toBeGreaterThan(1024);
    // With the line above this pins the size between 1024 bytes and the app's threshold: a reply
    // that small would prove nothing about where the threshold lies.
    expect(r.rawPayload.length).toBeLessThan(COMPRESS_FROM_BYTES);
    expect(JSON.parse(r.payload).status).toBe(0);
  });

  it('reads a request body sent compressed', async () => {
    // Accepts no encoding, so the reply is plain and r.payload can be parsed directly; only the
    // request is compressed.
    const r = await historyAccepting(await consumer('种植户老陈'), '', true);
    expect(JSON.parse(r.payload)).toMatchObject({ status: 0, data: { list: expect.any(Array) } });
  });

  it('refuses the conversations of another card', async () => {
    for (const [path, fields] of [
      ['/api_company/message/chat', {}],
      ['/api_company/message/send', { content: '你好' }],
    ] as const) {
      // This user does have a conversation, but with the salesman's card. The answer is the one
      // for a conversation that does not exist, so it gives nothing away about a colleague's.
      const r = await t.call('POST', path, { to_uid: await consumer('大棚小赵'), ...fields }, { des: admin });
      expect(r).toMatchObject({ status: 1, msg: '会话不存在' });
    }
  });

  // The last picture address has the right form but no upload behind it, so matching the pattern
  // is not enough. 2001 characters is the first length over the limit.
  it.each([
    ['blank text', { content: ' \n ' }, '请输入内容'],
    ['a picture from elsewhere', { chat_type: 4, imgurl: 'https://evil.example/x.jpg' }, '图片无效，请重新上传'],
    ['a picture path outside the uploads', { chat_type: 4, imgurl: '/uploads/chat/../../hexuntong.db' }, '图片无效，请重新上传'],
    ['a picture that was never uploaded', { chat_type: 4, imgurl: `/uploads/chat/${'a'.repeat(32)}.jpg` }, '图片无效，请重新上传'],
    ['an unknown kind', { chat_type: 2, content: 'x' }, '参数错误'],
    ['text over 2000 characters', { content: '字'.repeat(2001) }, '消息不能超过2000字'],
  ])('refuses %s', async (_name, fields, msg) => {
    // `fields` comes last and adds what the case is about to an otherwise valid message.
    const r = await t.call(
      'POST',
      '/api_company/message/send',
      { to_uid: await consumer('果园王姐'), sys: 'android', ...fields },
      { des: admin },
    );
    expect(r).toMatchObject({ status: 1, msg });
  });

  it('stores text as typed and pictures that were uploaded here, and relays them when announced', async () => {
    const to = await consumer('果园王姐');
    const chatReply = await t.call('POST', '/api_company/message/chat', { to_uid: to }, { des: admin });
    const { roomid, from_uid, chat_ticket } = chatReply.data;
    // Both sides are logged in before anything is announced: a relay reaches the links that are
    // open at that moment.
    const card = await link(chat_ticket).login(from_uid);
    const user = await actAs('果园王姐');
    const userChat = await user.call('chat', { card_id: t.demo.adminCardId });
    const u = await link(userChat.data.chat_ticket).login(user.uid);

    const text = await t.call('POST', '/api_company/message/send', { to_uid: to, content: ' 用多菌灵 ', sys: 'ios' }, { des: admin });
    const up = await upload(dataUrl(jpeg));
    // The app sends the picture's full address with the host it used. Only the path is kept, as
    // the last check shows, so the picture does not depend on that host name.
    const pic = await t.call(
      'POST',
      '/api_company/message/send',
      { to_uid: to, chat_type: 4, imgurl: `http://phone.example${up.data.url}`, sys: 'ios' },
      { des: admin },
    );
    // The POST only stores a message. The card's link then announces it by id, and the server
    // passes on the stored row, not text taken from the socket.
    for (const id of [text.data.id, pic.data.id]) card.send(`{"type":"hxt_say","content":"${id}","back_set_room_id":"${roomid}"}`);
    // Waits for the second relay before reading, as they arrive on their own time. They come in
    // the order of the announcements: `a` is the text, `b` the picture.
    await u.until(() => u.of('hxt_say_single').length === 2, 'two relays');
    const [a, b] = u.of('hxt_say_single').map((f) => f.content);
    // The spaces around the text are still there. The refusal of blank text above thus trims for
    // its test only, not for storing.
    expect(a).toMatchObject({ id: text.data.id, chat_type: 1, content: ' 用多菌灵 ', from_uid, chat_room_id: roomid });
    expect(JSON.parse(b.chat_ext)).toEqual({ imgurl: up.data.url });
  });
});

describe('uploadImage', () => {
  it('stores a real JPEG or PNG under a name of its own and serves it', async () => {
    for (const [bytes, ext] of [
      [jpeg, 'jpg'],
      [png, 'png'],
    ] as const) {
      // The sender's file name tries to climb out of the folder and change the ending; nothing of
      // it reaches the stored name.
      const r = await upload(dataUrl(bytes), '../../evil.html');
      expect(r.status).toBe(0);
      // 32 hex digits chosen by the server, and an ending that follows the bytes: .png for the
      // PNG, though "jpg" was sent.
      expect(r.data.url).toMatch(new RegExp(`^/uploads/chat/[0-9a-f]{32}\\.${ext}$`));
      // join treats the leading slash as a plain separator, so the served address doubles as the
      // path below the data folder.
      expect(readFileSync(join(t.settings.dataDir, r.data.url))).toEqual(bytes);
      const served = await fetch(t.base + r.data.url);
      expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);
    }
  });

  // The GIF is honest about its type and refused for it; the page claims to be a JPEG and is
  // refused for its bytes. The last case is 204 bytes over the limit, as the small JPEG stands
  // before the padding.
  it.each([
    ['no picture', '', '请选择图片'],
    ['not a data URL', 'hello', '只能上传JPG或PNG图片'],
    ['a GIF', dataUrl(Buffer.from('GIF89a............'), 'image/gif'), '只能上传JPG或PNG图片'],
    ['a page named as a JPEG', dataUrl(Buffer.from('<html><script>alert(1)</script>')), '只能上传JPG或PNG图片'],
    ['5 MB or more', dataUrl(Buffer.concat([jpeg, Buffer.alloc(PICTURE_MAX_BYTES)])), '图片不能超过5M'],
  ])('refuses %s', async (_name, data, msg) => {
    const r = await upload(data);
    expect(r).toMatchObject({ status: 1, msg });
  });

  it('needs a login', async () => {
    // No `des` at all. Status -2 is kept apart from the 1 of ordinary refusals and tells the app
    // that a login is needed.
    const r = await t.call('POST', '/api_company/common/uploadImage', { fileData_image: dataUrl(jpeg) });
    expect(r.status).toBe(-2);
  });
});

describe('read marking, deleting and withdrawing', () => {
  const list = async (des: string) =>
    (await t.call('GET', '/api_company/message/list', { page: 1, pageSize: 10 }, { des })).data.list as Array<{ uid: number; cnt: number }>;
  // Not a mere read: loading a history marks that conversation as read for the card. Where a test
  // calls it therefore matters to the unread counts.
  const historyOf = async (to: number, des = admin) =>
    (await t.call('POST', '/api_company/message/chat', { to_uid: to }, { des })).data.list as Array<{ id: number; is_my: number }>;

  it('reads a conversation when its history loads, and marks read one by one only the other side’s messages of the card’s own rooms', async () => {
    const to = await consumer('种植户老陈');
    const user = await actAs('种植户老陈');
    // Sent from the user's side, to the administrator's card unless told otherwise; gives back the
    // new message's id.
    const say = async (content: string, cardId = t.demo.adminCardId) =>
      (await user.call('send', { card_id: cardId, content })).data.id as number;
    // undefined, not 0, when the card has no conversation with this user, so an expected 0 also
    // proves that the conversation is listed.
    const unread = async (des: string) => (await list(des)).find((c) => c.uid === to)?.cnt;
    // Earlier tests have already loaded this history, so one new message makes sure there is
    // something unread to begin with.
    await say('还在吗？');
    expect(await unread(admin)).toBeGreaterThan(0);
    const msgs = await historyOf(to);
    expect(await unread(admin)).toBe(0);
    // arriving while the chat screen is open
    const live = [await say('一'), await say('二')];
    // the same user writing to the salesman's card: a room the administrator's card is not in
    await user.call('chat', { card_id: t.demo.salesmanCardId });
    const elsewhere = await say('给业务员', t.demo.salesmanCardId);
    expect(await unread(admin)).toBe(2);
    // The first id is a live message to this card, the second lies in the salesman's room, the
    // third is the card's own. The route answers 0 for all three, so only the counts below tell
    // which had an effect.
    for (const id of [live[0], elsewhere, msgs.find((m) => m.is_my)!.id]) {
      expect((await t.call('POST', '/api4/message/doReadMessage', { id }, { des: admin })).status).toBe(0);
    }
    // From 2 to 1: only live[0] was marked. The salesman's count stays at 1, so the administrator
    // cannot mark messages of a room that is not the card's.
    expect(await unread(admin)).toBe(1);
    expect(await unread(salesman)).toBe(1);
  });

  it('deletes an own message for the card only, and refuses the user’s', async () => {
    const to = await consumer('合作社刘主任');
    // The history is oldest first, and in this conversation the user wrote first and the card
    // answered.
    const [theirs, mine] = await historyOf(to);
    expect(await t.call('POST', '/api_company/message/deleteMyMessage', { id: theirs.id }, { des: admin })).toMatchObject({
      status: 1,
      msg: '只能操作自己发送的消息',
    });
    // Another card is told that the message does not exist, where its owner's partner in the test
    // above gets "not your own": the room is looked at before the sender.
    expect(await t.call('POST', '/api_company/message/deleteMyMessage', { id: mine.id }, { des: salesman })).toMatchObject({
      status: 1,
      msg: '消息不存在',
    });
    expect(await t.call('POST', '/api_company/message/deleteMyMessage', { id: mine.id }, { des: admin })).toMatchObject({
      status: 0,
      msg: '删除成功',
    });
    expect((await historyOf(to)).map((m) => m.id)).not.toContain(mine.id);
    const user = await actAs('合作社刘主任');
    const seen = (await user.call('chat', { card_id: t.demo.adminCardId })).data.list;
    // Deleting hides the message from the card; the user still finds it, unlike after a
    // withdrawal.
    expect(seen.map((m: { id: number }) => m.id)).toContain(mine.id);
  });

  it('withdraws an own message within 120 s, tells both sides, and refuses later or others’', async () => {
    const to = await consumer('果园王姐');
    const c = await t.call('POST', '/api_company/message/chat', { to_uid: to }, { des: admin });
    const card = await link(c.data.chat_ticket).login(c.data.from_uid);
    const user = await actAs('果园王姐');
    const u = await link((await user.call('chat', { card_id: t.demo.adminCardId })).data.chat_ticket).login(user.uid);
    const stranger = await actAs('种植户老陈');
    // A third party who also talks to this card. This link is there to catch a notice sent to more
    // people than the two of the conversation.
    const s = await link((await stranger.call('chat', { card_id: t.demo.adminCardId })).data.chat_ticket).login(stranger.uid);

    const young = (await t.call('POST', '/api_company/message/send', { to_uid: to, content: '发错了' }, { des: admin })).data.id;
    const theirs = (await user.call('send', { card_id: t.demo.adminCardId, content: '我的' })).data.id;
    expect(await t.call('POST', '/api_company/message/delMyMessage', { id: theirs }, { des: admin })).toMatchObject({
      status: 1,
      msg: '只能操作自己发送的消息',
    });
    expect(await t.call('POST', '/api_company/message/delMyMessage', { id: young }, { des: admin })).toMatchObject({
      status: 0,
      msg: '撤回成功',
    });
    // Both sides wait for exactly one notice: the card's own link hears of its withdrawal too, so
    // a second screen of the same card could follow.
    for (const l of [card, u]) await l.until(() => l.of('withdrawComment').length === 1, 'withdrawal');
    // `content` holds the id of the message, which is how a client finds the one to take off the
    // screen.
    expect(u.of('withdrawComment')).toEqual([{ type: 'withdrawComment', content: young }]);
    expect((await historyOf(to)).map((m) => m.id)).not.toContain(young);
    // A repeat is told apart from a message that is not there: the row is kept and marked.
    expect(await t.call('POST', '/api_company/message/delMyMessage', { id: young }, { des: admin })).toMatchObject({
      status: 1,
      msg: '消息已撤回',
    });

    const old = (await t.call('POST', '/api_company/message/send', { to_uid: to, content: '旧的' }, { des: admin })).data.id;
    // One second past the 120 s limit. The clock is not set back, so the tests below run at the
    // later time.
    t.clock.now += 121_000;
    expect(await t.call('POST', '/api_company/message/delMyMessage', { id: old }, { des: admin })).toMatchObject({
      status: 1,
      msg: '消息发送已超过2分钟，无法撤回',
    });
    // the user withdraws within the window on the user's side too
    const mine = (await user.call('send', { card_id: t.demo.adminCardId, content: '撤回我' })).data.id;
    expect((await user.call('withdraw', { id: mine })).status).toBe(0);
    await card.until(() => card.of('withdrawComment').length === 2, 'user withdrawal');
    // Checked once the card has received both notices, so they had been sent by then and the empty
    // list means something.
    expect(s.of('withdrawComment')).toEqual([]);
  });

  it('closes the links of a card that logs out, and its ticket opens no more', async () => {
    // A login of its own: logging out `admin` would break the tests that follow.
    const des = await t.login('13800000001');
    const c = await t.call('POST', '/api_company/message/chat', { to_uid: await consumer('种植户老陈') }, { des });
    const l = await link(c.data.chat_ticket).login(c.data.from_uid);
    expect((await t.call('POST', '/api_company/login/logout', { user_id: '1' }, { des })).status).toBe(0);
    // 4001 closes a link that was already open; 4401 on the next line turns away a new one whose
    // ticket no longer counts.
    expect(await l.closed()).toBe(4001);
    expect(await link(c.data.chat_ticket).closed()).toBe(4401);
  });
});

describe('push', () => {
  /** Reads server-sent events of a stream until `count` data lines came. */
  async function listen(url: string, count: number, act: () => Promise<unknown>) {
    const ctrl = new AbortController();
    const res = await fetch(url, { signal: ctrl.signal });
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // the caller's own notifications: never kept on the way
    expect(res.headers.get('cache-control')).toBe('no-store, no-transform');
    const reader = res.body!.getReader();
    const events: unknown[] = [];
    let buf = '';
    await reader.read(); // the opening comment: the stream is registered
    // Runs only after the first chunk has come. A message sent earlier could be notified before
    // the stream listens, and the loop below would wait for it in vain.
    await act();
    while (events.length < count) {
      const { value, done } = await reader.read();
      // A stream that ends early returns fewer events than asked for, and the caller's comparison
      // fails instead of hanging.
      if (done) break;
      buf += Buffer.from(value).toString('utf8');
      // Chunks do not follow event borders: one may hold several events or half of one. Each blank
      // line ends an event; after `data: {…}` and a blank line, a trailing `data: {` stays in
      // `buf` until the next chunk completes it.
      for (let i = buf.indexOf('\n\n'); i >= 0; i = buf.indexOf('\n\n')) {
        const line = buf.slice(0, i);
        buf = buf.slice(i + 2);
        // Other lines, such as comments, do not count. slice(6) cuts off the six characters of
        // "data: ".
        if (line.startsWith('data: ')) events.push(JSON.parse(line.slice(6)));
      }
    }
    // Ends the request, which would otherwise stay open and keep its stream registered.
    ctrl.abort();
    return events;
  }

  it('notifies the card holder’s alias when a user writes, with the user as key', async () => {
    const user = await actAs('种植户老陈');
    // The alias is built from the user who holds the card, not from the card's own id.
    const adminUser = (await t.db.get('SELECT user_id FROM cards WHERE id = ?', t.demo.adminCardId)) as { user_id: number };
    // Three messages are sent but two events expected. The middle one goes to the salesman's card;
    // if it reached this alias it would arrive second and break the exact comparison below.
    const events = await listen(`${t.base}/push/stream?alias=u_${adminUser.user_id}`, 2, async () => {
      await user.call('send', { card_id: t.demo.adminCardId, content: '到了吗？' });
      await user.call('chat', { card_id: t.demo.salesmanCardId });
      expect((await user.call('send', { card_id: t.demo.salesmanCardId, content: '给另一张名片' })).status).toBe(0);
      await user.call('send', { card_id: t.demo.adminCardId, content: '在吗' });
    });
    expect(events).toEqual([
      { title: '种植户老陈', content: '到了吗？', extra: { flag: 'chat_message', key: user.uid } },
      { title: '种植户老陈', content: '在吗', extra: { flag: 'chat_message', key: user.uid } },
    ]);
  });

  it('ends a stream opened with a login when that login ends, and only that one; HEAD answers at once', async () => {
    const mobile = '13800000002';
    // Two logins of one person, so both streams have the same alias and differ only in their
    // token.
    const [mine, other] = [await t.login(mobile), await t.login(mobile)];
    const { id: userId } = (await t.db.get('SELECT id FROM users WHERE mobile = ?', mobile)) as { id: number };
    const url = (des: string) => `${t.base}/push/stream?alias=u_${userId}&des=${des}`;
    // A HEAD request treated like the GET would stay open for good; the timeout turns that into a
    // failure after 2 s.
    const head = await fetch(url(mine), { method: 'HEAD', signal: AbortSignal.timeout(2000) });
    expect([head.status, head.headers.get('content-type'), head.headers.get('cache-control')]).toEqual([
      200,
      'text/event-stream; charset=utf-8',
      'no-store',
    ]);
    const open = async (des: string) => {
      const res = await fetch(url(des));
      // the stream carries the headers of every reply
      expect([res.headers.get('x-content-type-options'), res.headers.get('x-served-by')]).toEqual(['nosniff', `http ${process.pid}`]);
      const reader = res.body!.getReader();
      await reader.read(); // the opening comment
      return reader;
    };
    const [ending, staying] = [await open(mine), await open(other)];
    expect((await t.call('POST', '/api_company/login/logout', { user_id: userId }, { des: mine })).status).toBe(0);
    // Resolves only when the server ends the stream, so a stream left open would run into the
    // test's timeout.
    expect((await ending.read()).done).toBe(true);
    // A read on an open, silent stream stays pending, so after 300 ms the timer wins. Had the
    // logout ended this stream too, the read would have finished first.
    const next = await Promise.race([staying.read(), new Promise((r) => setTimeout(() => r('still open'), 300))]);
    expect(next).toBe('still open');
    await staying.cancel();
    // The token that opened a stream before is refused after its logout, for the same alias.
    expect((await fetch(url(mine), { method: 'HEAD' })).status).toBe(403);
  });

  // The first alias carries an encoded line break and fails on its form, hence 400. The second is
  // well formed but the token does not belong to it, hence 403.
  it.each([
    ['a bad alias', 'alias=u_1%0d%0a', 400],
    ['a login token of someone else', 'alias=u_999&des=' + '0'.repeat(64), 403],
  ])('refuses %s', async (_name, query, status) => {
    expect((await fetch(`${t.base}/push/stream?${query}`)).status).toBe(status);
  });
});

describe('in production', () => {
  it('has no user-side page and lets a device listen only with its own login', async () => {
    // Development is what the shared server runs in, so production needs one of its own, with its
    // own key and marker in the settings.
    const p = await startTestServer({ env: { NODE_ENV: 'production', APP_KEY: 'k'.repeat(31), UA_MARKER: 'm'.repeat(21) } });
    try {
      expect((await fetch(`${p.base}/dev/consumer`)).status).toBe(404);
      expect((await fetch(`${p.base}/dev/consumer/api/users`)).status).toBe(404);
      // No `des` is given. The shared development server accepts an alias alone, as the first push
      // test does; here it is refused.
      expect((await fetch(`${p.base}/push/stream?alias=u_1`)).status).toBe(403);
    } finally {
      // In finally, so the second server also closes when an expectation above fails.
      await p.close();
    }
  });
});
