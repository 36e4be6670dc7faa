/*
 * Runs a chat screen against a fake bridge and a fake chat server, on a faked clock. Input arrives
 * through the callbacks the screen gave the input bar, through link frames and through calls on
 * the screen; results are read from recorded requests, frames, toasts, dialogs and signals.
 * Replies are set with `reply` and delivered by `flush`, or handed to a waiting request with
 * `respond`, so a test decides what is still on its way when something else happens. Timed steps
 * run when the test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApp, type FakeBridge, type FakeModule } from '../core/testing/fake_bridge';
import { menuEntries } from './chat_menu';
import { UPLOAD_FAILED } from './chat_picture';
import { DOUBLE_TAP_MS } from './chat_input_bar';
import { LOGIN_EVENT } from '../core/session';
import { createChatScreen, RELAY_WAIT_MS, SHOP_EVENT, TICKET_FRESH_MS, type ChatScreen } from './message_chat_frm';
import { fakeChatServer } from './testing/fake_chat_server';
import { TOO_SHORT } from './chat_voice';
import type { AudioLike } from './voice_player';
import { VOICE_PLAYED_KEY } from './voice_playback';

/** 2025-07-20 15:00:00 in the business zone (Asia/Shanghai, UTC+8 all year) */
const NOW = new Date(Date.UTC(2025, 6, 20, 7, 0, 0));
/** the backend's time text, in the business zone, of `s` seconds before NOW */
function ago(s: number): string {
  // `toISOString` prints UTC, so the 8 hours are added first to make it print the business zone's
  // wall clock. `ago(30)`: 07:00:00 UTC less 30 s is 06:59:30, plus 8 h is 14:59:30, which gives
  // '2025-07-20 14:59:30', whatever zone the test machine is in.
  return new Date(NOW.getTime() - s * 1000 + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

const OWN = 31;
const OTHER = 8;
const TICKET = 'T'.repeat(32);

/**
 * `extra` is spread last inside `data`, so a test can replace a single field, such as the ticket,
 * and keep the rest. Room 5 and user 31 set here are what later link frames are measured against:
 * their room, and whether a message is one's own.
 */
function history(list: unknown[], extra: Record<string, unknown> = {}) {
  return { status: 0, msg: '', data: { roomid: 5, from_uid: OWN, chat_ticket: TICKET, list, ...extra } };
}

const textOther = {
  id: 1,
  chat_type: 1,
  content: '你好',
  chat_ext: '',
  create_time: ago(30),
  from_uid: OTHER,
  from_avatar: '/a.png',
  is_my: 0,
};
const textOwn = {
  id: 2,
  chat_type: 1,
  content: '在的',
  chat_ext: '',
  create_time: ago(30),
  from_uid: OWN,
  from_avatar: '/b.png',
  is_my: 1,
};
/**
 * The extra data is JSON text here, as opposed to the object form some tests put in its place, so
 * this row goes through the parsing branch of `toMessage`.
 */
const picOwn = {
  id: 3,
  chat_type: 4,
  content: '',
  chat_ext: '{"imgurl":"/up/p.jpg"}',
  create_time: ago(30),
  from_uid: OWN,
  from_avatar: '/b.png',
  is_my: 1,
};

/**
 * What a test holds of one screen. `scroll.end` is the answer to "is the view at the end" and may
 * be changed in mid-test; `scroll.calls` gets one entry per scroll to the end, true for a smooth
 * one and false for a jump. `scaled` lists the picture paths handed to the default scaling.
 */
interface Setup {
  page: FakeBridge;
  screen: ChatScreen;
  chatBox: FakeModule<'UIChatBox'>;
  clip: FakeModule<'clipBoard'>;
  server: ReturnType<typeof fakeChatServer>;
  scroll: { end: boolean; calls: boolean[] };
  scaled: string[];
}

/**
 * Builds the screen but does not start it, so that a test can set the history's reply, or make it
 * fail, before the first request goes out. It also leaves a moment to act between construction and
 * the first render.
 */
function setup(
  opts: {
    systemType?: 'ios' | 'android';
    connectionType?: string;
    scale?: (p: string) => Promise<string>;
    clip?: unknown;
    audio?: (url: string) => AudioLike;
  } = {},
): Setup {
  const app = createFakeApp({ systemType: opts.systemType, connectionType: opts.connectionType }).store('token', 'tok-1');
  const chatBox = app.fakeModule('UIChatBox');
  // An undefined `clip` means the confirming default, so a test of a clipboard that confirms
  // nothing has to pass null instead.
  const clip = app.fakeModule('clipBoard', { replies: { set: opts.clip === undefined ? { status: true } : opts.clip } });
  const page = app.page({ pageParam: { to_uid: OTHER, username: '张三' }, winName: 'message_chat_win', frameName: 'message_chat_frm' });
  const server = fakeChatServer();
  const scroll = { end: true, calls: [] as boolean[] };
  const scaled: string[] = [];
  const screen = createChatScreen(page, {
    scroll: { atEnd: () => scroll.end, toEnd: (smooth) => void scroll.calls.push(smooth) },
    scale:
      opts.scale ??
      ((p) => {
        // Recorded in the default scaling alone: with `opts.scale` given, `scaled` stays empty.
        scaled.push(p);
        return Promise.resolve('data:image/jpeg;base64,AAAA');
      }),
    connect: server.connect,
    base: 'http://10.1.2.3:8080',
    // A constant in place of chance, so that whatever the screen draws at random comes out the
    // same on each run and the waits in these tests can be fixed numbers.
    random: () => 0.5,
    audio: opts.audio,
  });
  return { page, screen, chatBox, clip, server, scroll, scaled };
}

/** started, history shown, link open, first scroll done */
function opened(list: unknown[] = [textOther, textOwn, picOwn], opts?: Parameters<typeof setup>[0]): Setup {
  // The order matters: the reply is set before `start` asks for it, `flush` delivers it, and only
  // then is there a socket for `last()` to open. The 200 ms let the first scroll to the end
  // happen, and emptying the list afterwards means a test counts just the scrolls it caused
  // itself.
  const s = setup(opts);
  s.page.reply('messageChat', history(list));
  s.screen.start();
  s.page.flush();
  s.server.last().open();
  vi.advanceTimersByTime(200);
  s.scroll.calls.length = 0;
  return s;
}

/**
 * Fake timers do not run promise callbacks. Scaling a picture answers with a promise, and the
 * upload request is made in its `then`, so a test has to give up its turn a few times before it
 * can see the request or the failure toast.
 */
const ticks = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => {
  vi.useFakeTimers();
  // The age of a message is counted from the phone's clock. Setting it to NOW makes `ago(119)` and
  // `ago(120)` land exactly on either side of the withdrawal limit.
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('history', () => {
  it('shows the rows in order with chat_ext read, starts the link with the ticket, opens the input bar, then scrolls to the end', () => {
    const { page, screen, chatBox, server, scroll } = setup();
    page.reply('messageChat', history([textOther, picOwn, { ...textOther, id: 9, chat_ext: 'not json' }]));
    screen.start();
    expect(page.app.requiredModules).toEqual(expect.arrayContaining(['clipBoard', 'UIChatBox']));
    expect(page.listening('longpress')).toBe(true);
    expect(chatBox.callsOf('addEventListener')[0].args[0]).toEqual({ target: 'inputBar', name: 'move' });
    expect(page.lastRequest('messageChat').values).toMatchObject({ to_uid: OTHER });
    page.flush();
    // The text 'not json' makes the parser throw; the row is kept with an empty `ext` and is not
    // dropped. The order of the reply is kept as well, with no sorting by id.
    expect(screen.rows.value.map((m) => [m.id, m.ext])).toEqual([
      [1, {}],
      [3, { imgurl: '/up/p.jpg' }],
      [9, {}],
    ]);
    expect(server.last().url).toBe(`ws://10.1.2.3:8080/chat?ticket=${TICKET}`);
    expect(chatBox.callsOf('open')[0].args[0]).toEqual({
      placeholder: '说点什么...',
      autoFocus: false,
      maxRows: 4,
      maxLength: 2000,
      emotionPath: 'widget://image/chatBox/emotion',
      voice: true,
      styles: {
        recordBtn: { normalTitle: '按住 说话', activeTitle: '松开 发送' },
        extrasBtn: { normalImg: 'widget://image/2022icon/message-add.png' },
      },
      extras: {
        titleSize: 12,
        horizontalSpace: 20,
        titleMarginTop: 10,
        btns: [
          { title: '图片', normalImg: 'widget://image/2022icon/message-pic.png' },
          { title: '常用语', normalImg: 'widget://image/2022icon/message-quick.svg' },
          { title: '产品', normalImg: 'widget://image/2022icon/message-product.svg' },
        ],
      },
    });
    // The rows are there but no scroll has been asked for: it waits for a timer, which gives the
    // new rows time to be drawn. The single `false` after 200 ms is a jump, so opening a long
    // conversation does not glide through it.
    expect(scroll.calls).toEqual([]);
    vi.advanceTimersByTime(200);
    expect(scroll.calls).toEqual([false]);
  });

  it('opens the input bar for a conversation without history', () => {
    const { page, screen, chatBox } = setup();
    page.reply('messageChat', history([]));
    screen.start();
    page.flush();
    expect(screen.rows.value).toEqual([]);
    expect(chatBox.callsOf('open')).toHaveLength(1);
  });

  // The two rows tell a refusal from silence. A reply with a status of 1 carries its own text to
  // the toast and to the screen's state; an undefined `ret` stands for a request that got no
  // answer, which takes the general text and the state `unreachable`.
  it.each([
    ['rejected', { status: 1, msg: '会话不存在' }, '会话不存在', { kind: 'refused', text: '会话不存在' }],
    ['failed', undefined, '网络请求失败，请重试', { kind: 'unreachable' }],
  ])('%s: toast once, said on the screen, no link, no input bar', (_n, ret, text, state) => {
    const { page, screen, chatBox, server } = setup();
    // A missing `ret` is turned into a transport failure here, because a reply with no content
    // would be a different case from no reply.
    if (ret) page.reply('messageChat', ret);
    else page.replyError('messageChat');
    screen.start();
    expect(screen.record.state.value).toEqual({ kind: 'loading' });
    page.flush();
    expect(page.toastTexts).toEqual([text]);
    expect(screen.record.state.value).toEqual(state);
    expect(server.sockets).toHaveLength(0);
    expect(chatBox.callsOf('open')).toHaveLength(0);
  });

  // Two things are held here: that the late history opens link and input bar once each, as a first
  // one would, and that `retry` is harmless when the rows are already shown. The request count of
  // 2 is the failed load and its retry; the second call to `retry` adds none.
  it('a retry is for a history that got no answer; once it comes the conversation opens as usual', () => {
    const { page, screen, chatBox, server } = setup();
    page.replyError('messageChat');
    screen.start();
    page.flush();
    page.reply('messageChat', history([textOther]));
    screen.record.retry();
    expect(screen.record.state.value).toEqual({ kind: 'loading' });
    page.flush();
    expect(screen.record.state.value).toEqual({ kind: 'shown' });
    expect(screen.rows.value.map((m) => m.id)).toEqual([1]);
    expect(server.sockets).toHaveLength(1);
    expect(chatBox.callsOf('open')).toHaveLength(1);
    // shown: nothing left to retry
    screen.record.retry();
    expect(page.requestsTo('messageChat')).toHaveLength(2);
  });
});

describe('sending text', () => {
  // `%j` prints the escapes in the test's name, so a failing case of spaces, tabs or line breaks
  // can be told from the others.
  it.each([[''], ['   '], ['\n\n'], [' \t\r\n ']])('refuses blank text %j', (text) => {
    const { page, screen } = opened();
    screen.sendText(text);
    expect(page.openDialog('alert')?.opts).toMatchObject({ msg: '请输入内容' });
    expect(page.requestsTo('messageSend')).toHaveLength(0);
    page.answerAlert();
  });

  it('sends from the input bar, resets the input state and announces the accepted id; the row waits for the relay', () => {
    const { page, screen, chatBox, server, scroll } = opened([], { systemType: 'ios' });
    const onBar = chatBox.callsOf('open')[0].args[1] as (r: unknown) => void;
    const move = chatBox.callsOf('addEventListener')[0].args[1] as (r: unknown) => void;
    // The spacing is the panel's height plus 100: 250 gives 350. Once the message is accepted it
    // falls back to 100, as if the panel had closed.
    move({ panelHeight: 250 });
    expect(screen.bottomSpacing.value).toBe(350);
    page.reply('messageSend', { status: 0, msg: '', data: { id: 77 } });
    onBar({ eventType: 'send', msg: ' 好的 ' });
    expect(chatBox.callsOf('closeKeyboard')).toHaveLength(1);
    const sent = page.lastRequest('messageSend').values!;
    expect(sent).toMatchObject({ to_uid: OTHER, content: ' 好的 ', sys: 'ios' });
    // A text goes out without a `chat_type`, while a picture carries 4, and a voice message is
    // told by its `voiceurl`. Surrounding spaces in the content are sent as typed; blankness is
    // judged without changing the text.
    expect(sent).not.toHaveProperty('chat_type');
    page.flush();
    expect(screen.bottomSpacing.value).toBe(100);
    // Two smooth scrolls: one for the panel that moved up, one for the accepted send.
    expect(scroll.calls).toEqual([true, true]);
    expect(chatBox.callsOf('setPlaceholder')[0].args[0]).toEqual({ placeholder: '说点什么...' });
    // Frame 0 on a link is the login, so the announcement is frame 1. It carries the id of the
    // stored message, 77, as text, and not the words themselves. The row list is still empty after
    // it: the message appears when the server relays it back.
    expect(server.last().sent[1]).toBe('{"type":"hxt_say","content":"77","back_set_room_id":"5"}');
    expect(screen.rows.value).toEqual([]);
  });

  // Plays the input bar's part: it calls the callback the screen passed to `open`. Unlike
  // `screen.sendText`, this road includes the bar's own handling, such as emptying the field and
  // swallowing a double tap.
  const sendFromBar = (c: Setup, text: string) =>
    (c.chatBox.callsOf('open')[0].args[1] as (r: unknown) => void)({ eventType: 'send', msg: text });

  it.each([
    ['rejected', (p: FakeBridge) => p.reply('messageSend', { status: 1, msg: '对方已拉黑' }), ['对方已拉黑']],
    ['login expired', (p: FakeBridge) => p.reply('messageSend', { status: -2, msg: '登录已过期' }), ['登录已过期']],
    // a send that gets no reply goes into the outbox instead (outbox.test.ts)
  ])('a send that fails (%s) keeps the typed text, the input state, and announces nothing', (_n, answer, toasts) => {
    const c = opened([]);
    answer(c.page);
    sendFromBar(c, '明天到货');
    c.page.flush();
    expect(c.page.toastTexts).toEqual(toasts);
    // The bar is emptied upon acceptance and not when the button is tapped, so a refused text is
    // still there to be changed and sent again. The one frame on the link is the login.
    expect(c.chatBox.callsOf('clearValue')).toHaveLength(0);
    expect(c.chatBox.callsOf('setPlaceholder')).toHaveLength(0);
    expect(c.server.last().sent).toHaveLength(1);
  });

  it('empties the bar of the text it sent once the backend accepted it, and a second tap meanwhile sends nothing', () => {
    const c = opened([]);
    sendFromBar(c, '明天到货');
    sendFromBar(c, '明天到货');
    // The second tap comes while the first request is still unanswered, so one request is all
    // there is. The guard is tied to the request on its way and not to the words: after the reply
    // the same text makes a second request.
    expect(c.page.requestsTo('messageSend')).toHaveLength(1);
    c.page.respond('messageSend', { status: 0, data: { id: 80 } });
    expect(c.chatBox.callsOf('clearValue').map((x) => x.args[0])).toEqual([{ msg: '明天到货' }]);
    // after the answer the same words may go again
    sendFromBar(c, '明天到货');
    expect(c.page.requestsTo('messageSend')).toHaveLength(2);
  });

  // The bar is already empty when the second half of a double tap arrives, so it reports a blank
  // text. The limit is exclusive: at `DOUBLE_TAP_MS - 1` the blank tap is swallowed, one
  // millisecond later it is a real attempt and gets the alert. Neither makes a request.
  it('a blank tap within a second of a send that emptied the bar is the double tap’s second: ignored without an alert', () => {
    const c = opened([]);
    sendFromBar(c, '明天到货');
    c.page.respond('messageSend', { status: 0, data: { id: 80 } });
    vi.advanceTimersByTime(DOUBLE_TAP_MS - 1);
    sendFromBar(c, '');
    expect(c.page.openDialog('alert')).toBeUndefined();
    vi.advanceTimersByTime(1);
    sendFromBar(c, ' ');
    expect(c.page.openDialog('alert')?.opts).toMatchObject({ msg: '请输入内容' });
    c.page.answerAlert();
    expect(c.page.requestsTo('messageSend')).toHaveLength(1);
  });

  // Being without a reply also ends the wait of the first send. If the guard were released on an
  // accepted send alone, one lost request would block the bar for the rest of the conversation.
  it('a send that failed may be tapped again at once, and the second try goes', () => {
    const c = opened([]);
    c.page.replyError('messageSend');
    sendFromBar(c, '再发一次');
    c.page.flush();
    sendFromBar(c, '再发一次');
    expect(c.page.requestsTo('messageSend')).toHaveLength(2);
  });

  // With no open link there is nobody to announce to and no relay to wait for, so the screen asks
  // for the history straight away. The request count of 2 is the opening load and this one. No
  // socket, neither the dropped one nor its successor, may have carried an announcement.
  it('an accepted message shows from the history at once when the link is down, unannounced', () => {
    const { page, screen, server } = opened([]);
    server.last().drop();
    page.reply('messageSend', { status: 0, data: { id: 78 } });
    screen.sendText('hi');
    page.flush();
    expect(server.sockets.every((s) => s.sent.every((f) => !f.includes('hxt_say')))).toBe(true);
    expect(page.requestsTo('messageChat')).toHaveLength(2);
    page.respond('messageChat', history([{ ...textOwn, id: 78, content: 'hi' }]));
    expect(screen.rows.value.map((m) => m.id)).toEqual([78]);
    expect(page.toastTexts).toEqual([]);
  });

  it.each([
    ['relayed in time: no reload', true, 1],
    ['never relayed: the history brings it', false, 2],
  ])('an announced message %s', (_n, relay, loads) => {
    const { page, screen, server } = opened([]);
    page.reply('messageSend', { status: 0, data: { id: 79 } });
    screen.sendText('hi');
    page.flush();
    if (relay) server.last().frame({ type: 'hxt_say', content: { ...textOwn, id: 79 } });
    // The wait for the relay ends here. If the relay came, the opening load stays the only one; if
    // not, a second load fetches the message, so a lost relay costs a delay and not the row.
    vi.advanceTimersByTime(RELAY_WAIT_MS);
    expect(page.requestsTo('messageChat')).toHaveLength(loads);
    if (!relay) {
      page.respond('messageChat', history([{ ...textOwn, id: 79 }]));
      expect(screen.rows.value.map((m) => m.id)).toEqual([79]);
    }
  });

  it('an own message accepted before the first link opened is announced when it opens, after the login', () => {
    const { page, screen, server } = setup();
    page.reply('messageChat', history([]));
    screen.start();
    page.flush();
    const first = server.last();
    page.reply('messageSend', { status: 0, data: { id: 81 } });
    screen.sendText('这么快');
    page.flush();
    // The message was accepted while the socket was still connecting, so nothing could be written
    // yet. It is held back and follows the login on opening; the other order would put an
    // announcement on a link that has not logged in.
    expect(first.sent).toEqual([]);
    first.open();
    expect(first.sent.map((f) => JSON.parse(f))).toMatchObject([{ type: 'login_single' }, { type: 'hxt_say', content: '81' }]);
  });

  // `how` sets when the link drops and what came before. For 'down' it drops before the send, for
  // the others after it. A relay or a withdrawal of id 80 settles the message, so the next link
  // gets no announcement; without either, the id is announced again.
  it.each([
    ['announced on a link that relayed nothing', 'hung', ['80']],
    ['accepted while the link was down', 'down', ['80']],
    ['relayed before the link dropped', 'relayed', []],
    ['withdrawn before the link came back', 'withdrawn', []],
  ])('an own message %s is announced again on the next link while its relay has not come', (_n, how, again) => {
    const { page, screen, server } = opened([]);
    const first = server.last();
    if (how === 'down') first.drop();
    page.reply('messageSend', { status: 0, data: { id: 80 } });
    screen.sendText('hi');
    page.flush();
    if (how === 'relayed') first.frame({ type: 'hxt_say', content: { ...textOwn, id: 80 } });
    if (how === 'withdrawn') first.frame({ type: 'withdrawComment', content: 80 });
    if (how !== 'down') first.drop();
    // Time for the link to be opened anew; `server.last()` is then the new socket, which the next
    // check makes certain.
    vi.advanceTimersByTime(1000);
    const next = server.last().open();
    expect(next).not.toBe(first);
    const announced = next.sent.filter((f) => f.includes('hxt_say')).map((f) => JSON.parse(f).content);
    expect(announced).toEqual(again);
    // the login goes first: the server takes announcements only from a logged-in link
    if (again.length) expect(JSON.parse(next.sent[0]).type).toBe('login_single');
    // once relayed, it is not announced again on a later link
    next.frame({ type: 'hxt_say', content: { ...textOwn, id: 80 } }).drop();
    vi.advanceTimersByTime(1000);
    expect(
      server
        .last()
        .open()
        .sent.filter((f) => f.includes('hxt_say')),
    ).toEqual([]);
  });

  // An expired login leaves the screen at `loading` and not at a refusal, because the load is only
  // put off until there is a login. Opening the window by its own name and with its own parameters
  // brings it back above the login page. The second half is the counter-case: a screen that
  // already shows its rows opens nothing on a login.
  it('opened on an expired login, comes back on top and loads again once a new login lands; shown, it stays where it is', () => {
    const app = createFakeApp().store('token', 'old');
    app.fakeModule('UIChatBox');
    const page = app.page({ pageParam: { to_uid: OTHER }, winName: `message_chat_win_${OTHER}`, frameName: 'message_chat_frm' });
    const screen = createChatScreen(page, {
      scroll: { atEnd: () => true, toEnd: () => {} },
      scale: () => Promise.resolve(''),
      connect: fakeChatServer().connect,
    });
    page.reply('messageChat', { status: -2, msg: '登录已过期' });
    screen.start();
    page.flush();
    vi.advanceTimersByTime(1000);
    expect(screen.record.state.value.kind).toBe('loading');
    expect(app.openedWinNames).toEqual(['login']);
    app.store('token', 'new');
    page.reply('messageChat', history([textOther]));
    app.broadcast(LOGIN_EVENT, {});
    expect(app.winOpenings().at(-1)).toEqual({
      kind: 'win',
      name: `message_chat_win_${OTHER}`,
      url: 'widget://html/message/message_chat_win.html',
      pageParam: { to_uid: OTHER },
    });
    page.flush();
    expect(screen.record.state.value.kind).toBe('shown');
    expect(screen.rows.value.map((m) => m.id)).toEqual([1]);
    const shown = opened([]);
    shown.page.app.broadcast(LOGIN_EVENT, {});
    expect(shown.page.app.winOpenings()).toEqual([]);
    screen.dispose();
  });

  it('clears a notification of this conversation as it arrives, so no banner drops over it; others it leaves', () => {
    const app = createFakeApp().store('token', 'tok-1');
    app.fakeModule('UIChatBox');
    const push = app.fakeModule('ajpush');
    const page = app.page({ pageParam: { to_uid: OTHER }, winName: `message_chat_win_${OTHER}`, frameName: 'message_chat_frm' });
    const server = fakeChatServer();
    const screen = createChatScreen(page, {
      scroll: { atEnd: () => true, toEnd: () => {} },
      scale: () => Promise.resolve(''),
      connect: server.connect,
    });
    page.reply('messageChat', history([]));
    screen.start();
    page.flush();
    const hear = push.callsOf('setListener')[0].args[0] as (p: unknown) => void;
    // The `extra` comes as an object or as JSON text, and the key as number or text; both forms
    // are recognised. Of the four, 43 belongs to another conversation, and 44 has the right key
    // but the flag of an order, so flag and key must both fit before a notification is cleared.
    hear({ title: '新消息', extra: { flag: 'chat_message', key: OTHER }, id: '41' });
    hear({ title: '新消息', extra: `{"flag":"chat_message","key":"${OTHER}"}`, id: '42' });
    hear({ title: '新消息', extra: { flag: 'chat_message', key: 99 }, id: '43' });
    hear({ title: '新订单', extra: { flag: 'order', key: OTHER }, id: '44' });
    expect(push.callsOf('clearNotification').map((c) => c.args[0])).toEqual([{ id: '41' }, { id: '42' }]);
    screen.dispose();
  });

  it('follows the input bar only after the first render, on every system: its panels are drawn over the page', () => {
    const ios = setup({ systemType: 'ios' });
    ios.page.reply('messageChat', history([]));
    ios.screen.start();
    const move = ios.chatBox.callsOf('addEventListener')[0].args[1] as (r: unknown) => void;
    // This move comes before the history is there and causes no scroll. The same move after the
    // render gives 200 + 100 = 300.
    move({ panelHeight: 200 });
    expect(ios.scroll.calls).toEqual([]);
    ios.page.flush();
    vi.advanceTimersByTime(200);
    move({ panelHeight: 200 });
    expect(ios.screen.bottomSpacing.value).toBe(300);
    const android = opened([]);
    (android.chatBox.callsOf('addEventListener')[0].args[1] as (r: unknown) => void)({ panelHeight: 200 });
    expect(android.screen.bottomSpacing.value).toBe(300);
    expect(android.scroll.calls).toEqual([true]);
  });
});

describe('message menu', () => {
  // An own text message of 30 seconds' age, which has the full menu; each case changes just the
  // field it is about.
  const row = (over: Record<string, unknown>) => ({ ...textOwn, id: 50, ...over });
  // The limit lies between 119 and 120 s: an age of exactly 120 s can no longer be withdrawn. A
  // time that cannot be read counts as too old, so the entry is left out and not offered by
  // mistake. Deleting is for own texts and not for pictures, and the sender's id matches as text
  // too.
  it.each([
    ['text of the other side', row({ from_uid: OTHER, is_my: 0 }), ['复制']],
    ['own text, young', row({}), ['复制', '删除', '撤回']],
    ['own text, 119 s', row({ create_time: ago(119) }), ['复制', '删除', '撤回']],
    ['own text, 120 s', row({ create_time: ago(120) }), ['复制', '删除']],
    ['own text, old', row({ create_time: ago(3600) }), ['复制', '删除']],
    ['own picture, young', row({ chat_type: 4 }), ['保存图片', '撤回']],
    ['own picture, old', row({ chat_type: 4, create_time: ago(121) }), ['保存图片']],
    ['picture of the other side', row({ chat_type: 4, from_uid: OTHER, is_my: 0 }), ['保存图片']],
    ['own text with an unreadable time', row({ create_time: '昨天' }), ['复制', '删除']],
    ['sender held as text', row({ from_uid: String(OWN) }), ['复制', '删除', '撤回']],
  ])('%s', (_n, raw, entries) => {
    const { page, screen } = opened([raw]);
    screen.press(screen.rows.value[0]);
    page.raise('longpress');
    expect(page.openDialog('actionSheet')?.opts).toEqual({ cancelTitle: '取消', buttons: entries });
    // Buttons are counted from 1 and the cancel button follows the entries, so `length + 1` closes
    // the sheet without choosing anything.
    page.answerActionSheet(entries.length + 1);
  });

  // `press` is false for a long press that began outside a message: the event still arrives, but
  // no row has been noted for it. The other two have a row, but one whose kind or missing id gives
  // the menu nothing to act on.
  it.each([
    ['another kind', () => opened([row({ chat_type: 2 })]), true],
    ['a row without an identifier', () => opened([row({ id: 0 })]), true],
    ['outside any message', () => opened([row({})]), false],
  ])('shows no menu for %s', (_n, make, press) => {
    const { page, screen } = make();
    if (press) screen.press(screen.rows.value[0]);
    page.raise('longpress');
    expect(page.openDialog()).toBeUndefined();
  });

  it('shows no menu once the finger has lifted', () => {
    const { page, screen } = opened([row({})]);
    screen.press(screen.rows.value[0]);
    screen.lift();
    page.raise('longpress');
    expect(page.openDialog()).toBeUndefined();
  });

  it('copies the held text even after the finger lifted', () => {
    const { page, screen, clip } = opened([row({ content: '复制我' })]);
    screen.press(screen.rows.value[0]);
    page.raise('longpress');
    // The sheet stays open after the finger has gone. The message is fixed when the sheet opens,
    // so the lift, which clears the pressed row, must not take the text away from the choice still
    // to come.
    screen.lift();
    page.answerActionSheet(1);
    expect(clip.callsOf('set')[0].args[0]).toEqual({ value: '复制我' });
    expect(page.toastTexts).toEqual(['复制成功']);
  });

  it('deletes after confirmation and leaves the row until the conversation opens again', () => {
    const { page, screen } = opened([row({})]);
    screen.press(screen.rows.value[0]);
    page.raise('longpress');
    page.answerActionSheet(2);
    expect(page.openDialog('confirm')?.opts).toEqual({ title: '确认删除', msg: '确认要删除该消息吗', buttons: ['确定', '取消'] });
    // Button 2 is the refusal, and no request follows. The menu is then opened afresh, since the
    // first sheet has been used up.
    page.answerConfirm(2);
    expect(page.requestsTo('deleteMyMessage')).toHaveLength(0);
    screen.press(screen.rows.value[0]);
    page.raise('longpress');
    page.answerActionSheet(2);
    page.reply('deleteMyMessage', { status: 0, msg: '删除成功' });
    page.answerConfirm(1);
    page.flush();
    expect(page.lastRequest('deleteMyMessage').values).toMatchObject({ id: 50 });
    expect(page.toastTexts).toEqual(['删除成功']);
    // The accepted deletion does not touch the rows on screen.
    expect(screen.rows.value).toHaveLength(1);
  });

  it.each([
    ['accepted', { status: 0, msg: '撤回成功' }, '撤回成功'],
    ['refused', { status: 1, msg: '超过2分钟不能撤回' }, '超过2分钟不能撤回'],
    ['refused without text', { status: 1, msg: '' }, '操作失败'],
  ])('withdraws without confirmation: %s', (_n, ret, text) => {
    const { page, screen } = opened([row({})]);
    screen.press(screen.rows.value[0]);
    page.raise('longpress');
    page.reply('delMyMessage', ret);
    // Entry 3 of the menu for a young own text. The row is still there after the backend has
    // accepted: it goes when the link brings the withdrawal, the same way as on the other side's
    // screen. An empty message from the backend falls back to a general text, so the toast is not
    // blank.
    page.answerActionSheet(3);
    page.flush();
    expect(page.lastRequest('delMyMessage').values).toMatchObject({ id: 50 });
    expect(page.toastTexts).toEqual([text]);
    expect(screen.rows.value).toHaveLength(1);
  });

  // A path is completed with the app's own backend address and not with the `base` given to the
  // screen, which is a different one in this setup. An address with its own scheme must not be
  // completed a second time.
  it.each([
    ['a backend path, at the backend’s address', picOwn, 'http://127.0.0.1:8080/up/p.jpg'],
    ['a full address, as it is', { ...picOwn, chat_ext: { imgurl: 'https://cdn.example.com/p.jpg' } }, 'https://cdn.example.com/p.jpg'],
  ])('saves a picture to the album: %s', (_n, raw, path) => {
    const { page, screen } = opened([raw]);
    screen.press(screen.rows.value[0]);
    page.raise('longpress');
    page.answerActionSheet(1);
    expect(page.savedMedia).toEqual([{ path }]);
    expect(page.toastTexts).toEqual(['图片保存成功']);
  });
});

describe('copy and preview', () => {
  it.each([
    ['confirmed', { status: true }, ['复制成功']],
    ['not confirmed', undefined, []],
  ])('a tap on a text bubble copies it: %s', (_n, reply, toasts) => {
    // `reply ?? null` keeps undefined from selecting the confirming default of `setup`. Without
    // the clipboard's confirmation no success is claimed, though the copy was asked for.
    const { page, screen, clip } = opened([], { clip: reply ?? null });
    screen.copy('abc');
    expect(clip.callsOf('set')[0].args[0]).toEqual({ value: 'abc' });
    expect(page.toastTexts).toEqual(toasts);
  });

  it('previews a picture and closes the viewer on a tap', () => {
    const { page, screen } = opened([]);
    const pb = page.app.fakeModule('photoBrowser');
    screen.preview('/up/p.jpg');
    expect(pb.callsOf('open')[0].args[0]).toEqual({
      images: ['/up/p.jpg'],
      activeIndex: 0,
      placeholderImg: 'widget://image/photoBrowser.png',
      bgColor: '#000',
    });
    pb.answer('open', { eventType: 'click' });
    expect(pb.callsOf('close')).toHaveLength(1);
  });
});

describe('relayed and withdrawn messages', () => {
  // The relays carry no `is_my`; the screen works it out from the sender. 31 arrives as text and
  // is still one's own, giving 1, while sender 8 gives 0. Only id 10 is reported as read. The
  // second frame names no room and is accepted all the same.
  it('marks the other side’s message read and not one’s own; both are appended and told about', () => {
    const { page, screen, server } = opened([textOther]);
    const link = server.last();
    link.frame({
      type: 'hxt_say_single',
      content: {
        id: 10,
        chat_type: 1,
        content: '在吗',
        chat_ext: '',
        create_time: ago(0),
        from_uid: OTHER,
        from_avatar: '',
        chat_room_id: 5,
      },
    });
    link.frame({
      type: 'hxt_say',
      content: {
        id: 11,
        chat_type: 4,
        content: '',
        chat_ext: '{"imgurl":"/x.jpg"}',
        create_time: ago(0),
        from_uid: String(OWN),
        from_avatar: '',
      },
    });
    expect(page.requestsTo('doReadMessage').map((r) => r.values?.id)).toEqual([10]);
    expect(screen.rows.value.map((m) => [m.id, m.is_my])).toEqual([
      [1, 0],
      [10, 0],
      [11, 1],
    ]);
    expect(screen.rows.value[2].ext).toEqual({ imgurl: '/x.jpg' });
    expect(page.app.eventsNamed(SHOP_EVENT).map((e) => e.extra)).toEqual([{}, {}]);
  });

  it.each([
    ['at the end', true, [false, false]],
    ['scrolled up', false, []],
  ])('scrolls for a relayed message only when the view was %s', (_n, atEnd, calls) => {
    const { screen, server, scroll } = opened([]);
    scroll.end = atEnd;
    server.last().frame({ type: 'hxt_say', content: { ...textOwn, id: 12 } });
    vi.advanceTimersByTime(199);
    expect(scroll.calls).toEqual([]);
    // Nothing by 199 ms, then two jumps by 500 ms. The position that decides is the one before the
    // new row made the page longer; a reader further up is left in place, though the row is added
    // in both cases.
    vi.advanceTimersByTime(301);
    expect(scroll.calls).toEqual(calls);
    expect(screen.rows.value).toHaveLength(1);
  });

  it('drops a relay of another room', () => {
    const { screen, server } = opened([]);
    // The history said room 5, the frame says 6, so it does not become a row here.
    server.last().frame({ type: 'hxt_say_single', content: { ...textOther, id: 13, chat_room_id: 6 } });
    expect(screen.rows.value).toEqual([]);
  });

  it('removes a withdrawn row; a withdrawal of a row not on screen changes nothing but is still told about', () => {
    const { page, screen, server } = opened([textOther, textOwn]);
    const before = screen.rows.value;
    server.last().frame({ type: 'withdrawComment', content: 99 });
    // `toBe` asks for the very same array. `withdrawCame` hands back the old rows when nothing was
    // removed, so a signal holding them does not cause a new drawing. The two events at the end
    // belong to ids 99 and 2; the withdrawal of id 0 is ignored and is not told about.
    expect(screen.rows.value).toBe(before);
    server.last().frame({ type: 'withdrawComment', content: 0 });
    server.last().frame({ type: 'withdrawComment', content: 2 });
    expect(screen.rows.value.map((m) => m.id)).toEqual([1]);
    expect(page.app.eventsNamed(SHOP_EVENT)).toHaveLength(2);
  });
});

describe('the link over the screen’s life', () => {
  it('reloads the history after a reconnect, not after the first open, and skips relays the reload brought', () => {
    const { page, screen, server } = opened([textOther]);
    expect(page.requestsTo('messageChat')).toHaveLength(1);
    server.last().drop();
    expect(server.sockets).toHaveLength(2);
    // The second history holds what was sent while the link was down. When its relay turns up
    // late, `relayCame` finds id 20 among the rows and adds nothing. The first open needs no
    // reload, since its history was loaded a moment before.
    page.reply('messageChat', history([textOther, { ...textOther, id: 20, content: '断线时发的' }]));
    server.last().open();
    page.flush();
    expect(screen.rows.value.map((m) => m.id)).toEqual([1, 20]);
    server.last().frame({ type: 'hxt_say', content: { ...textOther, id: 20 } });
    expect(screen.rows.value.map((m) => m.id)).toEqual([1, 20]);
    expect(server.last().sent[0]).toBe('{"type":"login_single","client_name":"游客","user_id":31}');
  });

  // Traced through `chat_rows`: with one load on its way, relay 21 goes into both `rows` and
  // `meanwhile`, and id 2 into `withdrawn`. The reply holds 1 and 2; 2 is filtered out and 21 is
  // added below, giving [1, 21]. With no load left `meanwhile` is emptied, so the next reply,
  // which has 1 alone, gives [1].
  it('keeps what the link brought while the reloaded history was on its way: a new message stays, a withdrawn one stays away', () => {
    const { page, screen, server } = opened([textOther, textOwn]);
    server.last().drop();
    server.last().open();
    // Makes sure the reload is the one request still unanswered, so the frames below really come
    // in between request and reply.
    expect(page.pending.map((r) => r.path)).toEqual(['/api_company/message/chat']);
    // stored after the backend read the history, so the reply lacks it
    server.last().frame({ type: 'hxt_say_single', content: { ...textOther, id: 21, chat_room_id: 5 } });
    // withdrawn after the backend read the history, so the reply still holds it
    server.last().frame({ type: 'withdrawComment', content: 2 });
    page.respond('messageChat', history([textOther, textOwn]));
    expect(screen.rows.value.map((m) => m.id)).toEqual([1, 21]);
    // a later reload is the whole truth again: 21, withdrawn while the link was down, goes
    vi.advanceTimersByTime(10_000);
    server.last().drop();
    server.last().open();
    page.respond('messageChat', history([textOther]));
    expect(screen.rows.value.map((m) => m.id)).toEqual([1]);
  });

  it('asks for a fresh ticket before reconnecting once the old one has run out', () => {
    const { page, server } = opened([]);
    // A ping every 4 s gives the link a sign of life while the ticket ages past its limit. The
    // link has to last that long: a reconnect on the way would fetch or use a ticket too early for
    // this test.
    for (let t = 0; t < TICKET_FRESH_MS; t += 4_000) {
      vi.advanceTimersByTime(4_000);
      server.last().frame('{"type":"ping"}');
    }
    expect(server.last().sent).toContain('{"type":"pong"}');
    server.last().drop();
    // No second socket yet: the drop asks for the history first, because its reply carries the new
    // ticket, and the link is opened with that.
    expect(server.sockets).toHaveLength(1);
    page.reply('messageChat', history([], { chat_ticket: 'U'.repeat(32) }));
    page.flush();
    expect(server.last().url).toBe(`ws://10.1.2.3:8080/chat?ticket=${'U'.repeat(32)}`);
  });

  // This link has never been open when it drops, so the rule "no reload after the first open" must
  // not apply: messages may have been stored since the opening load. The empty reply in the middle
  // answers the reload that the send caused while the link was down. The final history brings 30
  // and 31, and a late relay of 31 is recognised by its id.
  it('the first open after refused links reloads the history: what was accepted meanwhile shows once', () => {
    const s = setup();
    s.page.reply('messageChat', history([]));
    s.screen.start();
    s.page.flush();
    vi.advanceTimersByTime(200);
    s.server.last().drop();
    // both sides send while the chat server refuses the link
    s.page.reply('messageSend', { status: 0, data: { id: 30 } });
    s.screen.sendText('我先发的');
    s.page.flush();
    s.page.respond('messageChat', history([]));
    vi.advanceTimersByTime(10_000);
    s.server.last().drop();
    vi.advanceTimersByTime(10_000);
    s.server.last().open();
    const mine = { ...textOwn, id: 30, content: '我先发的' };
    const theirs = { ...textOther, id: 31, content: '用户也发了' };
    s.page.respond('messageChat', history([mine, theirs]));
    expect(s.screen.rows.value.map((m) => m.id)).toEqual([30, 31]);
    // the late relay of the same message adds no second row
    s.server.last().frame({ type: 'hxt_say', content: theirs });
    expect(s.screen.rows.value.map((m) => m.id)).toEqual([30, 31]);
  });

  // Without a login a new ticket cannot be had, so the drop ends the link. A minute passes with
  // one socket, one history request and no toast, which shows that no retry keeps running quietly
  // in the background.
  it('stops reconnecting and reloading once no login is stored', () => {
    const { page, server } = opened([]);
    page.app.prefs.delete('token');
    server.last().drop();
    vi.advanceTimersByTime(60_000);
    expect(server.sockets).toHaveLength(1);
    expect(page.requestsTo('messageChat')).toHaveLength(1);
    expect(page.toastTexts).toEqual([]);
  });

  it('ends the link for good when the screen goes away', () => {
    const { screen, server } = opened([]);
    screen.dispose();
    expect(server.last().closed).toBe(true);
    // A drop that is reported after the screen closed the link itself must not start the
    // reconnecting again; the socket count stays 1.
    server.last().drop();
    vi.advanceTimersByTime(60_000);
    expect(server.sockets).toHaveLength(1);
  });
});

describe('sending a picture', () => {
  // Index 0 is the first of the extra buttons, the picture. The code behind it is imported at the
  // first use, so the test has to wait for that import before the sheet can be open.
  async function extras(s: Setup) {
    (s.chatBox.callsOf('open')[0].args[1] as (r: unknown) => void)({ eventType: 'clickExtras', index: 0 });
    // the picture road is loaded at its first use
    await vi.dynamicImportSettled();
    expect(s.page.openDialog('actionSheet')?.opts).toEqual({ cancelTitle: '取消', buttons: ['拍照', '从相册选择'] });
  }

  it('takes a photo once the camera is allowed, scales it, uploads it and sends it as a picture', async () => {
    const s = opened([]);
    s.page.app.grant('camera');
    await extras(s);
    s.page.answerActionSheet(1);
    expect(s.page.pictures[0].opts).toMatchObject({ sourceType: 'camera', encodingType: 'jpg', mediaValue: 'pic', allowEdit: false });
    s.page.pickPicture('fs://picked/IMG_0001.jpg');
    expect(s.page.progress.find((p) => p.shown)).toEqual({
      shown: true,
      opts: { style: 'default', animationType: 'fade', title: '加载中', modal: true },
    });
    // Scaling starts in the same turn as the pick, but the upload waits for its promise, hence the
    // `ticks` before the request is looked at. The file name is the last part of the picked path.
    expect(s.scaled).toEqual(['fs://picked/IMG_0001.jpg']);
    await ticks();
    expect(s.page.lastRequest('uploadImage').values).toMatchObject({
      fileName_image: 'IMG_0001.jpg',
      fileSize_image: '100',
      fileType_image: 'jpg',
      fileData_image: 'data:image/jpeg;base64,AAAA',
    });
    s.page.reply('uploadImage', { status: 0, data: { url: '/up/new.jpg' } });
    s.page.reply('messageSend', { status: 0, data: { id: 90 } });
    // Both replies are set beforehand because the message is sent from within the upload's
    // callback: one `flush` carries the picture from the upload to the accepted send. The uploaded
    // address travels as `imgurl`, and the panel is closed once.
    s.page.flush();
    expect(s.page.lastRequest('messageSend').values).toMatchObject({ to_uid: OTHER, chat_type: 4, imgurl: '/up/new.jpg', sys: 'android' });
    expect(s.chatBox.callsOf('closeBoard')).toHaveLength(1);
    expect(s.server.last().sent[1]).toBe('{"type":"hxt_say","content":"90","back_set_room_id":"5"}');
  });

  // `confirmPer` answers false, and `choose` returns before it asks for a picture. The message
  // offering the settings is left for the user to answer.
  it('stops without the camera permission, after offering the settings', async () => {
    const s = opened([]);
    await extras(s);
    s.page.answerActionSheet(1);
    expect(s.page.openDialog('confirm')?.opts).toEqual({ title: '提醒', msg: '需要获取拍照权限用于图片上传', buttons: ['去设置', '取消'] });
    expect(s.page.pictures).toHaveLength(0);
    s.page.answerConfirm(2);
  });

  // Unlike the camera, the answer about the storage permission is not looked at: the dialog and
  // the picker are there together. An empty path means the user picked nothing; `upload` is not
  // entered, so no progress display is left hanging.
  it('opens the library even without the storage permission; an empty pick does nothing', async () => {
    const s = opened([]);
    await extras(s);
    s.page.answerActionSheet(2);
    expect(s.page.openDialog('confirm')?.opts).toMatchObject({ msg: '需要读取您的相册图片用于图片上传' });
    expect(s.page.pictures[0].opts).toMatchObject({ sourceType: 'library', destinationType: 'url', quality: 100, saveToPhotoAlbum: false });
    s.page.pickPicture('');
    expect(s.scaled).toEqual([]);
    expect(s.page.progress.some((p) => p.shown)).toBe(false);
    s.page.answerConfirm(2);
  });

  // Both replies lack a usable address and end in the same toast. Since the backend did answer,
  // the picture is not kept for another try, as it would be after silence.
  it.each([
    ['rejected', { status: 1, msg: 'too big' }],
    ['without an address', { status: 0, data: {} }],
  ])('sends nothing when the upload is %s', async (_n, ret) => {
    const s = opened([]);
    s.page.app.grant('camera');
    await extras(s);
    s.page.answerActionSheet(1);
    s.page.pickPicture('fs://a.jpg');
    await ticks();
    s.page.reply('uploadImage', ret);
    s.page.flush();
    expect(s.page.toastTexts).toEqual([UPLOAD_FAILED]);
    expect(s.page.requestsTo('messageSend')).toHaveLength(0);
  });

  // Being offline only warns; the work goes on. Scaling then fails, which takes the second branch
  // of `then`: that one has to hide the progress itself, because no request follows that could end
  // it.
  it('warns when offline and still tries; a picture that cannot be read hides the progress', async () => {
    const s = opened([], { connectionType: 'none', scale: () => Promise.reject(new Error('bad')) });
    s.page.app.grant('camera');
    await extras(s);
    s.page.answerActionSheet(1);
    s.page.pickPicture('fs://a.jpg');
    await ticks();
    expect(s.page.toastTexts).toEqual(['啊噢，网络故障~', '图片读取失败，请重新选择']);
    expect(s.page.progressShown).toBe(false);
    expect(s.page.requestsTo('uploadImage')).toHaveLength(0);
  });
});

describe('menu entries', () => {
  const phoneZone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = phoneZone;
  });

  // the sending time is a text of the business zone; the phone's own zone must not move the 120 s
  it.each(['Asia/Shanghai', 'UTC', 'America/New_York', 'Europe/London', 'Pacific/Kiritimati'])(
    'counts the age from the sending time in the business zone, on a phone in %s',
    (zone) => {
      // Node takes up a new `TZ` at once, so the dates made below already follow this zone. The
      // expected menus are the same in each zone, which they would not be if the time text were
      // read as the phone's local time.
      process.env.TZ = zone;
      const p = { id: 1, chat_type: 1, is_my: 1, from_uid: 1, create_time: '2025-07-20 14:58:01' };
      // 14:58:01 is 119 s before the faked 15:00:00 and may still be withdrawn; one second earlier
      // makes it 120 s, and the entry goes.
      expect(menuEntries(p, 1, NOW.getTime() / 1000)).toEqual(['复制', '删除', '撤回']);
      expect(menuEntries({ ...p, create_time: '2025-07-20 14:58:00' }, 1, NOW.getTime() / 1000)).toEqual(['复制', '删除']);
      // a message sent a minute ago, on the phone's clock (the fake one of this file)
      const { page, screen } = opened([{ ...textOwn, id: 50, create_time: ago(60) }]);
      screen.press(screen.rows.value[0]);
      page.raise('longpress');
      expect(page.openDialog('actionSheet')?.opts).toEqual({ cancelTitle: '取消', buttons: ['复制', '删除', '撤回'] });
      page.answerActionSheet(4);
    },
  );
});

describe('voice messages', () => {
  const bar = (s: Setup) => s.chatBox.callsOf('open')[0].args[1] as (r: unknown) => void;
  /** the recorder module, and the screen's recording state once the recorder road is loaded */
  function recording(s: Setup, granted = true) {
    if (granted) s.page.app.grant('microphone');
    const recorder = s.page.app.fakeModule('voiceRecorder');
    return {
      recorder,
      async press() {
        bar(s)({ eventType: 'recordStart' });
        // The recorder's code is imported at the first press, so the press reaches it only after
        // this wait. `start` has then been called but not answered: the microphone counts as
        // opening until `started` is called, which lets a test lift the finger in between.
        await vi.dynamicImportSettled();
      },
      started() {
        recorder.answer('start', { status: true });
      },
      event(r: Record<string, unknown>) {
        bar(s)(r);
        return vi.dynamicImportSettled();
      },
    };
  }
  const uploads = (s: Setup) => s.page.requestsTo('uploadVoice');
  /** held for `ms` and lifted on the button: the recorder gives the file at `path` */
  async function recorded(s: Setup, ms: number, path: string) {
    const r = recording(s);
    await r.press();
    r.started();
    vi.advanceTimersByTime(ms);
    await r.event({ eventType: 'recordEnd', cancel: false });
    // `ms` serves both as the time held and as the length the recorder reports, so the seconds do
    // not depend on which of the two is used.
    r.recorder.answer('stop', { status: true, path, duration: ms });
  }

  it('records while held, counts, and on release uploads the recording and sends it as a voice message', async () => {
    const s = opened([]);
    const r = recording(s);
    await r.press();
    expect(r.recorder.callsOf('start')[0].args[0]).toEqual({ maxSeconds: 60 });
    r.started();
    vi.advanceTimersByTime(3200);
    await r.event({ eventType: 'recordEnd', cancel: false });
    r.recorder.answer('stop', { status: true, path: 'fs://voice/1.webm', duration: 3250 });
    expect(uploads(s)).toHaveLength(1);
    expect(uploads(s)[0].files).toEqual({ file: 'fs://voice/1.webm' });
    // on its way, it shows as an own voice bubble of its length
    expect(s.screen.outbox.value.map((e) => [e.kind, e.seconds, e.state])).toEqual([['voice', 3, 'pending']]);
    s.page.reply('uploadVoice', { status: 0, data: { url: '/uploads/voice/a.webm', seconds: 3 } });
    s.page.reply('messageSend', { status: 0, data: { id: 91 } });
    s.page.flush();
    const sent = s.page.lastRequest('messageSend').values;
    expect(sent).toMatchObject({ to_uid: OTHER, voiceurl: '/uploads/voice/a.webm', sys: 'android' });
    expect(sent).not.toHaveProperty('chat_type');
    expect(s.server.last().sent[1]).toBe('{"type":"hxt_say","content":"91","back_set_room_id":"5"}');
  });

  // In all three the recorder is cancelled and never stopped, since `stop` is what would hand over
  // a file. Sliding away and losing the touch are silent; 600 ms is below the minimum of 1000 and
  // is explained with a toast, as the user did mean to send.
  it.each([
    [
      'slid up and lifted there',
      [
        { eventType: 'recordMove', cancel: true },
        { eventType: 'recordEnd', cancel: true },
      ],
      3000,
      [],
    ],
    ['taken away (the touch cancelled)', [{ eventType: 'recordCancel' }], 3000, []],
    ['lifted before a second', [{ eventType: 'recordEnd', cancel: false }], 600, [TOO_SHORT]],
  ])('%s: the recording is thrown away and nothing is sent', async (_name, events, heldMs, toasts) => {
    const s = opened([]);
    const r = recording(s);
    await r.press();
    r.started();
    vi.advanceTimersByTime(heldMs);
    for (const e of events) await r.event(e);
    expect(r.recorder.callsOf('cancel')).toHaveLength(1);
    expect(r.recorder.callsOf('stop')).toHaveLength(0);
    expect(uploads(s)).toHaveLength(0);
    expect(s.page.toastTexts).toEqual(toasts);
    expect(s.screen.outbox.value).toEqual([]);
  });

  it('slid back onto the button before the lift, it is sent after all', async () => {
    const s = opened([]);
    const r = recording(s);
    await r.press();
    r.started();
    vi.advanceTimersByTime(2000);
    await r.event({ eventType: 'recordMove', cancel: true });
    // Sliding back resets the mark set by the slide away. The lift also says `cancel: false`
    // itself, and `release` gives that value preference over the mark.
    await r.event({ eventType: 'recordMove', cancel: false });
    await r.event({ eventType: 'recordEnd', cancel: false });
    expect(r.recorder.callsOf('stop')).toHaveLength(1);
    expect(r.recorder.callsOf('cancel')).toHaveLength(0);
  });

  it('at 60 s the recording ends by itself and is sent; the lift after it does nothing more', async () => {
    const s = opened([]);
    const r = recording(s);
    await r.press();
    r.started();
    // The counter looks at the time each 200 ms. At 59 800 it is still below the limit; the next
    // look, at 60 000, ends the recording. By the time the finger lifts the state is idle, so
    // `release` finds nothing to finish and no second upload starts.
    vi.advanceTimersByTime(59_800);
    expect(r.recorder.callsOf('stop')).toHaveLength(0);
    vi.advanceTimersByTime(400);
    expect(r.recorder.callsOf('stop')).toHaveLength(1);
    r.recorder.answer('stop', { status: true, path: 'fs://voice/2.webm', duration: 60_000 });
    expect(s.screen.outbox.value.map((e) => e.seconds)).toEqual([60]);
    await r.event({ eventType: 'recordEnd', cancel: false });
    expect(r.recorder.callsOf('stop')).toHaveLength(1);
    expect(uploads(s)).toHaveLength(1);
  });

  it('without the microphone permission, the settings are offered and nothing is recorded', async () => {
    const s = opened([]);
    const r = recording(s, false);
    await r.press();
    expect(s.page.openDialog('confirm')?.opts).toMatchObject({ msg: '需要使用麦克风用于发送语音', buttons: ['去设置', '取消'] });
    s.page.answerConfirm(2);
    // The press returns before `held` is set, so the refused attempt does not block the next
    // press.
    expect(r.recorder.callsOf('start')).toHaveLength(0);
  });

  it('lifted while the microphone was still opening: thrown away as too short', async () => {
    const s = opened([]);
    const r = recording(s);
    await r.press();
    // The lift comes before the recorder has answered, when there is no recording to end; it just
    // clears `held`. When `start` succeeds afterwards, the callback sees that nobody is holding
    // the button and cancels, so the microphone does not stay on.
    await r.event({ eventType: 'recordEnd', cancel: false });
    r.started();
    expect(r.recorder.callsOf('cancel')).toHaveLength(1);
    expect(s.page.toastTexts).toEqual([TOO_SHORT]);
  });

  it('an upload without a reply waits in the outbox, and "重发" uploads the recording again', async () => {
    const s = opened([]);
    await recorded(s, 5000, 'fs://voice/3.webm');
    s.page.replyError('uploadVoice');
    s.page.flush();
    const [e] = s.screen.outbox.value;
    // The path is kept with the failed entry, because it is what a second upload needs. The resend
    // uses the same entry, and its `cid` goes along as `client_id`, so the message keeps one
    // identity over both tries.
    expect([e.kind, e.state, e.seconds, e.path]).toEqual(['voice', 'failed', 5, 'fs://voice/3.webm']);
    s.screen.resend(e.cid);
    await vi.dynamicImportSettled();
    expect(uploads(s)).toHaveLength(2);
    s.page.reply('uploadVoice', { status: 0, data: { url: '/uploads/voice/b.webm', seconds: 5 } });
    s.page.reply('messageSend', { status: 0, data: { id: 92 } });
    s.page.flush();
    expect(s.page.lastRequest('messageSend').values).toMatchObject({ voiceurl: '/uploads/voice/b.webm', client_id: e.cid });
  });

  // A refusal would be repeated for the same file, so the entry is removed, whereas silence keeps
  // it. The backend's text is shown in preference to the general one.
  it('a refused upload says why and keeps nothing', async () => {
    const s = opened([]);
    await recorded(s, 2000, 'fs://voice/4.webm');
    s.page.reply('uploadVoice', { status: 1, msg: '只能发送录制的语音' });
    s.page.flush();
    expect(s.page.toastTexts).toEqual(['只能发送录制的语音']);
    expect(s.screen.outbox.value).toEqual([]);
    expect(s.page.requestsTo('messageSend')).toHaveLength(0);
  });

  // To the backend this is an ordinary text, type 1; `kind` in the extra data makes it a voice
  // message, and the content is what a client without playback shows.
  const voice = (id: number, from: number, seconds: number) => ({
    id,
    chat_type: 1,
    content: '[语音]',
    chat_ext: JSON.stringify({ kind: 'voice', voiceurl: `/uploads/voice/${id}.webm`, seconds }),
    create_time: ago(30),
    from_uid: from,
    from_avatar: '',
    is_my: from === OWN ? 1 : 0,
  });

  it('plays one at a time, marks a received one played in the store, and stops when the chat goes', async () => {
    const played: string[] = [];
    const audios: Array<AudioLike & { url: string; paused: boolean }> = [];
    // Stands in for the browser's audio element and keeps each one made, in order. A start makes a
    // new one, so the indexes below follow the taps: 0 for the first message, 1 for the second, 2
    // for the first again, 3 for one's own.
    const audio = (url: string) => {
      const a = {
        url,
        paused: true,
        onended: null,
        onerror: null,
        play() {
          a.paused = false;
          played.push(url);
          return Promise.resolve();
        },
        pause() {
          a.paused = true;
        },
      } as AudioLike & { url: string; paused: boolean };
      audios.push(a);
      return a;
    };
    const s = setup({ audio });
    s.page.reply('messageChat', history([voice(40, OTHER, 12), voice(41, OTHER, 3), voice(42, OWN, 5)]));
    s.screen.start();
    s.page.flush();
    const [a, b, own] = s.screen.rows.value;
    s.screen.loadVoice();
    await vi.dynamicImportSettled();
    const v = s.screen.voice.value!.playback;
    expect(v.played.value.size).toBe(0);
    v.toggle(a);
    // the recording's address on the backend
    expect([v.playing.value, played]).toEqual([40, [expect.stringMatching(/^https?:\/\/[^/]+\/uploads\/voice\/40\.webm$/)]]);
    v.toggle(b);
    // Starting the second recording pauses the first; `playing` holds the id of the current one,
    // or 0 when there is silence.
    expect(audios.map((x) => x.paused)).toEqual([true, false]);
    expect(v.playing.value).toBe(41);
    // played out: nothing plays
    audios[1].onended?.(new Event('ended'));
    expect(v.playing.value).toBe(0);
    // Both received messages are stored as played. The list is the same after message 42, one's
    // own, has been played.
    expect(s.page.app.storedJSON(VOICE_PLAYED_KEY)).toEqual([40, 41]);
    // a second tap on the one playing stops it
    v.toggle(a);
    v.toggle(a);
    expect([v.playing.value, audios[2].paused]).toEqual([0, true]);
    // one's own message has no red dot to clear
    v.toggle(own);
    expect(s.page.app.storedJSON(VOICE_PLAYED_KEY)).toEqual([40, 41]);
    s.screen.dispose();
    // The player is stopped in a later turn than `dispose` itself, so the test waits before it
    // looks at the last recording.
    await ticks();
    expect(audios[3].paused).toBe(true);
    expect(v.playing.value).toBe(0);
  });

  it('offers "删除" and, while young, "撤回" on an own voice message, and nothing to copy', () => {
    const press = (from: number) => ({
      id: 1,
      chat_type: 1,
      is_my: from === OWN ? 1 : 0,
      create_time: ago(30),
      from_uid: from,
      voice: true,
    });
    // Copying is left out because the content is just the placeholder text. For a received voice
    // message that leaves an empty list.
    expect(menuEntries(press(OWN), OWN, NOW.getTime() / 1000)).toEqual(['删除', '撤回']);
    expect(menuEntries(press(OTHER), OWN, NOW.getTime() / 1000)).toEqual([]);
  });
});
