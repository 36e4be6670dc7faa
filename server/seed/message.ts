// Demo conversations: users of the consumer app who wrote to the demo cards, with text and pictures, some of
// their latest messages still unread, so that the message tab and the chat screen show content at once.
import type { Db } from '../db/index.ts';
import { addMessage, CHAT_PICTURE, CHAT_TEXT, createConsumer, markRead, openRoom } from '../db/message.ts';
import { CHAT_DEMO_URL } from './base.ts';
import type { DemoCompany } from './base.ts';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/** `u`: the user writes, `c`: the card answers; `pic` names a demo picture. */
type Line = { who: 'u' | 'c'; ago: number; text?: string; pic?: string };

interface Conversation {
  user: { nickname: string; mobile: string };
  card: 'admin' | 'salesman';
  /** lead source value */
  source: number;
  lines: Line[];
  /** how many of the user's last messages the card has not read */
  unread: number;
}

const CONVERSATIONS: Conversation[] = [
  {
    user: { nickname: '种植户老陈', mobile: '13900000001' },
    card: 'admin',
    source: 3,
    unread: 2,
    lines: [
      { who: 'u', ago: 2 * DAY, text: '你好，看到你们的招商产品，复合肥怎么卖？' },
      { who: 'c', ago: 2 * DAY - 5 * MIN, text: '您好！15-15-15 的复合肥，40 公斤一袋，批量有优惠。' },
      { who: 'c', ago: 2 * DAY - 6 * MIN, pic: 'fertilizer.svg' },
      { who: 'u', ago: 40 * MIN, text: '我有 30 亩玉米，大概要多少袋？' },
      { who: 'u', ago: 38 * MIN, text: '能送到村里吗？' },
    ],
  },
  {
    user: { nickname: '果园王姐', mobile: '13900000002' },
    card: 'admin',
    source: 5,
    unread: 1,
    lines: [
      { who: 'u', ago: 3 * HOUR, pic: 'leaf.svg' },
      { who: 'u', ago: 3 * HOUR - MIN, text: '苹果树叶子上全是这种斑点，用什么药？' },
    ],
  },
  {
    user: { nickname: '合作社刘主任', mobile: '13900000003' },
    card: 'admin',
    source: 1,
    unread: 0,
    lines: [
      { who: 'u', ago: 5 * DAY, text: '下个月合作社要统一采购种子，能给个报价单吗？' },
      { who: 'c', ago: 5 * DAY - 30 * MIN, text: '好的刘主任，明天上午发给您。' },
      { who: 'u', ago: 4 * DAY, text: '收到了，谢谢！' },
    ],
  },
  {
    user: { nickname: '大棚小赵', mobile: '13900000004' },
    card: 'salesman',
    source: 4,
    unread: 1,
    lines: [
      { who: 'u', ago: DAY, text: '看了你写的番茄追肥的文章，很有用。' },
      { who: 'c', ago: DAY - 10 * MIN, text: '谢谢！有问题随时问我。' },
      { who: 'u', ago: 20 * MIN, pic: 'field.svg' },
    ],
  },
  {
    user: { nickname: '种粮大户孙师傅', mobile: '13900000005' },
    card: 'salesman',
    source: 6,
    unread: 0,
    lines: [
      { who: 'u', ago: 7 * DAY, text: '小麦除草剂还有货吗？' },
      { who: 'c', ago: 7 * DAY - 2 * MIN, text: '有的，您要多少？' },
    ],
  },
];

/** A user with no conversation yet, to start one from the development page. */
const NEW_USER = { nickname: '新用户小李', mobile: '13900000006' };

/** The phone of a demo user who chats with a demo card. */
export function demoChatMobile(nickname: string): string {
  const c = CONVERSATIONS.find((x) => x.user.nickname === nickname);
  if (!c) throw new Error(`no demo conversation of ${nickname}`);
  return c.user.mobile;
}

export async function seedMessages(db: Db, demo: DemoCompany, now: number): Promise<void> {
  for (const c of CONVERSATIONS) {
    const consumerId = await createConsumer(db, { nickname: c.user.nickname, avatar: '', mobile: c.user.mobile }, now - 30 * DAY);
    const cardId = c.card === 'admin' ? demo.adminCardId : demo.salesmanCardId;
    const room = await openRoom(db, { companyId: demo.companyId, cardId, consumerId, source: c.source }, now - 30 * DAY);
    const fromUser: number[] = [];
    for (const line of c.lines) {
      const body = line.pic
        ? { chatType: CHAT_PICTURE, content: '', chatExt: JSON.stringify({ imgurl: CHAT_DEMO_URL + line.pic }) }
        : { chatType: CHAT_TEXT, content: line.text ?? '', chatExt: '' };
      const id = await addMessage(db, { roomId: room.id, from: line.who === 'u' ? consumerId : room.card_party, ...body }, now - line.ago);
      if (line.who === 'u') fromUser.push(id);
    }
    for (const id of fromUser.slice(0, fromUser.length - c.unread)) await markRead(db, id, room.card_party, now);
  }
  await createConsumer(db, { ...NEW_USER, avatar: '' }, now);
}
