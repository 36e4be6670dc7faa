// A card's quick replies, offered in the chat: listed, added or edited, deleted, reordered.
import { chars, count, get, id, match, maybe, nothing, post } from './endpoint.ts';
import { int, key, listOf, object, text } from './reply_shape.ts';

/** The most quick replies a card keeps. */
export const QUICK_REPLY_MAX = 20;

/** The card's quick replies in its order, and how many it may keep. */
export const quickReplyList = get(
  '/api_company/mine/quickReplyList',
  {},
  object({ list: listOf(object({ id: key(int), content: text })), max: int }),
);

/** `id` absent or 0: a new one. */
export const quickReplySave = post('/api_company/mine/quickReplySave', { id: count, content: chars('quickReply') }, object({ id: int }));

export const quickReplyDelete = post('/api_company/mine/quickReplyDelete', { id }, nothing);

/** `ids`: the card's quick reply ids, joined with ",", in their new order. */
export const quickReplySort = post('/api_company/mine/quickReplySort', { ids: maybe(match(/^\d{1,12}(,\d{1,12}){0,40}$/)) }, nothing);
