/*
 * Runs the handover of a card's leads and conversations from one card to another against a test
 * server with its own database and a live chat server. A typical test makes a card that is leaving
 * and an heir, calls the handover as the administrator, and compares what both cards hold before
 * and after. What moved is read straight from the tables by card, then through the calls that
 * staff and users make themselves. The server, the clock and the phone counter are shared by all
 * tests, so each test makes its own cards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatServer } from '../chat/server.ts';
import { startChat } from '../chat/service.ts';
import { TestLink } from '../chat/testing.ts';
import { createCard, type NewCard } from '../db/cards.ts';
import { addMemo, createClue, pinClue } from '../db/clue.ts';
import { dueFollowUpCount, setFollowUp } from '../db/clue_follow_up.ts';
import { addMessage, cardParty, CHAT_TEXT, createConsumer, openRoom } from '../db/message.ts';
import { CARD_APPROVED, CARD_PENDING, ROLE_ADMIN } from '../db/roles.ts';
import { findOrCreateUser } from '../db/users.ts';
import { actAsConsumer, otherCompanyAdmin, startWithDemoLogins, type TestServer } from '../testing.ts';
import { MSG as CARD_MSG } from './card.ts';
import { MSG } from './card_transfer.ts';

let t: TestServer;
let admin: string;
let salesman: string;

/** A live card of the demo company, with a phone of its own. */
let phones = 0;
/**
 * `c` is spread last, so a case can replace the defaults, such as the approved status with a
 * pending one.
 */
async function card(name: string, c: NewCard = {}): Promise<{ id: number; phone: string }> {
  // The counter keeps the phones apart: the first is 13800007000, the next 13800007001. They stay
  // at eleven digits for the first 3000 cards.
  const phone = `1380000${String(7000 + phones++)}`;
  const user = await findOrCreateUser(t.db, t.demo.companyId, phone, '', t.clock.now);
  const id = await createCard(t.db, t.demo.companyId, user.id, { name, contact_num: phone, status: CARD_APPROVED, ...c }, t.clock.now);
  return { id, phone };
}

/** A card that is leaving: three leads (a stage, a note, a pin of its own) and conversations with two users. */
async function leaver(name: string) {
  // The card is made first, which has already raised `phones`; the leads' numbers below are built
  // from the raised value.
  const from = await card(name);
  const caller = { companyId: t.demo.companyId, cardId: from.id, role: 0 };
  const clues: number[] = [];
  // The stages follow the order of creation: the first lead gets 2, the second 3, the third 1. The
  // tests rely on these pairs and on this order of `clues`.
  for (const [i, stage] of [2, 3, 1].entries()) {
    // The number joins the card counter and the lead's index: with `phones` at 1, the third lead
    // gets 13900010120. From 100 cards on the text is twelve digits long, and the slice drops only
    // the closing 0. `createdAt` grows by one per lead, which gives lists by age a fixed order.
    const id = await createClue(t.db, t.demo.companyId, {
      source: 1,
      username: `${name}客户${i}`,
      tel: `1390001${String(phones).padStart(2, '0')}${i}0`.slice(0, 11),
      cardId: from.id,
      createdAt: t.clock.now + i,
    });
    await t.db.run('UPDATE clues SET stage = ? WHERE id = ?', stage, id);
    // The note is written in the name of the leaving card, so the tests can see that its writer
    // stays the same after the lead moves.
    await addMemo(t.db, caller, id, `第${i}次回访`, t.clock.now);
    clues.push(id);
  }
  // Only the first lead is pinned, and the pin belongs to the card as well as to the lead, so a
  // handover has to move it separately.
  await pinClue(t.db, t.demo.companyId, from.id, clues[0], t.clock.now);
  const users: number[] = [];
  // Each user has a conversation with one message from either side. The answer is one tick later,
  // so their order is certain, and it is sent by the room's `card_party`, not by the card's id.
  for (const nick of [`${name}的老客户`, `${name}的新客户`]) {
    const consumerId = await createConsumer(t.db, { nickname: nick, avatar: '', mobile: '' }, t.clock.now);
    const room = await openRoom(t.db, { companyId: t.demo.companyId, cardId: from.id, consumerId }, t.clock.now);
    await addMessage(t.db, { roomId: room.id, from: consumerId, chatType: CHAT_TEXT, content: '有货吗', chatExt: '' }, t.clock.now);
    await addMessage(t.db, { roomId: room.id, from: room.card_party, chatType: CHAT_TEXT, content: '有的', chatExt: '' }, t.clock.now + 1);
    users.push(consumerId);
  }
  return { ...from, clues, users };
}

