// Chat data: chat identities, consumer users, rooms and their messages, and the cards a user can talk to.
// Link tickets and the chat server's events have modules of their own (chat_tickets.ts, chat_events.ts).
import { businessTime } from '../business_time.ts';
import { likePattern, type Db } from './index.ts';
import { CARD_APPROVED } from './roles.ts';
import { AVATAR_PATH } from './users.ts';

/** A chat message as the screens and the chat server's frames carry it. */
export interface ChatRecord {
  id: number;
  chat_type: number;
  content: string;
  chat_ext: string;
  create_time: string;
  from_uid: number;
  from_avatar: string;
  chat_room_id: number;
}

export { CHAT_PICTURE, CHAT_TEXT } from '../../contract/message.ts';

/** A message may be withdrawn this long after it was sent. */
export { WITHDRAW_WINDOW_MS } from '../../contract/message.ts';

/** The chat identity of a card, made on first use. */
export async function cardParty(db: Db, cardId: number): Promise<number> {
  const row = (await db.get('SELECT id FROM chat_parties WHERE card_id = ?', cardId)) as { id: number } | undefined;
  if (row) return row.id;
  // made at once by another request of the card: that one is its identity
  await db.run('INSERT INTO chat_parties (card_id) VALUES (?) ON CONFLICT (card_id) DO NOTHING', cardId);
  return (await db.get<{ id: number }>('SELECT id FROM chat_parties WHERE card_id = ?', cardId))!.id;
}

export interface ConsumerUser {
  id: number;
  nickname: string;
  avatar: string;
  mobile: string;
}

export async function createConsumer(db: Db, u: Omit<ConsumerUser, 'id'>, now: number): Promise<number> {
  return db.transaction(async (tx) => {
    const id = Number((await tx.run('INSERT INTO chat_parties (card_id) VALUES (NULL)')).id);
    await tx.run(
      'INSERT INTO consumer_users (id, nickname, avatar, mobile, created_at) VALUES (?, ?, ?, ?, ?)',
      id,
      u.nickname,
      u.avatar,
      u.mobile,
      now,
    );
    return id;
  });
}

export async function getConsumer(db: Db, id: number): Promise<ConsumerUser | undefined> {
  return (await db.get('SELECT id, nickname, avatar, mobile FROM consumer_users WHERE id = ?', id)) as ConsumerUser | undefined;
}

export async function listConsumers(db: Db): Promise<ConsumerUser[]> {
  return (await db.all('SELECT id, nickname, avatar, mobile FROM consumer_users ORDER BY id')) as ConsumerUser[];
}

export interface Room {
  id: number;
  company_id: number;
  card_id: number;
  consumer_id: number;
  source: number;
  /** the card's chat identity */
  card_party: number;
}

const ROOM_SELECT = `SELECT r.id, r.company_id, r.card_id, r.consumer_id, r.source, p.id AS card_party
  FROM chat_rooms r JOIN chat_parties p ON p.card_id = r.card_id`;

/** The room of a card of the company with a user, if they have one. */
export async function findRoom(db: Db, companyId: number, cardId: number, consumerId: number): Promise<Room | undefined> {
  return (await db.get(`${ROOM_SELECT} WHERE r.company_id = ? AND r.card_id = ? AND r.consumer_id = ?`, companyId, cardId, consumerId)) as
    | Room
    | undefined;
}

/** The room of a card with a user, made when there is none yet. */
export async function openRoom(
  db: Db,
  r: { companyId: number; cardId: number; consumerId: number; source?: number },
  now: number,
): Promise<Room> {
  await cardParty(db, r.cardId);
  await db.run(
    `INSERT INTO chat_rooms (company_id, card_id, consumer_id, source, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (card_id, consumer_id) DO NOTHING`,
    r.companyId,
    r.cardId,
    r.consumerId,
    r.source ?? 0,
    now,
  );
  return (await findRoom(db, r.companyId, r.cardId, r.consumerId))!;
}

export async function roomsOfConsumer(db: Db, consumerId: number): Promise<Room[]> {
  return (await db.all(`${ROOM_SELECT} WHERE r.consumer_id = ? ORDER BY r.id`, consumerId)) as Room[];
}

