// The replies of the message endpoints, read into the records the message tab, the chat screen and the
// unread badge work with.
import * as z from 'zod/mini';
import { numOrText, opt, readData } from '../core/reply';
import type { Reply } from '../core/request';

/** One conversation of `messageList`: the other side and its newest message. */
export const conversation = z.looseObject({
  uid: numOrText,
  username: opt(z.string()),
  avatar: opt(z.string()),
  create_time: opt(z.string()),
  source: opt(z.string()),
  cnt: opt(numOrText),
  content: opt(z.string()),
});
export type Conversation = z.infer<typeof conversation>;

const unreadTotal = z.looseObject({ total: opt(z.unknown()) });

/** `unreadTotal`: the count as a whole number, 0 for none or an unreadable one; undefined when the request failed. */
export function readUnreadTotal(ret: Reply | undefined): number | undefined {
  const data = readData(ret, z.catch(unreadTotal, {}));
  if (!data) return undefined;
  const n = Number(data.total);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

const chatHistory = z.catch(
  z.looseObject({
    roomid: opt(z.unknown()),
    from_uid: opt(z.unknown()),
    /** the short-lived ticket that the chat link logs in with */
    chat_ticket: opt(z.string()),
    /** the messages, each read by the screen as it draws them */
    list: z.catch(z.array(z.unknown()), []),
  }),
  { list: [] },
);

/** `message/chat`: the conversation's room, the own chat identity, the link's ticket and the history. */
export const readChatHistory = (ret: Reply | undefined) => readData(ret, chatHistory);

/** `message/send`: the accepted message's identifier, when the reply names one. */
export const readSentId = (ret: Reply | undefined): unknown => readData(ret, z.catch(z.looseObject({ id: opt(z.unknown()) }), {}))?.id;
