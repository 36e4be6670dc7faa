/*
 * Checks that a product card is read out of a message's extra data, and follows a chosen product
 * from the picker to the chat that sends it. The two screens meet in one app-wide event: the
 * picker's test looks at the event it broadcasts, the chat's test broadcasts the same shape by
 * hand. The `to_uid` in the event is what ties a choice to one conversation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApp } from '../core/testing/fake_bridge';
import { createProductPicker, SELECT_PRODUCT } from '../content/related_product_select_frm';
import { CHAT_PRODUCT_EVENT } from './chat_product';
import { productOf } from './chat_product';
import { toMessage } from './chat_message';
import { createChatScreen } from './message_chat_frm';
import { fakeChatServer } from './testing/fake_chat_server';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const card = { kind: 'product', product_id: 5, title: '复合肥 招商', banner: '/uploads/p.jpg', tag: '高含量' };

describe('product messages', () => {
  it.each([
    [
      'a product card',
      { chat_type: 1, content: '复合肥 招商', chat_ext: JSON.stringify(card) },
      { productId: 5, title: '复合肥 招商', banner: '/uploads/p.jpg', tag: '高含量' },
    ],
    [
      'a card without its title takes the text',
      { chat_type: 1, content: '旧标题', chat_ext: { kind: 'product', product_id: '5' } },
      { productId: 5, title: '旧标题', banner: '', tag: '' },
    ],
    ['plain text', { chat_type: 1, content: 'x', chat_ext: '' }, undefined],
    ['a card without a product id', { chat_type: 1, content: 'x', chat_ext: { kind: 'product' } }, undefined],
    ['a picture', { chat_type: 4, content: '', chat_ext: JSON.stringify({ ...card, imgurl: '/a.jpg' }) }, undefined],
  ])('reads %s', (_n, raw, expected) => {
    // `toMessage` goes first because `productOf` reads the parsed `ext`; the table therefore gives
    // `chat_ext` both as JSON text and as an object. The id '5' comes out as the number 5, and a
    // missing id becomes NaN, which fails the `> 0` test.
    expect(productOf(toMessage({ id: 1, ...raw }))).toEqual(expected);
  });

  it('the picker opened from a chat lists the chat’s products and names the conversation in its event', () => {
    const app = createFakeApp().store('token', 'tok');
    const page = app.page({ pageParam: { for: 'chat', to_uid: 8, title: '发送产品' } });
    const picker = createProductPicker(page);
    page.reply('chatProductList', { status: 0, data: { list: [{ id: 5, title: '复合肥 招商', banner: '' }], totalPages: 1 } });
    picker.start();
    page.flush();
    picker.choose(picker.list.allRows()[0]);
    expect(app.eventsNamed(CHAT_PRODUCT_EVENT).map((e) => e.extra)).toEqual([{ id: 5, name: '复合肥 招商', to_uid: 8 }]);
    expect(app.eventsNamed(SELECT_PRODUCT)).toEqual([]);
  });

  it('the chat screen sends the product picked for its own conversation only', () => {
    const app = createFakeApp().store('token', 'tok');
    app.fakeModule('UIChatBox');
    const page = app.page({ pageParam: { to_uid: 8 } });
    const screen = createChatScreen(page, {
      scroll: { atEnd: () => true, toEnd: () => {} },
      scale: () => Promise.resolve(''),
      connect: fakeChatServer().connect,
      base: 'http://127.0.0.1:8080',
    });
    page.reply('messageChat', { status: 0, data: { roomid: 5, from_uid: 31, chat_ticket: 'T'.repeat(32), list: [] } });
    screen.start();
    page.flush();
    app.broadcast(CHAT_PRODUCT_EVENT, { id: 5, name: '复合肥 招商', to_uid: 9 });
    app.broadcast(CHAT_PRODUCT_EVENT, { id: 0, name: '', to_uid: 8 });
    // Two broadcasts and no request: the first names conversation 9, the second has the right
    // conversation but product id 0. The third gives `to_uid` as the text '8' and is still taken,
    // so text and number match.
    expect(page.requestsTo('messageSend')).toEqual([]);
    app.broadcast(CHAT_PRODUCT_EVENT, { id: 5, name: '复合肥 招商', to_uid: '8' });
    expect(page.requestsTo('messageSend').map((r) => r.values)).toMatchObject([{ to_uid: 8, product_id: 5 }]);
    screen.dispose();
  });
});