/**
 * By default everything is handed over by the administrator; `fields` comes last and may narrow
 * that. The card is deleted only where a test sends `delete_card`.
 */
const transfer = (fields: Record<string, string | number>, des = admin) =>
  t.call('POST', '/api_company/mine/cardTransfer', { clue_ids: 'all', with_chats: 1, ...fields }, { des });

/** Where a card's leads, notes, pins and conversations are, to compare before and after. */
async function where(cardId: number) {
  // Every query is ordered, so two readings can be compared as they stand. Notes are found through
  // the lead's present holder, not their writer, and therefore show up under whichever card has
  // the lead.
  const rows = async (sql: string) => t.db.all(sql, cardId);
  return {
    clues: await rows('SELECT id, stage FROM clues WHERE card_id = ? ORDER BY id'),
    memos: await rows('SELECT m.id, m.content FROM clue_memos m JOIN clues c ON c.id = m.clue_id WHERE c.card_id = ? ORDER BY m.id'),
    pins: await rows('SELECT clue_id FROM clue_pins WHERE card_id = ? ORDER BY clue_id'),
    rooms: await rows('SELECT id, consumer_id FROM chat_rooms WHERE card_id = ? ORDER BY id'),
  };
}

const chatOf = async (des: string, uid: number) => t.call('POST', '/api_company/message/chat', { to_uid: uid }, { des });
/**
 * A note is shown as its text and its writer's name, for example `第0次回访 · 冯`, in the order the
 * server gives.
 */
const memosOf = async (clueId: number) =>
  (await t.call('POST', '/api_company/clue/getClueMemo', { id: clueId }, { des: admin })).data.map(
    (m: { content: string; card_name: string }) => `${m.content} · ${m.card_name}`,
  );

let chat: ChatServer;
const links: TestLink[] = [];
/**
 * The port is read when a link is made, because the chat server exists only after beforeAll. Links
 * are remembered so that afterAll can cut them, even when a test fails halfway.
 */
const link = (ticket: string) => {
  const l = new TestLink(`ws://127.0.0.1:${chat.port}/?ticket=${ticket}`);
  links.push(l);
  return l;
};

beforeAll(async () => {
  ({ t, admin, salesman } = await startWithDemoLogins());
  // Port 0 lets the system choose a free one, which `chat.port` then tells. Chat and server share
  // one database and one clock.
  chat = await startChat(t.db, { ...t.settings, chatPort: 0 }, undefined, () => t.clock.now);
});
afterAll(async () => {
  // The links are cut first, then the chat server is closed, and last the test server, whose
  // database the chat server uses.
  for (const l of links) l.ws.terminate();
  await chat.close();
  await t.close();
});

