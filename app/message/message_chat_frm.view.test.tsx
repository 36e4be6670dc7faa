// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { createFakeApp } from '../core/testing/fake_bridge';
import { createChatScreen } from './message_chat_frm';
import { ChatView } from './message_chat_frm.view';
import { fakeChatServer } from './testing/fake_chat_server';
import { FIRST_ROWS, MORE_ROWS } from './chat_window';
import { signal } from '@preact/signals';
import type { VoiceState } from './chat_voice';
import { VoiceOverlay } from './chat_voice.view';

/** `answer`: the history reply (the rows of `list` by default), 'error' for none, 'later' to hold it back. */
function mount(
  list: unknown[],
  answer: Record<string, unknown> | 'error' | 'later' = { status: 0, data: { roomid: 5, from_uid: 31, chat_ticket: 't', list } },
) {
  // Nothing here loads the real bridge. The fake app keeps the stored values, the events and the
  // module calls that the tests read back afterwards.
  const app = createFakeApp().store('token', 'tok-1');
  // The modules are faked before the screen starts, because `start()` requires the clipboard and
  // the chat box once and keeps those handles for its whole life.
  const clip = app.fakeModule('clipBoard', { replies: { set: { status: true } } });
  const chatBox = app.fakeModule('UIChatBox');
  const pb = app.fakeModule('photoBrowser');
  // 8 is the other side of the conversation. The default reply's `from_uid` of 31 is the card's
  // own identity, so a relayed row from 31 would count as own and one from 8 as received.
  const page = app.page({ pageParam: { to_uid: 8 } });
  const server = fakeChatServer();
  // With `atEnd` fixed at true, each newly added relay schedules its scrolls to the end, and the
  // empty `toEnd` lets them run without moving anything.
  const screen = createChatScreen(page, {
    scroll: { atEnd: () => true, toEnd: () => {} },
    scale: () => Promise.resolve(''),
    connect: server.connect,
    base: 'http://h',
  });
  const root = document.createElement('div');
  document.body.appendChild(root);
  act(() => render(<ChatView api={page} screen={screen} />, root));
  // The answer is queued before `start()` asks for the history. With 'later' nothing is queued, so
  // the request stays open until the test responds to it.
  if (answer === 'error') page.replyError('messageChat');
  else if (answer !== 'later') page.reply('messageChat', answer);
  // `start()` asks for the history and `flush()` delivers the queued answer. Both run inside one
  // `act`, so the rows or the failure are already rendered when `mount` returns.
  act(() => {
    screen.start();
    page.flush();
  });
  // Looks the row up afresh on each call, so it follows later renders. Despite the cast it gives
  // null for a message that is not drawn.
  const msg = (id: number) => root.querySelector(`[data-msg-id="${id}"]`) as HTMLElement;
  return { app, page, root, msg, clip, pb, server, chatBox };
}

