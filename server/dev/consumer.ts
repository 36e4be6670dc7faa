// The user's side of a chat, for development only (never registered in production): the page /dev/consumer
// acts as one of the seeded consumer users, picks a card, and chats with it over the same backend and chat
// server as the app. Its API lives under /dev/consumer/api/ and answers the usual envelope.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { issueTicket } from '../db/chat_tickets.ts';
import {
  addMessage,
  chatCard,
  chatCards,
  consumerRoom,
  forwardsOfConsumer,
  getConsumer,
  history,
  listConsumers,
  markRead,
  openRoom,
  roomsOfConsumer,
} from '../db/message.ts';
import { PICTURE_BODY_LIMIT, storeVoice, uploadPicture, VOICE_MAX_BYTES, type Uploader } from '../http/uploads.ts';
import { MSG, messageBody, messagePreview, sendFields, withdrawOwn } from '../http/chat_send.ts';
import { refuseUnstorable } from '../http/fields.ts';
import { fail, ok, Reply } from '../http/reply.ts';
import { parseFields, type AppContext } from '../http/route.ts';
import { pushHub, userAlias } from '../push/index.ts';
import { filesRoot } from '../files_root.ts';
import { repoRoot } from '../settings.ts';

/** The lead source of a conversation that a user starts here: the company's home page. */
const DEV_SOURCE = 1;

const consumerSession = (uid: number) => `consumer:${uid}`;

const idField = z.coerce.number().int().positive();