/** The cards whose conversation with the user went on to another card, each with the room it went to. */
export async function forwardsOfConsumer(db: Db, consumerId: number): Promise<{ card_id: number; room_id: number }[]> {
  return await db.all('SELECT card_id, room_id FROM chat_room_forwards WHERE consumer_id = ?', consumerId);
}

/**
 * The room that a user's message to a card goes to: their own with the card, else the one that their
 * conversation with it was handed on to (the card's holder left, or the administrator moved it), whichever
 * card holds that room now.
 */
export async function consumerRoom(db: Db, cardId: number, consumerId: number): Promise<Room | undefined> {
  const own = (await db.get(`${ROOM_SELECT} WHERE r.card_id = ? AND r.consumer_id = ?`, cardId, consumerId)) as Room | undefined;
  if (own) return own;
  return (await db.get(
    `${ROOM_SELECT} JOIN chat_room_forwards f ON f.room_id = r.id WHERE f.card_id = ? AND f.consumer_id = ?`,
    cardId,
    consumerId,
  )) as Room | undefined;
}

/**
 * Hands every conversation of one card to another card of the company, history and all; the users who write
 * to the first card reach the second from then on. A user who already talks with the second card keeps one
 * conversation: the first card's messages join that room (they interleave by when they were sent) and the
 * emptied room goes. Gives the number of conversations handed over. Runs inside the caller's transaction.
 */
export async function handRoomsOver(db: Db, companyId: number, fromCardId: number, toCardId: number): Promise<number> {
  await cardParty(db, toCardId);
  const rooms = await db.all<{ id: number; consumer_id: number; last_message_at: number | null }>(
    'SELECT id, consumer_id, last_message_at FROM chat_rooms WHERE company_id = ? AND card_id = ? ORDER BY id',
    companyId,
    fromCardId,
  );
  for (const room of rooms) {
    const kept = await db.get<{ id: number }>(
      'SELECT id FROM chat_rooms WHERE card_id = ? AND consumer_id = ?',
      toCardId,
      room.consumer_id,
    );
    let target = room.id;
    if (kept) {
      target = kept.id;
      await db.run('UPDATE chat_messages SET room_id = ? WHERE room_id = ?', target, room.id);
      await db.run(
        'UPDATE chat_rooms SET last_message_at = ? WHERE id = ? AND (last_message_at IS NULL OR last_message_at < ?)',
        room.last_message_at,
        target,
        room.last_message_at,
      );
      await db.run('UPDATE chat_room_forwards SET room_id = ? WHERE room_id = ?', target, room.id);
      await db.run('DELETE FROM chat_rooms WHERE id = ?', room.id);
    } else {
      await db.run('UPDATE chat_rooms SET card_id = ? WHERE id = ?', toCardId, room.id);
    }
    await db.run(
      `INSERT INTO chat_room_forwards (consumer_id, card_id, room_id) VALUES (?, ?, ?)
       ON CONFLICT (consumer_id, card_id) DO UPDATE SET room_id = excluded.room_id`,
      room.consumer_id,
      fromCardId,
      target,
    );
  }
  return rooms.length;
}