beforeEach(() => {
  // The clock is faked before `mount`, since the screen schedules its scrolls with `setTimeout`
  // and reads `Date.now()` to judge the ticket's age.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('chat bubbles', () => {
  it('puts own messages right and the other side left, texts as text, pictures 100 wide, other kinds without a bubble', () => {
    const { msg } = mount([
      {
        id: 1,
        chat_type: 1,
        content: '<b>hi</b> [微笑]',
        create_time: '2025-07-20 14:59:30',
        from_uid: 8,
        from_avatar: '/a.jpg',
        is_my: 0,
      },
      {
        id: 2,
        chat_type: 4,
        chat_ext: '{"imgurl":"/up/p.jpg"}',
        create_time: '2025-07-20 15:00:00',
        from_uid: 31,
        from_avatar: '',
        is_my: 1,
      },
      { id: 3, chat_type: 7, content: 'voice', create_time: '2025-07-20 15:00:01', from_uid: 8, is_my: 0 },
    ]);
    expect(msg(1).className).toBe('msg other');
    // The tags come back as literal text, and the next check finds no `b` element: message content
    // must never be rendered as HTML.
    expect(msg(1).querySelector('.bubble')!.textContent).toBe('<b>hi</b> [微笑]');
    expect(msg(1).querySelector('b')).toBeNull();
    expect(msg(1).querySelector('.msg-time')!.textContent).toBe('2025-07-20 14:59:30');
    expect(msg(2).className).toBe('msg own');
    // A path without a host is completed with the backend's address. The `base` given in `mount`
    // plays no part in this; the screen uses it only for the chat link's address.
    expect(msg(2).querySelector('.bubble.pic img')!.getAttribute('src')).toBe('http://127.0.0.1:8080/up/p.jpg');
    expect(msg(3).querySelector('.bubble')).toBeNull();
    expect(msg(3).querySelector('img')).not.toBeNull();
  });

  it('copies on a tap, not at the end of a long press; previews a picture on a tap', () => {
    const { page, msg, clip, pb } = mount([
      { id: 1, chat_type: 1, content: '复制我', create_time: '2025-07-20 14:59:30', from_uid: 8, is_my: 0 },
      { id: 2, chat_type: 4, chat_ext: { imgurl: 'http://cdn/x.jpg' }, create_time: '2025-07-20 14:59:30', from_uid: 8, is_my: 0 },
    ]);
    const bubble = msg(1).querySelector('.bubble') as HTMLElement;
    // Replays what a long press delivers: the finger goes down, the container reports `longpress`,
    // the finger lifts, and a click still follows. That last click must not copy, or opening the
    // menu would also fill the clipboard.
    act(() => {
      msg(1).dispatchEvent(new Event('pointerdown', { bubbles: true }));
      vi.advanceTimersByTime(600);
      page.raise('longpress');
      msg(1).dispatchEvent(new Event('pointerup', { bubbles: true }));
      bubble.click();
    });
    expect(clip.callsOf('set')).toHaveLength(0);
    expect(page.openDialog('actionSheet')?.opts).toMatchObject({ buttons: ['复制'] });
    // The sheet has one button, so index 2 lies past it and must copy nothing. The single toast
    // expected below belongs to the tap that follows.
    page.answerActionSheet(2);
    // A new press with no `longpress` in between is a plain tap, so the click that was ignored
    // after the long press copies again.
    act(() => {
      msg(1).dispatchEvent(new Event('pointerdown', { bubbles: true }));
      bubble.click();
    });
    expect(clip.callsOf('set')[0].args[0]).toEqual({ value: '复制我' });
    expect(page.toastTexts).toEqual(['复制成功']);
    act(() => (msg(2).querySelector('.bubble') as HTMLElement).click());
    expect(pb.callsOf('open')[0].args[0]).toMatchObject({ images: ['http://cdn/x.jpg'] });
  });

  it('forgets the pressed message when the finger lifts anywhere, so a long press beside the messages shows no menu', () => {
    const { page, root, msg } = mount([{ id: 1, chat_type: 1, content: 'a', create_time: '2025-07-20 14:59:30', from_uid: 8, is_my: 0 }]);
    act(() => {
      msg(1).dispatchEvent(new Event('pointerdown', { bubbles: true }));
      // The lift is dispatched on the body, outside the message, so a listener on the row alone
      // would miss it and leave message 1 as the pressed one.
      document.body.dispatchEvent(new Event('pointerup', { bubbles: true }));
      root.dispatchEvent(new Event('pointerdown', { bubbles: true }));
      page.raise('longpress');
    });
    expect(page.openDialog()).toBeUndefined();
  });
});

describe('opening', () => {
  // Collects the loading row, the failure text and the buttons in document order. An empty list
  // therefore means the history is shown.
  const texts = (root: HTMLElement) => [...root.querySelectorAll('.rl-row, .rl-text, .rl-acts button')].map((e) => e.textContent);

  it('shows its own loading row until the history comes, then the rows without it', () => {
    const { page, root, msg } = mount([], 'later');
    expect(texts(root)).toEqual(['加载中…']);
    act(
      () =>
        void page.respond('messageChat', {
          status: 0,
          data: { roomid: 5, from_uid: 31, list: [{ id: 1, chat_type: 1, content: 'a', is_my: 0 }] },
        }),
    );
    expect(texts(root)).toEqual([]);
    expect(msg(1)).not.toBeNull();
  });

  // A refusal that came with a reply shows the backend's own words and only the way back. Compare
  // the next test but one, where no reply came and a retry is offered too.
  it('a conversation that no longer exists says so and offers the way back; no input bar opens', () => {
    const { page, root, chatBox } = mount([], { status: 1, msg: '会话不存在' });
    expect(texts(root)).toEqual(['会话不存在', '返回']);
    // The input bar opens only after the record has turned to shown, which a failed history never
    // reaches.
    expect(chatBox.callsOf('open')).toHaveLength(0);
    act(() => (root.querySelector('.rl-back') as HTMLElement).click());
    expect(page.closedOwnWin).toBe(true);
  });

  it('a history that got no answer offers a retry, which shows the rows when the answer comes', () => {
    const { page, root, msg } = mount([], 'error');
    expect(texts(root)).toEqual(['网络请求失败，请重试', '重试', '返回']);
    // The good answer is queued before the click, because the retry sends the request at once and
    // `flush` then delivers it.
    page.reply('messageChat', { status: 0, data: { roomid: 5, from_uid: 31, list: [{ id: 4, chat_type: 1, content: 'b', is_my: 0 }] } });
    act(() => (root.querySelector('.rl-retry') as HTMLElement).click());
    act(() => void page.flush());
    expect(texts(root)).toEqual([]);
    expect(msg(4)).not.toBeNull();
  });
});

