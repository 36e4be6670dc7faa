/*
 * Runs a whole chat screen against a fake page and a socket driven by hand, and counts the unread
 * events it sends. The history reply gives the first event; messages arriving over the socket lead
 * to read markings, whose replies decide whether more follow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApp } from '../core/testing/fake_bridge';
import { createChatScreen } from './message_chat_frm';
import { fakeChatServer } from './testing/fake_chat_server';
import { UNREAD_EVENT } from './unread_event';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the chat screen tells when it has read messages', () => {
  it('after the history loads and after each accepted read marking, not after a refused one', () => {
    const app = createFakeApp().store('token', 'tok-1');
    app.fakeModule('UIChatBox');
    const page = app.page({ pageParam: { to_uid: 8 } });
    const server = fakeChatServer();
    const screen = createChatScreen(page, {
      scroll: { atEnd: () => true, toEnd: () => {} },
      scale: () => Promise.resolve(''),
      connect: server.connect,
      base: 'http://127.0.0.1:8080',
      random: () => 0.5,
    });
    page.reply('messageChat', { status: 0, data: { roomid: 5, from_uid: 31, chat_ticket: 'T'.repeat(32), list: [] } });
    screen.start();
    page.flush();
    expect(app.eventsNamed(UNREAD_EVENT)).toHaveLength(1);
    server.last().open();
    // Lets the server pass on a message. 8 is the other user of this chat, and 31 is the
    // `from_uid` of the history reply.
    const relay = (id: number, from: number) =>
      server.last().frame({
        type: 'hxt_say',
        content: { id, chat_type: 1, content: 'x', chat_ext: '', create_time: '', from_uid: from, from_avatar: '' },
      });
    relay(10, 8);
    relay(11, 31);
    relay(12, 8);
    // The markings are not answered yet, so the count is still the 1 from the history.
    expect(app.eventsNamed(UNREAD_EVENT)).toHaveLength(1);
    // One marking is accepted and one refused: 1 + 1 = 2 events.
    page.respond('doReadMessage', { status: 0, data: {} }).respond('doReadMessage', { status: 1, msg: '' });
    expect(app.eventsNamed(UNREAD_EVENT)).toHaveLength(2);
    screen.dispose();
  });
});