describe('who may hand a card over, and to whom', () => {
  // The rows hold functions because the table is read before beforeAll has set `t`. What a row
  // can't know yet it names by a mark: `to: 0` is the leaving card itself, `other` adds a lead of
  // a second card, `first` picks a single lead.
  it.each([
    ['a salesman', async () => ({ des: salesman }), CARD_MSG.notAdmin],
    ['no login', async () => ({ des: '' }), '登录已过期，请重新登录'],
    ['a target of another company', async () => ({ to: (await otherCompanyAdmin(t, {}, '外')).cardId }), MSG.badTarget],
    ['a target still pending', async () => ({ to: (await card('待审', { status: CARD_PENDING })).id }), MSG.badTarget],
    ['the card itself', async () => ({ to: 0 }), MSG.sameCard],
    ['a lead the card does not hold', async () => ({ clueIds: 'other' }), MSG.cluesGone],
    ['deleting without all of it', async () => ({ clueIds: 'first', deleting: 1 }), MSG.deleteAll],
  ])('refuses %s, and nothing moves', async (_name, setup, msg) => {
    const from = await leaver('钱');
    const heir = await card('孙');
    const s: { des?: string; to?: number; clueIds?: string; deleting?: number } = await setup();
    // Taken once the case is set up and before the call. The second card made for `other` comes
    // later, but its leads are its own and don't change this reading.
    const before = { from: await where(from.id), heir: await where(heir.id) };
    const clueIds =
      s.clueIds === 'other' ? `${from.clues[0]},${(await leaver('周')).clues[0]}` : s.clueIds === 'first' ? `${from.clues[0]}` : 'all';
    const r = await transfer(
      { card_id: from.id, to_card_id: s.to === 0 ? from.id : (s.to ?? heir.id), clue_ids: clueIds, delete_card: s.deleting ?? 0 },
      s.des ?? admin,
    );
    // A missing login is told by status -2, and the other refusals by their text.
    expect(r.status).not.toBe(0);
    if (s.des === '') expect(r.status).toBe(-2);
    else expect(r.msg).toBe(msg);
    expect({ from: await where(from.id), heir: await where(heir.id) }).toEqual(before);
  });

  it('finds no card of another company to hand over, nor its holdings', async () => {
    const other = await otherCompanyAdmin(t, {}, '外二');
    await createClue(t.db, other.companyId, { source: 1, username: '外人客户', tel: '13900009999', cardId: other.cardId, createdAt: 1 });
    const heir = await card('吴');
    // The target is a valid card of the administrator's company, so the refusal can only come from
    // the card being handed over.
    expect(await transfer({ card_id: other.cardId, to_card_id: heir.id })).toMatchObject({ status: 1, msg: CARD_MSG.noCard });
    expect((await t.call('POST', '/api_company/mine/cardHoldings', { card_id: other.cardId }, { des: admin })).msg).toBe(CARD_MSG.noCard);
    // The lead is counted in the table, since the administrator's calls can't see the other
    // company's card.
    expect((await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM clues WHERE card_id = ?', other.cardId))!.n).toBe(1);
  });
});

describe('what a card holds', () => {
  it('counts the leads and conversations, lists the leads page by page, and names the cards that may take them', async () => {
    const from = await leaver('郑');
    const r = await t.call('POST', '/api_company/mine/cardHoldings', { card_id: from.id }, { des: admin });
    expect(r).toMatchObject({ status: 0, data: { id: from.id, name: '郑', clue_count: 3, chat_count: 2 } });
    // The company's other cards are offered, here the demo salesman's; the leaving card is not, in
    // line with the refusal of a handover to itself.
    const targets = r.data.targets.map((c: { id: number }) => c.id);
    expect(targets).toContain(t.demo.salesmanCardId);
    expect(targets).not.toContain(from.id);
    const held = await t.call('POST', '/api_company/mine/cardHeldClues', { card_id: from.id, p: 1 }, { des: admin });
    expect(held.data).toMatchObject({ total: 3, totalPages: 1 });
    // Newest first: the leads were created one tick apart, so the third comes before the second
    // and the first. Their stages 1, 3 and 2 appear as texts.
    expect(held.data.list.map((c: { id: number; stage_text: string }) => [c.id, c.stage_text])).toEqual([
      [from.clues[2], '新线索'],
      [from.clues[1], '已成交'],
      [from.clues[0], '跟进中'],
    ]);
    for (const path of ['/api_company/mine/cardHoldings', '/api_company/mine/cardHeldClues']) {
      expect((await t.call('POST', path, { card_id: from.id }, { des: salesman })).msg).toBe(CARD_MSG.notAdmin);
      expect((await t.call('POST', path, { card_id: from.id })).status).toBe(-2);
    }
  });
});

describe('a handover', () => {
  it('moves the chosen leads with their notes, stage and the old holder’s pins, and notes who took them', async () => {
    const from = await leaver('冯');
    const heir = await card('陈');
    // a follow-up the leaver set on a lead reminds whoever holds the lead
    const followAt = t.clock.now + 3_600_000;
    await setFollowUp(t.db, { companyId: t.demo.companyId, cardId: from.id, role: 0 }, from.clues[1], followAt);
    // Counting at one tick past `followAt` makes the follow-up due without moving the shared
    // clock.
    const due = (cardId: number) => dueFollowUpCount(t.db, { companyId: t.demo.companyId, cardId, role: 0 }, followAt + 1);
    expect([await due(from.id), await due(heir.id)]).toEqual([1, 0]);
    // Two of the three leads go and the conversations stay, so the test sees both what moves and
    // what must not.
    const r = await transfer({ card_id: from.id, to_card_id: heir.id, clue_ids: `${from.clues[0]},${from.clues[1]}`, with_chats: 0 });
    expect(r).toMatchObject({ status: 0, msg: MSG.moved, data: { clue_count: 2, chat_count: 0, deleted: 0 } });
    const now = { from: await where(from.id), heir: await where(heir.id) };
    expect(now.heir.clues).toEqual([
      { id: from.clues[0], stage: 2 },
      { id: from.clues[1], stage: 3 },
    ]);
    expect(now.from.clues).toEqual([{ id: from.clues[2], stage: 1 }]);
    // The first lead was pinned by the old holder; the pin now stands under the heir, and the old
    // holder keeps none.
    expect(now.heir.pins).toEqual([{ clue_id: from.clues[0] }]);
    expect([await due(from.id), await due(heir.id)]).toEqual([0, 1]);
    // The reminder changes hands with the lead, but its time does not change.
    expect((await t.db.get<{ follow_at: number }>('SELECT follow_at FROM clues WHERE id = ?', from.clues[1]))!.follow_at).toBe(followAt);
    expect(now.from.pins).toEqual([]);
    // the conversations stay where they were
    expect(now.from.rooms).toHaveLength(2);
    // newest first: the handover's note, then the lead's own
    expect(await memosOf(from.clues[0])).toEqual(['由 冯 转移给 陈 · 张丰收', '第0次回访 · 冯']);
    // The lead left behind gets no handover note.
    expect(await memosOf(from.clues[2])).toEqual(['第2次回访 · 冯']);
  });

  it('moves the conversations with their history: a user who writes to the old card reaches the new holder', async () => {
    const from = await leaver('褚');
    const heir = await card('卫');
    // Both log in before the handover, and the old holder's login is used again afterwards to show
    // that the conversation is gone for that card.
    const heirDes = await t.login(heir.phone);
    const leaverDes = await t.login(from.phone);
    // the new holder already talks with one of the users: the two conversations become one
    const [both, only] = from.users;
    const kept = await openRoom(t.db, { companyId: t.demo.companyId, cardId: heir.id, consumerId: both }, t.clock.now);
    // Two ticks after the start, while the old card's messages were written at zero and one, so
    // the merged history has one certain order with this message last.
    await addMessage(t.db, { roomId: kept.id, from: both, chatType: CHAT_TEXT, content: '卫经理好', chatExt: '' }, t.clock.now + 2);

    // Both conversations count as moved, including the one that is merged into the heir's own.
    expect((await transfer({ card_id: from.id, to_card_id: heir.id })).data).toMatchObject({ clue_count: 3, chat_count: 2 });
    expect(await where(from.id)).toEqual({ clues: [], memos: [], pins: [], rooms: [] });
    // Two rooms, not three: the shared user has one conversation left. A plain `sort` orders
    // numbers as text, but does so on both sides, so the comparison holds.
    expect((await where(heir.id)).rooms.map((r) => r.consumer_id as number).sort()).toEqual([both, only].sort());

    // the history is the new holder's: the old card's answers are on its side, the user's on the other
    const merged = await chatOf(heirDes, both);
    // 有的 was written by the old card and still counts as the new holder's own message.
    expect(merged.data.list.map((m: { content: string; is_my: number }) => [m.content, m.is_my])).toEqual([
      ['有货吗', 0],
      ['有的', 1],
      ['卫经理好', 0],
    ]);
    expect((await chatOf(leaverDes, only)).msg).toBe('会话不存在');

    // the user writes to the card he knows
    const user = (await t.db.get<{ nickname: string }>('SELECT nickname FROM consumer_users WHERE id = ?', only))!.nickname;
    const { call } = await actAsConsumer(t, user);
    // The user keeps using the old card's id, here and in the sends below; the server has to find
    // the conversation under its new holder.
    const opened = await call('chat', { card_id: from.id });
    expect(opened.data.list.map((m: { content: string }) => m.content)).toEqual(['有货吗', '有的']);
    expect((await call('send', { card_id: from.id, content: '还在吗' })).status).toBe(0);
    const list = await t.call('GET', '/api_company/message/list', { page: 1, pageSize: 10 }, { des: heirDes });
    // The count of 2 is the user's 有货吗 and 还在吗; the card's answer 有的 is left out.
    expect(list.data.list.find((c: { uid: number }) => c.uid === only)).toMatchObject({ cnt: 2, content: '还在吗' });
    expect((await chatOf(heirDes, only)).data.list.at(-1)).toMatchObject({ content: '还在吗', is_my: 0 });
    // and the new holder answers in the same conversation
    const answer = await t.call('POST', '/api_company/message/send', { to_uid: only, content: '在的' }, { des: heirDes });
    expect(answer.status).toBe(0);
    // `is_my` depends on who reads: the holder's answer is 0 for the user.
    expect((await call('chat', { card_id: from.id })).data.list.at(-1)).toMatchObject({ content: '在的', is_my: 0 });
  });

  it('relays live: a message the user announces in the handed-on conversation reaches the new holder’s link', async () => {
    const from = await leaver('秦');
    const heir = await card('尤');
    const heirDes = await t.login(heir.phone);
    expect((await transfer({ card_id: from.id, to_card_id: heir.id })).status).toBe(0);
    const uid = from.users[0];
    const opened = await chatOf(heirDes, uid);
    // Opening the conversation yields the ticket for the link and the id to log in with, so it has
    // to come before the link.
    const holder = await link(opened.data.chat_ticket).login(opened.data.from_uid);
    const user = (await t.db.get<{ nickname: string }>('SELECT nickname FROM consumer_users WHERE id = ?', uid))!.nickname;
    const { call } = await actAsConsumer(t, user);
    const userChat = await call('chat', { card_id: from.id });
    // The user asks by the old card and the holder by the user, yet both must land in one room, or
    // the relay would not reach the holder.
    expect(userChat.data.roomid).toBe(opened.data.roomid);
    const u = await link(userChat.data.chat_ticket).login(uid);
    const sent = await call('send', { card_id: from.id, content: '新来的经理好' });
    // The message is stored by the call first; the link then announces only its id and the room.
    // The relay checked below carries the full text.
    u.send(`{"type":"hxt_say","content":"${sent.data.id}","back_set_room_id":"${userChat.data.roomid}"}`);
    // The relay arrives on its own time, so the test waits for it before reading.
    await holder.until(() => holder.of('hxt_say_single').length === 1, 'the relay to the new holder');
    expect(holder.of('hxt_say_single')[0].content).toMatchObject({ id: sent.data.id, content: '新来的经理好', from_uid: uid });
  });

  it('is one transaction: a failure midway leaves every lead, note, pin and conversation where it was', async () => {
    const from = await leaver('蒋');
    const heir = await card('沈');
    const before = { from: await where(from.id), heir: await where(heir.id) };
    // the conversations move last, after the leads, pins and notes have been written
    if (t.db.dialect === 'sqlite') {
      // The trigger fires only on updates that set `card_id`, so other writes to the conversations
      // go on as usual.
      await t.db.exec("CREATE TRIGGER fail_midway BEFORE UPDATE OF card_id ON chat_rooms BEGIN SELECT RAISE(ABORT, 'midway'); END");
    } else {
      // PostgreSQL needs a function for the trigger to call, so both are created here and both
      // dropped below.
      await t.db.exec(`CREATE FUNCTION fail_midway() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'midway'; END $$;
        CREATE TRIGGER fail_midway BEFORE UPDATE OF card_id ON chat_rooms FOR EACH ROW EXECUTE FUNCTION fail_midway()`);
    }
    try {
      // Deletion is asked for as well, so the rollback is tested with the card's removal as part
      // of the request.
      const r = await transfer({ card_id: from.id, to_card_id: heir.id, delete_card: 1 });
      expect(r.status).toBe(1);
    } finally {
      // Dropped even when an expectation fails: the database is shared, and a trigger left behind
      // would break every later handover of conversations.
      await t.db.exec(
        t.db.dialect === 'sqlite' ? 'DROP TRIGGER fail_midway' : 'DROP TRIGGER fail_midway ON chat_rooms; DROP FUNCTION fail_midway()',
      );
    }
    expect({ from: await where(from.id), heir: await where(heir.id) }).toEqual(before);
    expect((await t.call('POST', '/api_company/mine/getCardDetail', { card_id: from.id }, { des: admin })).status).toBe(0);
    // the same handover goes through once nothing stands in its way
    expect((await transfer({ card_id: from.id, to_card_id: heir.id, delete_card: 1 })).status).toBe(0);
  });

  it('deletes the emptied card in the same step; a user writing to the deleted card still reaches the new holder', async () => {
    const from = await leaver('韩');
    const heir = await card('杨', { is_role: ROLE_ADMIN });
    const heirDes = await t.login(heir.phone);
    const adminCard = t.demo.adminCardId;
    // The administrator's own card can't be deleted this way either; the heir is still empty for
    // the handover that follows.
    expect(await transfer({ card_id: adminCard, to_card_id: heir.id, delete_card: 1 })).toMatchObject({ msg: CARD_MSG.ownDelete });
    expect(await transfer({ card_id: from.id, to_card_id: heir.id, delete_card: 1 })).toMatchObject({
      status: 0,
      msg: MSG.deleted,
      data: { clue_count: 3, chat_count: 2, deleted: 1 },
    });
    expect((await t.call('POST', '/api_company/mine/getCardDetail', { card_id: from.id }, { des: admin })).msg).toBe(CARD_MSG.noCard);
    // The notes still name 韩 after that card is deleted.
    expect(await memosOf(from.clues[1])).toEqual(['由 韩 转移给 杨 · 张丰收', '第1次回访 · 韩']);
    const user = (await t.db.get<{ nickname: string }>('SELECT nickname FROM consumer_users WHERE id = ?', from.users[0]))!.nickname;
    const { call } = await actAsConsumer(t, user);
    expect((await call('send', { card_id: from.id, content: '人呢' })).status).toBe(0);
    expect((await chatOf(heirDes, from.users[0])).data.list.at(-1)).toMatchObject({ content: '人呢', is_my: 0 });
    // handed on once more, the user still reaches whoever holds the conversation now
    const next = await card('朱');
    // The chain is now two steps long: the user writes to the deleted card, which passed to 杨,
    // which passed to 朱.
    expect((await transfer({ card_id: heir.id, to_card_id: next.id })).status).toBe(0);
    expect((await call('send', { card_id: from.id, content: '又换人了？' })).status).toBe(0);
    // The user has a single conversation, so looking it up by user alone finds the right row.
    const room = await t.db.get<{ card_id: number }>('SELECT card_id FROM chat_rooms WHERE consumer_id = ?', from.users[0]);
    expect(room!.card_id).toBe(next.id);
    expect(await cardParty(t.db, next.id)).toBeGreaterThan(0);
  });
});
