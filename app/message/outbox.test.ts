/*
 * Tests the outbox through a whole chat screen instead of calling it directly. Texts enter through
 * the input bar's `send` event, the fake page plays the replies and failures, and the results are
 * read from the screen's signals, the recorded calls and the store. The store belongs to the app
 * object, so a second screen on the same app stands for a restart. Timers are faked, so time moves
 * only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApp, type FakeApp } from '../core/testing/fake_bridge';
import { createChatScreen } from './message_chat_frm';
import { OUTBOX_KEY } from './outbox';
import { fakeChatServer } from './testing/fake_chat_server';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The reply to `messageChat`. With the default empty list the screen has no rows, so what a test
 * sees in the outbox cannot be mistaken for history.
 */
const history = (list: unknown[] = []) => ({ status: 0, data: { roomid: 5, from_uid: 31, chat_ticket: 'T'.repeat(32), list } });

/** A chat screen on the conversation with user 8, history shown, on `app` (whose store outlives the screen). */
function chat(app: FakeApp) {
  const chatBox = app.fakeModule('UIChatBox');
  const page = app.page({ pageParam: { to_uid: 8 } });
  const server = fakeChatServer();
  const screen = createChatScreen(page, {
    scroll: { atEnd: () => true, toEnd: () => {} },
    scale: () => Promise.resolve('data:image/jpeg;base64,AA'),
    connect: server.connect,
    base: 'http://127.0.0.1:8080',
  });
  // The history reply is set up before `start()` asks for it, and `flush()` delivers it before the
  // screen is handed to the test.
  page.reply('messageChat', history());
  screen.start();
  page.flush();
  // Plays the user's send by calling the callback the screen gave to the bar's first `open`, so it
  // works only after `start()`.
  const fromBar = (text: string) => (chatBox.callsOf('open')[0].args[1] as (r: unknown) => void)({ eventType: 'send', msg: text });
  return { page, screen, chatBox, fromBar, server };
}
const shown = (s: ReturnType<typeof chat>['screen']) => s.outbox.value.map((e) => [e.content, e.state]);

