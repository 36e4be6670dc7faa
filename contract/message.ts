// Messages: the card's conversations with users, one conversation's history, sending, reading, deleting and
// withdrawing, the unread count, and the products offered in a chat.
import { chars, choice, count, get, id, match, maybe, nothing, oneOf, page, pageOf, post, upTo } from './endpoint.ts';
import { asSent, int, key, listOf, object, opt, text } from './reply_shape.ts';

/** The kinds of a chat message: a text (a voice or product message is a text with its card in `chat_ext`), a picture. */
export const CHAT_TEXT = 1;
export const CHAT_PICTURE = 4;

/** A message may be withdrawn this long after it was sent. */
export const WITHDRAW_WINDOW_MS = 120_000;

/** One conversation: the other side, its newest message, its unread count. */
const conversation = object({
  uid: key(int),
  username: text,
  avatar: text,
  create_time: text,
  /** the lead source's name, when the user came as a lead */
  source: text,
  cnt: int,
  content: text,
});

/** `page` (not `p`): the conversation list's page; `source` 0: every source. The lead sources come with page 1. */
export const messageList = get(
  '/api_company/message/list',
  { page, pageSize: upTo(50, 10), keyword: chars('searchKeyword'), source: count },
  pageOf(conversation, { clue_type_list: opt(listOf(choice)) }),
);

/** A chat message as the history and the live link send it. */
export const chatRecord = object({
  id: int,
  chat_type: int,
  content: text,
  /** JSON of a picture's, a voice's or a product's details; empty for a plain text (read by the screen itself) */
  chat_ext: asSent(text),
  create_time: text,
  from_uid: int,
  from_avatar: text,
  chat_room_id: int,
  /** 1: sent by the side that asks */
  is_my: int,
});

/** The conversation with user `to_uid`: its room, the card's own chat identity, the live link's ticket, the history. */
export const messageChat = post(
  '/api_company/message/chat',
  { to_uid: id },
  object({ roomid: int, from_uid: int, chat_ticket: text, list: listOf(chatRecord) }),
);

/** What a message is made of, the same for a card and a user: a text, a picture's address or a voice's. */
export const SEND_BODY = {
  chat_type: oneOf([CHAT_TEXT, CHAT_PICTURE], CHAT_TEXT),
  content: chars('chatMessage'),
  imgurl: chars(300),
  /** a voice message: the address its upload gave (with no `chat_type`, as a text) */
  voiceurl: chars(300),
};

/**
 * Sends to user `to_uid`: a body, or `product_id`, a product of the company, as a product card. `client_id`: the
 * app's own id of this send, so that a send tried again is stored once.
 */
export const messageSend = post(
  '/api_company/message/send',
  { to_uid: id, sys: chars(20), ...SEND_BODY, product_id: maybe(id), client_id: maybe(match(/^[A-Za-z0-9_-]{8,64}$/)) },
  object({ id: int }),
);

export const doReadMessage = post('/api4/message/doReadMessage', { id }, nothing);

/** Deletes one's own message for oneself. */
export const deleteMyMessage = post('/api_company/message/deleteMyMessage', { id }, nothing);

/** Withdraws one's own message while it is young, for both sides. */
export const delMyMessage = post('/api_company/message/delMyMessage', { id }, nothing);

/** The calling card's unread messages: the message tab's badge. */
export const unreadTotal = get('/api_company/message/unreadTotal', {}, object({ total: int }));

/** The company's approved, online products, any of which a card may send in a chat. */
export const chatProductList = post(
  '/api_company/message/chatProductList',
  { p: page, keyword: chars('searchKeyword') },
  pageOf(object({ id: int, title: text, banner: text, tag: text })),
);
