// The replies of the message endpoints, read into the records the message tab, the chat screen and the
// unread badge work with.
import { anyValue, listOf, numOrText, opt, orElse, type Read, readData, record, text } from '../core/reply';
import type { Reply } from '../core/request';

/** One conversation of `messageList`: the other side and its newest message. */
export const conversation = record({
  uid: numOrText,
  username: opt(text),
  avatar: opt(text),
  create_time: opt(text),
  source: opt(text),
  cnt: opt(numOrText),
  content: opt(text),
});
export type Conversation = Read<typeof conversation>;

const chatHistory = orElse(
  record({
    roomid: opt(anyValue),
    from_uid: opt(anyValue),
    /** the short-lived ticket that the chat link logs in with */
    chat_ticket: opt(text),
    /** the messages, each read by the screen as it draws them */
    list: orElse(listOf(anyValue), []),
  }),
  { list: [] },
);

/** `message/chat`: the conversation's room, the own chat identity, the link's ticket and the history. */
export const readChatHistory = (ret: Reply | undefined) => readData(ret, chatHistory);

/** `message/send`: the accepted message's identifier, when the reply names one. */
export const readSentId = (ret: Reply | undefined): unknown => readData(ret, orElse(record({ id: opt(anyValue) }), {}))?.id;