describe('a long conversation', () => {
  // Ids run from 1 to n, oldest first, so an id is also the row's place in the conversation and
  // the drawn range can be computed from it.
  const history = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      id: i + 1,
      chat_type: 1,
      content: `第${i + 1}条`,
      create_time: '2025-07-20 14:59:30',
      from_uid: 8,
      is_my: 0,
    }));
  const drawnIds = (root: HTMLElement) => [...root.querySelectorAll('[data-msg-id]')].map((e) => Number(e.getAttribute('data-msg-id')));
  // The test DOM does no layout, so the position is set by hand and the event that makes the view
  // look at it is dispatched explicitly.
  const scrollTo = (top: number) =>
    act(() => {
      document.documentElement.scrollTop = top;
      window.dispatchEvent(new Event('scroll'));
    });

  it('draws only the newest rows on opening, and older ones when scrolled near the top', () => {
    const { root } = mount(history(500));
    // The newest rows end at id 500: if `FIRST_ROWS` were 50, the ids would be 451 to 500, still
    // oldest first.
    expect(drawnIds(root)).toEqual(Array.from({ length: FIRST_ROWS }, (_, i) => 500 - FIRST_ROWS + 1 + i));
    scrollTo(5000);
    expect(drawnIds(root)).toHaveLength(FIRST_ROWS);
    // One scroll event near the top adds one step of `MORE_ROWS` above the drawn rows, and the
    // newest row stays drawn.
    scrollTo(0);
    expect(drawnIds(root)).toHaveLength(FIRST_ROWS + MORE_ROWS);
    expect(drawnIds(root)[0]).toBe(500 - FIRST_ROWS - MORE_ROWS + 1);
    expect(drawnIds(root).at(-1)).toBe(500);
  });

  it('appends a relayed message, and removes a withdrawn one whether drawn or not', () => {
    const { root, app, server } = mount(history(300));
    server.last().open();
    act(() => {
      // The relay carries no `is_my`; the screen works it out by comparing `from_uid` 8 with its
      // own 31, so this row counts as received.
      server.last().frame({
        type: 'hxt_say_single',
        content: {
          id: 301,
          chat_type: 1,
          content: '新消息',
          chat_ext: '',
          create_time: '2025-07-20 15:00:00',
          from_uid: 8,
          from_avatar: '',
          chat_room_id: 5,
        },
      });
    });
    expect(drawnIds(root).at(-1)).toBe(301);
    // The drawn part grows by the new row; the oldest drawn one is not dropped to make room.
    expect(drawnIds(root)).toHaveLength(FIRST_ROWS + 1);
    const events = () => app.eventsNamed('update-shop-message-data').length;
    // Counted after the relay, which sent this event itself, so the difference below belongs to
    // the withdrawal alone.
    const before = events();
    // not drawn: nothing on screen moves, the row is gone from the conversation all the same
    act(() => void server.last().frame({ type: 'withdrawComment', content: 3 }));
    expect(drawnIds(root)).toHaveLength(FIRST_ROWS + 1);
    expect(events()).toBe(before + 1);
    // Five steps are enough to draw the whole conversation: 300 rows from the history plus 1
    // relayed minus 1 withdrawn leaves 300, with id 3 missing between 2 and 4.
    for (let i = 0; i < 5; i++) scrollTo(0);
    expect(drawnIds(root)).toHaveLength(300);
    expect(drawnIds(root).slice(0, 3)).toEqual([1, 2, 4]);
    // drawn: the row goes
    act(() => void server.last().frame({ type: 'withdrawComment', content: 290 }));
    expect(drawnIds(root)).not.toContain(290);
    expect(drawnIds(root)).toHaveLength(299);
  });
});

describe('the live link’s state', () => {
  it('shows "连接中…" while the link connects or waits to connect again, and nothing while it is open', () => {
    const { root, server } = mount([]);
    const line = () => root.querySelector('.link-down')?.textContent ?? null;
    expect(line()).toBe('连接中…');
    act(() => server.last().h.onOpen());
    expect(line()).toBeNull();
    // dropped at once after opening: the next attempt waits its back-off, and the line says so meanwhile
    act(() => server.last().h.onClose());
    act(() => server.last().h.onClose());
    expect(line()).toBe('连接中…');
    // Lets the wait run out on the faked clock, so that the next attempt exists and `last()` can
    // be opened.
    act(() => {
      vi.advanceTimersByTime(10_000);
    });
    act(() => server.last().h.onOpen());
    expect(line()).toBeNull();
    // The status element stays in the page while its line is empty, since screen readers announce
    // changes inside a live region that is already there.
    expect(root.querySelector('[role="status"]')).not.toBeNull();
  });
});