/** A card's conversations, those with messages and those without. */
export async function roomCountOfCard(db: Db, companyId: number, cardId: number): Promise<number> {
  return (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM chat_rooms WHERE company_id = ? AND card_id = ?', companyId, cardId))!.n;
}

export interface ConversationRow {
  uid: number;
  username: string;
  avatar: string;
  /** the lead source's text; null when the room has none */
  source_text: string | null;
  cnt: number;
  last_at: number | null;
  chat_type: number | null;
  content: string | null;
}

export interface ConversationQuery {
  page: number;
  pageSize: number;
  keyword?: string;
  source?: number;
}

/** The conversations of one card that hold at least one message, newest first, and how many there are. */
export async function conversationsOfCard(
  db: Db,
  companyId: number,
  cardId: number,
  q: ConversationQuery,
): Promise<{ rows: ConversationRow[]; total: number }> {
  const where = ['r.company_id = ?', 'r.card_id = ?', 'r.last_message_at IS NOT NULL'];
  const args: unknown[] = [companyId, cardId];
  if (q.keyword) {
    where.push("u.nickname LIKE ? ESCAPE '\\'");
    args.push(likePattern(q.keyword));
  }
  if (q.source) {
    where.push('r.source = ?');
    args.push(q.source);
  }
  // the user is joined only to match a keyword: the count and the page are otherwise read off the room index
  const from = `FROM chat_rooms r ${q.keyword ? 'JOIN consumer_users u ON u.id = r.consumer_id' : ''} WHERE ${where.join(' AND ')}`;
  const total = ((await db.get(`SELECT COUNT(*) AS n ${from}`, ...args)) as { n: number }).n;
  // the unread count and the last message are looked up for the rows of the page only
  const rows = (await db.all(
    `SELECT r.id AS room, r.last_message_at AS room_at, r.consumer_id AS uid, u.nickname AS username, u.avatar, s.text AS source_text,
       (SELECT COUNT(*) FROM chat_messages m
          WHERE m.room_id = r.id AND m.from_party = r.consumer_id AND m.read_at IS NULL AND m.withdrawn_at IS NULL) AS cnt,
       lm.created_at AS last_at, lm.chat_type, lm.content
     FROM (SELECT r.id, r.consumer_id, r.source, r.last_message_at ${from}
           ORDER BY r.last_message_at DESC, r.id DESC LIMIT ? OFFSET ?) r
     JOIN consumer_users u ON u.id = r.consumer_id
     LEFT JOIN clue_sources s ON s.value = r.source
     LEFT JOIN chat_messages lm ON lm.id = (
       SELECT m.id FROM chat_messages m
       WHERE m.room_id = r.id AND m.withdrawn_at IS NULL AND NOT (m.deleted_at IS NOT NULL AND m.from_party <> r.consumer_id)
       ORDER BY m.id DESC LIMIT 1)`,
    ...args,
    q.pageSize,
    (q.page - 1) * q.pageSize,
  )) as (ConversationRow & { room: number; room_at: number })[];
  // the page's few rows in the order of the index they were read off
  rows.sort((a, b) => b.room_at - a.room_at || b.room - a.room);
  return { rows: rows.map(({ room: _room, room_at: _at, ...row }) => row), total };
}

interface MessageRow {
  id: number;
  room_id: number;
  from_party: number;
  chat_type: number;
  content: string;
  chat_ext: string;
  created_at: number;
  from_avatar: string;
}

function toRecord(m: MessageRow): ChatRecord {
  return {
    id: m.id,
    chat_type: m.chat_type,
    content: m.content,
    chat_ext: m.chat_ext,
    create_time: businessTime(m.created_at),
    from_uid: m.from_party,
    from_avatar: m.from_avatar || AVATAR_PATH,
    chat_room_id: m.room_id,
  };
}

// The sender's avatar: the user's own picture, or for a card its photo, else its holder's.
const MESSAGE_SELECT = `SELECT m.id, m.room_id, m.from_party, m.chat_type, m.content, m.chat_ext, m.created_at,
    COALESCE(cu.avatar, NULLIF(c.card_img, ''), u.avatar, '') AS from_avatar
  FROM chat_messages m
  JOIN chat_parties p ON p.id = m.from_party
  LEFT JOIN consumer_users cu ON cu.id = p.id
  LEFT JOIN cards c ON c.id = p.card_id
  LEFT JOIN users u ON u.id = c.user_id`;

export interface HistoryRecord extends ChatRecord {
  is_my: number;
}

// The avatar of one chat identity, as MESSAGE_SELECT gives it for each message.
const PARTY_AVATAR = `SELECT COALESCE(cu.avatar, NULLIF(c.card_img, ''), u.avatar, '')
  FROM chat_parties p
  LEFT JOIN consumer_users cu ON cu.id = p.id
  LEFT JOIN cards c ON c.id = p.card_id
  LEFT JOIN users u ON u.id = c.user_id
  WHERE p.id = ?`;

/**
 * A message's side of its room: 1 the user's, 0 the card's. A room handed on from one card to another holds
 * messages of both cards: both are the card's side, for what "mine" means and what a deletion hides.
 */
const USER_SIDE = (fromParty: string, consumer: string) => `CASE WHEN ${fromParty} = ${consumer} THEN 1 ELSE 0 END`;

/** Whether `party` is the user of the room with this user: else it is the room's card. */
const sideOf = (party: number, consumerId: number) => (party === consumerId ? 1 : 0);

/** A room's messages as one side sees them, oldest first: without withdrawn ones and those its side deleted. */
export async function history(db: Db, roomId: number, viewer: number): Promise<HistoryRecord[]> {
  const room = await db.get<{ consumer_id: number }>('SELECT consumer_id FROM chat_rooms WHERE id = ?', roomId);
  if (!room) return [];
  const side = sideOf(viewer, room.consumer_id);
  const rows = (await db.values(
    `SELECT m.id, m.from_party, m.chat_type, m.content, m.chat_ext, m.created_at FROM chat_messages m JOIN chat_rooms r ON r.id = m.room_id
     WHERE m.room_id = ? AND m.withdrawn_at IS NULL AND NOT (m.deleted_at IS NOT NULL AND ${USER_SIDE('m.from_party', 'r.consumer_id')} = ?) ORDER BY m.id`,
    roomId,
    side,
  )) as [number, number, number, string, string, number][];
  // a room has two parties: their avatars are looked up once, not for each of its messages
  const avatars = new Map<number, string>();
  for (const [, from] of rows) {
    if (avatars.has(from)) continue;
    const found = (await db.values<[string]>(PARTY_AVATAR, from))[0]?.[0];
    avatars.set(from, found || AVATAR_PATH);
  }
  return rows.map(([id, from, chatType, content, chatExt, createdAt]) => ({
    id,
    chat_type: chatType,
    content,
    chat_ext: chatExt,
    create_time: businessTime(createdAt),
    from_uid: from,
    from_avatar: avatars.get(from)!,
    chat_room_id: roomId,
    is_my: sideOf(from, room.consumer_id) === side ? 1 : 0,
  }));
}

export async function addMessage(
  db: Db,
  m: { roomId: number; from: number; chatType: number; content: string; chatExt: string },
  now: number,
): Promise<number> {
  return db.transaction(async (tx) => {
    const id = Number(
      (
        await tx.run(
          'INSERT INTO chat_messages (room_id, from_party, chat_type, content, chat_ext, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          m.roomId,
          m.from,
          m.chatType,
          m.content,
          m.chatExt,
          now,
        )
      ).id,
    );
    await tx.run('UPDATE chat_rooms SET last_message_at = ? WHERE id = ?', now, m.roomId);
    return id;
  });
}

export interface StoredMessage {
  id: number;
  room_id: number;
  from_party: number;
  created_at: number;
  read_at: number | null;
  withdrawn_at: number | null;
  deleted_at: number | null;
  /** the room's two parties */
  card_party: number;
  consumer_id: number;
}

/** A message of a room that `party` takes part in; undefined for any other. */
export async function messageInRoomsOf(db: Db, messageId: number, party: number): Promise<StoredMessage | undefined> {
  return (await db.get(
    `SELECT m.id, m.room_id, m.from_party, m.created_at, m.read_at, m.withdrawn_at, m.deleted_at,
       p.id AS card_party, r.consumer_id
     FROM chat_messages m JOIN chat_rooms r ON r.id = m.room_id JOIN chat_parties p ON p.card_id = r.card_id
     WHERE m.id = ? AND (p.id = ? OR r.consumer_id = ?)`,
    messageId,
    party,
    party,
  )) as StoredMessage | undefined;
}

/** Marks a message read by `reader`: only one the other side of the room sent. */
export async function markRead(db: Db, messageId: number, reader: number, now: number): Promise<boolean> {
  const m = await messageInRoomsOf(db, messageId, reader);
  if (!m || sideOf(m.from_party, m.consumer_id) === sideOf(reader, m.consumer_id)) return false;
  await db.run('UPDATE chat_messages SET read_at = ? WHERE id = ? AND read_at IS NULL', now, messageId);
  return true;
}

/** Marks read every message of a room that the other side sent to `reader`: the whole history is on its screen. */
export async function markRoomRead(db: Db, roomId: number, reader: number, now: number): Promise<void> {
  const room = await db.get<{ consumer_id: number }>('SELECT consumer_id FROM chat_rooms WHERE id = ?', roomId);
  if (!room) return;
  await db.run(
    `UPDATE chat_messages SET read_at = ? WHERE room_id = ? AND read_at IS NULL AND ${USER_SIDE('from_party', '?')} <> ?`,
    now,
    roomId,
    room.consumer_id,
    sideOf(reader, room.consumer_id),
  );
}

export async function markDeleted(db: Db, messageId: number, now: number): Promise<void> {
  await db.run('UPDATE chat_messages SET deleted_at = COALESCE(deleted_at, ?) WHERE id = ?', now, messageId);
}

export async function markWithdrawn(db: Db, messageId: number, now: number): Promise<void> {
  await db.run('UPDATE chat_messages SET withdrawn_at = COALESCE(withdrawn_at, ?) WHERE id = ?', now, messageId);
}

/** A message as the chat server relays it, with its room's two parties; withdrawn ones are not relayed. */
export async function messageForRelay(db: Db, messageId: number): Promise<RelayedMessage | null> {
  const m = (await db.get(
    `SELECT mm.*, r.consumer_id, rp.id AS card_party FROM (${MESSAGE_SELECT} WHERE m.id = ? AND m.withdrawn_at IS NULL) mm
     JOIN chat_rooms r ON r.id = mm.room_id JOIN chat_parties rp ON rp.card_id = r.card_id`,
    messageId,
  )) as RelayRow | undefined;
  return m ? toRelay(m) : null;
}

type RelayRow = MessageRow & { consumer_id: number; card_party: number };
export type RelayedMessage = { record: ChatRecord; parties: [number, number]; createdAt: number };

const toRelay = (m: RelayRow): RelayedMessage => ({
  record: toRecord(m),
  parties: [m.card_party, m.consumer_id],
  createdAt: Number(m.created_at),
});

/**
 * The messages stored from `since` (ms) on, not withdrawn, oldest first, as the chat server relays them: at most
 * `limit` after the id `after` (0: from the first one stored since then). Only the newest rows are read.
 */
export async function messagesForRelaySince(db: Db, since: number, after: number, limit: number): Promise<RelayedMessage[]> {
  // ids grow with time: the last one stored before `since`, found from the newest end, bounds the rest
  const floor =
    after ||
    Number((await db.values<[number]>('SELECT id FROM chat_messages WHERE created_at < ? ORDER BY id DESC LIMIT 1', since))[0]?.[0] ?? 0);
  const rows = (await db.all(
    `SELECT mm.*, r.consumer_id, rp.id AS card_party FROM (${MESSAGE_SELECT}
       WHERE m.id > ? AND m.created_at >= ? AND m.withdrawn_at IS NULL) mm
     JOIN chat_rooms r ON r.id = mm.room_id JOIN chat_parties rp ON rp.card_id = r.card_id
     ORDER BY mm.id LIMIT ?`,
    floor,
    since,
    limit,
  )) as RelayRow[];
  return rows.map(toRelay);
}

// ---- the user's side

export interface ChatCard {
  id: number;
  company_id: number;
  user_id: number;
  name: string;
  profession: string;
  card_img: string;
  company_name: string;
}

const CHAT_CARD_SELECT = `SELECT c.id, c.company_id, c.user_id, c.name, c.profession, c.card_img, co.name AS company_name
  FROM cards c JOIN companies co ON co.id = c.company_id
  WHERE c.status = ${CARD_APPROVED} AND c.is_show = 1 AND c.deleted_at IS NULL AND c.cancelled_at IS NULL`;

/** The cards a user can talk to: approved, online, live. */
export async function chatCards(db: Db): Promise<ChatCard[]> {
  return (await db.all(`${CHAT_CARD_SELECT} ORDER BY c.company_id, c.id`)) as ChatCard[];
}

export async function chatCard(db: Db, cardId: number): Promise<ChatCard | undefined> {
  return (await db.get(`${CHAT_CARD_SELECT} AND c.id = ?`, cardId)) as ChatCard | undefined;
}