describe('outbox', () => {
  it('shows a text on its way as pending, keeps it as failed when no reply comes, and frees the bar', () => {
    const app = createFakeApp().store('token', 'tok');
    const c = chat(app);
    c.fromBar('明天到货');
    expect(shown(c.screen)).toEqual([['明天到货', 'pending']]);
    c.page.fail('messageSend');
    expect(shown(c.screen)).toEqual([['明天到货', 'failed']]);
    expect(c.page.toastTexts).toEqual(['网络请求失败，请重试']);
    expect(c.chatBox.callsOf('clearValue').map((x) => x.args[0])).toEqual([{ msg: '明天到货' }]);
    // The page parameter is the number 8 but is stored as the text `8`, because the outbox turns
    // it into a string. The random `cid` and the time are left out of the match.
    expect(app.storedJSON(OUTBOX_KEY)).toMatchObject([{ to: '8', kind: 'text', content: '明天到货' }]);
  });

  it('survives the screen and a restart, and "重发" sends it again with the same id until it is accepted', () => {
    const app = createFakeApp().store('token', 'tok');
    const first = chat(app);
    first.fromBar('明天到货');
    const cid = first.page.lastRequest('messageSend').values?.client_id;
    // Sixteen random bytes, two hex digits each, make 32 characters.
    expect(cid).toMatch(/^[0-9a-f]{32}$/);
    // the app goes away while the send is on its way: the next screen shows it as failed
    first.screen.dispose();
    // The store still says `pending` here; the new outbox reads such entries as failed, since
    // their reply can no longer arrive.
    const again = chat(app);
    expect(shown(again.screen)).toEqual([['明天到货', 'failed']]);
    again.screen.resend(again.screen.outbox.value[0].cid);
    again.screen.resend(again.screen.outbox.value[0].cid); // pending: no second request
    expect(again.page.requestsTo('messageSend').map((r) => r.values?.client_id)).toEqual([cid]);
    again.page.fail('messageSend');
    again.screen.resend(again.screen.outbox.value[0].cid);
    again.page.respond('messageSend', { status: 0, data: { id: 90 } });
    expect(again.page.requestsTo('messageSend').map((r) => [r.values?.client_id, r.values?.content])).toEqual([
      [cid, '明天到货'],
      [cid, '明天到货'],
    ]);
    // An accepted entry is left out when saving. It was the only one, so the key itself is removed
    // and not kept as an empty list.
    expect(app.stored(OUTBOX_KEY)).toBeUndefined();
    // shown until the message itself is on screen
    expect(shown(again.screen)).toEqual([['明天到货', 'pending']]);
    again.page.reply(
      'messageChat',
      history([{ id: 90, chat_type: 1, content: '明天到货', chat_ext: '', create_time: '', from_uid: 31, from_avatar: '', is_my: 1 }]),
    );
    // Far enough for the screen to ask for the history again, which now contains message 90.
    vi.advanceTimersByTime(3000);
    again.page.flush();
    expect(again.screen.rows.value.map((m) => m.id)).toEqual([90]);
    expect(shown(again.screen)).toEqual([]);
    // withdrawn later, the message does not come back as unsent
    again.server.last().open();
    again.server.last().frame({ type: 'withdrawComment', content: 90 });
    expect(again.screen.rows.value).toEqual([]);
    // Entry 90 had to be dropped when the row appeared. Had it only been hidden while the row was
    // there, the withdrawal would bring it back.
    expect(shown(again.screen)).toEqual([]);
  });

  it('drops a refused send from the outbox and leaves the text in the bar', () => {
    const c = chat(createFakeApp().store('token', 'tok'));
    // A status of 1 is still a reply, so the send counts as refused and not as unanswered: nothing
    // is kept for a retry.
    c.page.reply('messageSend', { status: 1, msg: '消息不能超过2000字' });
    c.fromBar('太长');
    c.page.flush();
    expect(shown(c.screen)).toEqual([]);
    expect(c.chatBox.callsOf('clearValue')).toEqual([]);
  });

  it('deletes a failed one on a long press, and keeps other conversations’ in the store', () => {
    // The stored entry belongs to user 9 while the screen is on user 8, so it must stay hidden yet
    // survive each save.
    const app = createFakeApp()
      .store('token', 'tok')
      .store(OUTBOX_KEY, JSON.stringify([{ cid: 'x'.repeat(32), to: '9', kind: 'text', content: '别处的', at: 1, state: 'failed' }]));
    const c = chat(app);
    c.fromBar('发错了');
    c.page.fail('messageSend');
    // The press only notes the entry; the host's `longpress` event then opens the sheet for it.
    c.screen.pressOutbox(c.screen.outbox.value[0]);
    c.page.raise('longpress');
    expect(c.page.openDialog('actionSheet')!.opts).toMatchObject({ buttons: ['删除'] });
    // Sheet buttons count from 1, so this is the first one, "删除".
    c.page.answerActionSheet(1);
    expect(shown(c.screen)).toEqual([]);
    expect((app.storedJSON(OUTBOX_KEY) as Array<{ content: string }>).map((e) => e.content)).toEqual(['别处的']);
  });

  it('keeps a picture whose upload got no reply, and uploads it again on "重发"', async () => {
    const c = chat(createFakeApp().store('token', 'tok'));
    c.screen.choosePicture();
    // the picture road is loaded at its first use
    await vi.dynamicImportSettled();
    c.page.answerActionSheet(2);
    c.page.pickPicture('fs://pic.jpg');
    // Lets the waiting promises, such as the scaled picture, finish, so that there is an upload
    // request to fail.
    await vi.advanceTimersByTimeAsync(0);
    c.page.fail('uploadImage');
    expect(shown(c.screen)).toEqual([['', 'failed']]);
    c.screen.resend(c.screen.outbox.value[0].cid);
    await vi.advanceTimersByTimeAsync(0);
    c.page.respond('uploadImage', { status: 0, data: { url: '/uploads/chat/a.jpg' } });
    expect(c.page.lastRequest('messageSend').values).toMatchObject({ chat_type: 4, imgurl: '/uploads/chat/a.jpg' });
    c.page.fail('messageSend');
    // The address is kept after the failed send, unlike the empty content after the failed upload.
    expect(shown(c.screen)).toEqual([['/uploads/chat/a.jpg', 'failed']]);
  });
});