export async function registerDevConsumer(fastify: FastifyInstance, app: AppContext): Promise<void> {
  if (app.settings.production) return;
  const page = readFileSync(join(filesRoot, 'server/dev/consumer.html'), 'utf8');
  const { db } = app;
  // A development login is the user's id signed with the application key, so that every HTTP process of a
  // setup of several reads it, whichever one gave it out.
  const sign = (uid: number) => createHmac('sha256', app.settings.appKey).update(`consumer:${uid}`).digest('hex');
  const tokenOf = (uid: number) => `${uid}.${sign(uid)}`;
  const actingAs = (token: string): number | undefined => {
    const m = /^(\d{1,15})\.([0-9a-f]{64})$/.exec(token);
    if (!m) return undefined;
    const uid = Number(m[1]);
    return timingSafeEqual(Buffer.from(m[2], 'hex'), Buffer.from(sign(uid), 'hex')) ? uid : undefined;
  };

  fastify.get('/dev/consumer', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(page),
  );
  // the page's script is a file of its own, so the page runs under the same script policy as the app; the build
  // compiles it from consumer_page.ts (beside the compiled server, or in build/ for a server run from source)
  fastify.get('/dev/consumer/consumer.js', async (_req, reply) => {
    const built = [join(filesRoot, 'server/dev/consumer.js'), join(repoRoot, 'build/server/dev/consumer.js')].find((f) => existsSync(f));
    if (!built) return reply.code(404).type('text/plain; charset=utf-8').send('npm run build writes this script');
    return reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-store').send(readFileSync(built, 'utf8'));
  });

  type Handler = (body: Record<string, unknown>, uid: number) => unknown;
  const api = (path: string, handler: Handler, opts: { bodyLimit?: number } = {}) =>
    fastify.post(`/dev/consumer/api/${path}`, { bodyLimit: opts.bodyLimit }, async (req: FastifyRequest, reply: FastifyReply) => {
      const token = String(req.headers['x-consumer-token'] ?? '');
      const uid = actingAs(token);
      if (!uid) return send(reply, fail('请先选择用户', -2));
      const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
      const unstorable = refuseUnstorable(body);
      if (unstorable) return send(reply, fail(unstorable));
      try {
        const r = await handler(body, uid);
        return send(reply, r instanceof Reply ? r : ok(r ?? {}));
      } catch (err) {
        if (err instanceof z.ZodError) return send(reply, fail('参数错误'));
        throw err;
      }
    });
  const send = (reply: FastifyReply, r: Reply) => reply.send({ status: r.status, msg: r.msg, data: r.data });

  fastify.get('/dev/consumer/api/users', async () => ok(await listConsumers(db)));

  fastify.post('/dev/consumer/api/act', async (req, reply) => {
    const uid = idField.safeParse((req.body as Record<string, unknown> | undefined)?.user_id);
    const user = uid.success ? await getConsumer(db, uid.data) : undefined;
    if (!user) return send(reply, fail('用户不存在'));
    return send(reply, ok({ token: tokenOf(user.id), user }));
  });

  api('cards', async (_b, uid) => {
    // a card whose conversation with the user was handed on shows the room it went to
    const rooms = new Map((await forwardsOfConsumer(db, uid)).map((f) => [f.card_id, f.room_id]));
    for (const r of await roomsOfConsumer(db, uid)) rooms.set(r.card_id, r.id);
    return (await chatCards(db)).map((c) => ({
      id: c.id,
      name: c.name,
      profession: c.profession,
      company_name: c.company_name,
      roomid: rooms.get(c.id) ?? 0,
    }));
  });

  const consumerUploader = (uid: number, now: number): Uploader => ({ store: app.store, db, owner: { consumerId: uid }, now });
  /**
   * The conversation a message to the card goes to, with the card that holds it: the user's own with the card,
   * or the one handed on to another card (also when the first card is gone); the holder must be one a user can
   * talk to.
   */
  const conversationOf = async (body: Record<string, unknown>, uid: number) => {
    const room = await consumerRoom(db, idField.parse(body.card_id), uid);
    const card = room && (await chatCard(db, room.card_id));
    return room && card ? { room, card } : undefined;
  };

  api('chat', async (body, uid) => {
    const now = app.now();
    let found = await conversationOf(body, uid);
    if (!found) {
      const card = await chatCard(db, idField.parse(body.card_id));
      if (!card) return fail(MSG.noRoom);
      const made = await openRoom(db, { companyId: card.company_id, cardId: card.id, consumerId: uid, source: DEV_SOURCE }, now);
      found = { room: made, card };
    }
    const { room } = found;
    return {
      roomid: room.id,
      from_uid: uid,
      list: await history(db, room.id, uid),
      chat_ticket: await issueTicket(db, uid, consumerSession(uid), now),
    };
  });

  api('send', async (body, uid) => {
    const found = await conversationOf(body, uid);
    if (!found) return fail(MSG.noRoom);
    const { room, card } = found;
    const fields = parseFields(sendFields(), body);
    if (!fields.ok) return fail(fields.msg);
    const now = app.now();
    const msg = await messageBody(consumerUploader(uid, now), fields.value);
    if (msg instanceof Reply) return msg;
    const id = await addMessage(db, { roomId: room.id, from: uid, ...msg }, now);
    const user = (await getConsumer(db, uid))!;
    pushHub(app).push(userAlias(card.user_id), {
      title: user.nickname || '新消息',
      content: messagePreview(msg),
      extra: { flag: 'chat_message', key: uid },
    });
    return { id };
  });

  api('withdraw', (body, uid) => withdrawOwn(db, uid, idField.parse(body.id), app.now()));

  api('read', async (body, uid) => {
    await markRead(db, idField.parse(body.id), uid, app.now());
    return {};
  });

  api('upload', (body, uid) => uploadPicture(consumerUploader(uid, app.now()), typeof body.data === 'string' ? body.data : ''), {
    bodyLimit: PICTURE_BODY_LIMIT,
  });

  // a recording as base64, checked like the app's
  api(
    'uploadVoice',
    async (body, uid) => {
      const bytes = Buffer.from(typeof body.data === 'string' ? body.data : '', 'base64');
      const voice = await storeVoice(consumerUploader(uid, app.now()), bytes);
      return 'error' in voice ? fail(voice.error) : ok({ url: voice.url, seconds: voice.seconds });
    },
    { bodyLimit: Math.ceil((VOICE_MAX_BYTES * 4) / 3) + 1024 },
  );
}
