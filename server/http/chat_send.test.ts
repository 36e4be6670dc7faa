// What a notification of a message says about it.
import { describe, expect, it } from 'vitest';
import { CHAT_PICTURE, CHAT_TEXT } from '../db/message.ts';
import { messagePreview, PRODUCT_KIND } from './chat_send.ts';

describe('a message in a notification', () => {
  // Each row gives a body and the preview it must produce. The product row has the chat type of a
  // text, so only the `kind` in its extra can select the label. In the last row the extra fails to
  // parse, which counts as having no kind, and the content is shown.
  it.each([
    ['a text as typed', { chatType: CHAT_TEXT, content: ' 新到的货有吗？', chatExt: '' }, ' 新到的货有吗？'],
    ['a long text, its first 60 characters', { chatType: CHAT_TEXT, content: '禾'.repeat(61), chatExt: '' }, '禾'.repeat(60)],
    ['a picture', { chatType: CHAT_PICTURE, content: '', chatExt: '{"imgurl":"/uploads/chat/a.jpg"}' }, '[图片]'],
    ['a product', { chatType: CHAT_TEXT, content: '高效氮肥', chatExt: JSON.stringify({ kind: PRODUCT_KIND, product_id: 3 }) }, '[产品]'],
    ['a text whose extra is not JSON', { chatType: CHAT_TEXT, content: '你好', chatExt: '{' }, '你好'],
  ])('%s', (_name, body, shown) => {
    expect(messagePreview(body)).toBe(shown);
  });
});