describe('voice bubbles', () => {
  // A voice message travels as a text row (`chat_type` 1) whose `chat_ext` marks it as voice.
  // Where that cannot be drawn, the content "[语音]" is what shows.
  const voice = (id: number, from: number, seconds: number) => ({
    id,
    chat_type: 1,
    content: '[语音]',
    chat_ext: JSON.stringify({ kind: 'voice', voiceurl: `/uploads/voice/${id}.webm`, seconds }),
    create_time: '2025-07-20 14:59:30',
    from_uid: from,
    from_avatar: '',
    is_my: from === 31 ? 1 : 0,
  });

  it('shows the wave and the length, a red dot on a received one until it is first played, none on one’s own', async () => {
    const { msg, app } = mount([voice(1, 8, 12), voice(2, 31, 5), voice(3, 8, 60)]);
    // shown as its text until the voice drawing has loaded
    expect(msg(1).querySelector('.bubble')?.textContent).toBe('[语音]');
    // The voice code is a dynamic import that faked timers do not advance, so the test waits for
    // the import itself, inside `act` so the redraw is done too.
    await act(() => vi.dynamicImportSettled());
    expect(msg(1).querySelector('.bubble.voice svg.voice-wave')).not.toBeNull();
    expect(['12″', '5″', '60″']).toEqual([1, 2, 3].map((id) => msg(id).querySelector('.bubble.voice')?.textContent));
    // Message 2 comes from 31, the card's own side, so it has no dot although it was never played.
    expect([1, 2, 3].map((id) => msg(id).querySelector('.voice-dot') !== null)).toEqual([true, false, true]);
    // a longer message, a longer bubble
    const width = (id: number) => Number.parseInt((msg(id).querySelector('.bubble.voice') as HTMLElement).style.width, 10);
    expect(width(3)).toBeGreaterThan(width(1));
    act(() => (msg(1).querySelector('.bubble.voice') as HTMLElement).click());
    await act(() => vi.dynamicImportSettled());
    expect([1, 3].map((id) => msg(id).querySelector('.voice-dot') !== null)).toEqual([false, true]);
    expect(msg(1).querySelector('.bubble.voice')?.classList.contains('playing')).toBe(true);
    // The played ids are stored, not just held by the bubble, and only the tapped message is among
    // them.
    expect(app.storedJSON('chatVoicePlayed')).toEqual([1]);
  });

  it('an older message kept as text "[语音]" without its recording shows as text', () => {
    const { msg } = mount([{ ...voice(4, 8, 3), chat_ext: '' }]);
    expect(msg(4).querySelector('.bubble')?.textContent).toBe('[语音]');
    expect(msg(4).querySelector('.bubble.voice')).toBeNull();
  });
});

describe('the recording overlay', () => {
  // Elapsed milliseconds are counted in whole seconds, rounded down: 3400 gives 3 and 52 100 gives
  // 52. Near the end the hint becomes the time left, 60 − 52 = 8. Sliding to cancel changes the
  // hint but not the count.
  it.each([
    [{ kind: 'recording', elapsed: 3400, cancel: false }, '3″', '手指上滑，取消发送'],
    [{ kind: 'recording', elapsed: 3400, cancel: true }, '3″', '松开手指，取消发送'],
    [{ kind: 'recording', elapsed: 52_100, cancel: false }, '52″', '还可以说8秒'],
  ] as const)('counts the seconds and says what lifting will do (%o)', (state, count, hint) => {
    const root = document.createElement('div');
    // The overlay is drawn alone from a given state, so no recorder or chat screen is needed.
    act(() => render(<VoiceOverlay state={signal<VoiceState>(state)} />, root));
    expect([root.querySelector('.voice-rec-count')?.textContent, root.querySelector('.voice-rec-hint')?.textContent]).toEqual([
      count,
      hint,
    ]);
  });

  it('shows nothing while idle', () => {
    const root = document.createElement('div');
    act(() => render(<VoiceOverlay state={signal<VoiceState>({ kind: 'idle' })} />, root));
    // Idle must leave no element at all, not merely a hidden one.
    expect(root.innerHTML).toBe('');
  });
});
