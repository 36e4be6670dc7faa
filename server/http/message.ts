// Message area: the calling card's conversations with users, a conversation's history with the link ticket,
// sending text and pictures, read marking, deleting and withdrawing one's own messages.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import * as MESSAGE from '../../contract/message.ts';
import { cardChatSession } from '../chat/notify.ts';
import { leadSources } from '../db/clue.ts';
import type { Db } from '../db/index.ts';
import { issueTicket } from '../db/chat_tickets.ts';
import {
  addMessage,
  cardParty,
  CHAT_PICTURE,
  conversationsOfCard,
  findRoom,
  history,
  markDeleted,
  markRead,
  markRoomRead,
  messageInRoomsOf,
  type Room,
} from '../db/message.ts';
import type { Session } from '../db/sessions.ts';
import { businessTime } from '../business_time.ts';
import { MSG, messageBody, productBody, SEND_REFUSALS, withdrawOwn } from './chat_send.ts';
import { addMessageOnce } from '../db/send_keys.ts';
import { MSG_BAD_FIELD, MSG_KEYWORD } from './fields.ts';
import { fail, ok } from './reply.ts';
import { route, type Route } from './route.ts';
import { cardUploader } from './uploads.ts';
import { filesRoot } from '../files_root.ts';

/**
 * Answers the calling card's chat requests and serves a fixed set of picture files. The handlers
 * take the company and card from the session, so a request names only the other user or a message
 * id. Opening a chat and sending first resolve the conversation through this lookup, and stop with
 * a refusal when it finds none. Marking read, deleting and withdrawing start from a message id
 * instead, and pair it with the card's own party from cardParty. Refusals are returned as values,
 * not thrown.
 */
async function roomOf(db: Db, session: Session, consumerId: number): Promise<Room | undefined> {
  return await findRoom(db, session.companyId, session.cardId, consumerId);
}

const messageList = route({
  endpoint: MESSAGE.messageList,
  login: true,
  refusals: { keyword: MSG_KEYWORD },
  handler: async ({ fields, session, db }) => {
    // Empty keyword and source strings are passed on as undefined, so the query receives a missing
    // filter, not an empty one.
    const { rows, total } = await conversationsOfCard(db, session.companyId, session.cardId, {
      page: fields.page,
      pageSize: fields.pageSize,
      keyword: fields.keyword || undefined,
      source: fields.source || undefined,
    });
    const list = rows.map((r) => ({
      uid: r.uid,
      username: r.username,
      avatar: r.avatar,
      create_time: r.last_at === null ? '' : businessTime(r.last_at),
      source: r.source_text ?? '',
      cnt: r.cnt,
      content: r.chat_type === CHAT_PICTURE ? '[图片]' : (r.content ?? ''),
    }));
    // At least one page is reported even when nothing matches. With a pageSize of 20, a total of
    // 41 gives 3 pages and a total of 0 gives 1.
    const data: Record<string, unknown> = { list, totalPages: Math.max(1, Math.ceil(total / fields.pageSize)) };
    // Only page 1 carries the source list, which spares the later pages a query; a client has to
    // keep it while paging.
    if (fields.page === 1) data.clue_type_list = await leadSources(db);
    return data;
  },
});

const messageChat = route({
  endpoint: MESSAGE.messageChat,
  login: true,
  handler: async ({ fields, session, db, now }) => {
    const room = await roomOf(db, session, fields.to_uid);
    if (!room) return fail(MSG.noRoom);
    const own = await cardParty(db, session.cardId);
    // what the card now sees counts as read: the message list's unread dot goes
    await markRoomRead(db, room.id, own, now);
    // The properties are evaluated in order, so the history is loaded after the read marking has
    // finished, and no ticket is issued if loading it throws.
    return {
      roomid: room.id,
      from_uid: own,
      list: await history(db, room.id, own),
      // Opens the live link for this card only; the app passes it as `ticket` when it connects.
      chat_ticket: await issueTicket(db, own, cardChatSession(session.sessionId), now),
    };
  },
});

const messageSend = route({
  endpoint: MESSAGE.messageSend,
  login: true,
  refusals: { sys: MSG_BAD_FIELD, ...SEND_REFUSALS, client_id: MSG_BAD_FIELD },
  handler: async ({ fields, session, db, now, app }) => {
    const room = await roomOf(db, session, fields.to_uid);
    if (!room) return fail(MSG.noRoom);
    // A product id takes precedence: when it is set, the request's other fields are not looked at
    // for the body. Without one, messageBody gets an uploader bound to this session.
    const body = fields.product_id
      ? await productBody(db, session.companyId, fields.product_id)
      : await messageBody(cardUploader(app, session, now), fields);
    // Both builders return either a body with a chatType or a finished refusal. The refusal goes
    // out unchanged, before anything is stored.
    if (!('chatType' in body)) return body;
    // The sender comes from the room that was found, not from the request's fields.
    const message = { roomId: room.id, from: room.card_party, ...body };
    // With a client_id the reply carries the id that addMessageOnce reports for that key; without
    // one, every request goes to addMessage.
    if (fields.client_id) return { id: (await addMessageOnce(db, fields.client_id, message, now)).id };
    return { id: await addMessage(db, message, now) };
  },
});

const doReadMessage = route({
  endpoint: MESSAGE.doReadMessage,
  login: true,
  handler: async ({ fields, session, db, now }) => {
    await markRead(db, fields.id, await cardParty(db, session.cardId), now);
    return {};
  },
});

const deleteMyMessage = route({
  endpoint: MESSAGE.deleteMyMessage,
  login: true,
  handler: async ({ fields, session, db, now }) => {
    const own = await cardParty(db, session.cardId);
    const m = await messageInRoomsOf(db, fields.id, own);
    // Unknown, withdrawn and already deleted messages get the same refusal. This comes before the
    // ownership test, which reads from_party and so needs a message that exists.
    if (!m || m.withdrawn_at !== null || m.deleted_at !== null) return fail(MSG.noMessage);
    if (m.from_party !== own) return fail(MSG.notOwn);
    await markDeleted(db, fields.id, now);
    return ok({}, MSG.deleted);
  },
});

const delMyMessage = route({
  endpoint: MESSAGE.delMyMessage,
  login: true,
  handler: async ({ fields, session, db, now }) => withdrawOwn(db, await cardParty(db, session.cardId), fields.id, now),
});

export default [messageList, messageChat, messageSend, doReadMessage, deleteMyMessage, delMyMessage] satisfies Route[];

/**
 * Names are compared whole, so a name containing a path separator or '..' gets the 404 and never
 * reaches join.
 */
const DEMO_PICTURES = new Set(['field.svg', 'fertilizer.svg', 'leaf.svg']);

export function registerChatFiles(fastify: FastifyInstance): void {
  const dir = join(filesRoot, 'server/seed/chat_pictures');
  fastify.get('/res/chat/:name', async (req, reply) => {
    const { name } = req.params as { name: string };
    if (!DEMO_PICTURES.has(name)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    // The lifetime of 86400 seconds is one day. An SVG opened directly is a document of its own,
    // so the sandbox policy keeps scripts in it from running while still allowing its inline
    // styles.
    return reply
      .type('image/svg+xml')
      .header('Cache-Control', 'public, max-age=86400')
      .header('Content-Security-Policy', "sandbox; default-src 'none'; style-src 'unsafe-inline'")
      .send(await readFile(join(dir, name)));
  });
}
