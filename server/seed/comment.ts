// Demo comments: users of the consumer app commenting on the demo company's home page, products, article and
// videos, some answered by the administrator and some answers answered again, more than one page of them, so
// that the comment tab shows every kind of card at once.
import { addComment, addPublishedItem, KIND_ARTICLE, KIND_HOME, KIND_MERCHANTS_PRODUCT, KIND_PRODUCT, KIND_VIDEO } from '../db/comment.ts';
import { getCard } from '../db/cards.ts';
import type { Db } from '../db/index.ts';
import { createConsumer, listConsumers } from '../db/message.ts';
import type { DemoCompany } from './base.ts';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/**
 * Product and video titles must match those in the content seed exactly. That seed finds the items
 * made here by title and passes on an undefined item id when none matches.
 */
const ITEMS = {
  home: { kind: KIND_HOME, title: '' },
  fertilizer: { kind: KIND_MERCHANTS_PRODUCT, title: '15-15-15 硫酸钾型复合肥 招商' },
  fungicide: { kind: KIND_PRODUCT, title: '10% 苯醚甲环唑水分散粒剂' },
  article: { kind: KIND_ARTICLE, title: '番茄追肥的三个关键期' },
  video: { kind: KIND_VIDEO, title: '玉米大喇叭口期追肥实拍' },
  seedVideo: { kind: KIND_VIDEO, title: '小麦种子包衣怎么做' },
} as const;
type Item = keyof typeof ITEMS;

/** `by`: a consumer's phone, or a member of the demo company; `to`: the index of the comment answered. */
interface Line {
  item: Item;
  /**
   * 'admin' and 'salesman' are the two special values; every other string is taken as a consumer's
   * mobile.
   */
  by: string;
  /**
   * Milliseconds before the seed's `now`, so a larger value is an older comment. An answer needs a
   * smaller one than the comment it answers.
   */
  ago: number;
  text: string;
  /**
   * Must point to an earlier entry of LINES, because only comments already added have an id.
   * Inserting a line in the middle shifts the indexes after it.
   */
  to?: number;
}

/**
 * Two threads are three deep: entry 2 answers 1, which answers 0, and 7 answers 6, which answers
 * 5.
 */
const LINES: Line[] = [
  { item: 'fertilizer', by: '13900000001', ago: 3 * DAY, text: '这个复合肥适合玉米用吗？一亩地用多少？' },
  { item: 'fertilizer', by: 'admin', ago: 3 * DAY - 20 * MIN, text: '适合的，玉米底肥一亩 40 公斤左右。', to: 0 },
  { item: 'fertilizer', by: '13900000001', ago: 2 * DAY, text: '好的，那追肥还用再加尿素吗？', to: 1 },
  { item: 'video', by: '13900000002', ago: 2 * DAY - 3 * HOUR, text: '视频拍得很清楚，追肥深度是多少？' },
  { item: 'video', by: '13900000004', ago: 2 * DAY - 2 * HOUR, text: '我们那边都是撒施，效果差很多吗？' },
  { item: 'article', by: '13900000004', ago: DAY + 5 * HOUR, text: '第二次追肥的时间讲得很明白，收藏了。' },
  { item: 'article', by: 'salesman', ago: DAY + 4 * HOUR, text: '谢谢支持，有问题可以直接私信我。', to: 5 },
  { item: 'article', by: '13900000003', ago: DAY + 2 * HOUR, text: '合作社的大棚也想试试，业务员能来现场看看吗？', to: 6 },
  { item: 'home', by: '13900000003', ago: DAY, text: '你们在河南有经销点吗？' },
  { item: 'fungicide', by: '13900000002', ago: 20 * HOUR, text: '苹果斑点落叶病能用这个吗？' },
  { item: 'fungicide', by: '13900000005', ago: 10 * HOUR, text: '和代森锰锌能混着打吗？' },
  { item: 'seedVideo', by: '13900000005', ago: 6 * HOUR, text: '包衣剂用量能再说一下吗？' },
  { item: 'home', by: '13900000006', ago: 3 * HOUR, text: '<b>第一次</b>看到你们，产品有质检报告吗？' },
  { item: 'video', by: '13900000001', ago: 50 * MIN, text: '追完肥要马上浇水吗？' },
];

export async function seedComments(db: Db, demo: DemoCompany, now: number): Promise<void> {
  // Starts empty despite its type; the loop below fills every key before a comment reads it.
  const items = {} as Record<Item, number>;
  for (const [key, item] of Object.entries(ITEMS) as [Item, (typeof ITEMS)[Item]][]) {
    // Comments on the home page hang on the company's own id; the other kinds first need a
    // published item.
    items[key] =
      item.kind === KIND_HOME ? demo.companyId : await addPublishedItem(db, demo.companyId, item.kind, item.title, now - 30 * DAY);
  }
  // In the default seed order the message seed has already created these consumers, so they are
  // found by mobile and not created twice.
  const consumers = new Map((await listConsumers(db)).map((u) => [u.mobile, u.id]));
  const consumer = async (mobile: string): Promise<number> => {
    let id = consumers.get(mobile);
    if (id === undefined) {
      // Reached only when that mobile has no consumer yet; 13900000001 would then be named 用户0001.
      id = await createConsumer(db, { nickname: `用户${mobile.slice(-4)}`, avatar: '', mobile }, now - 30 * DAY);
      // Remembered so that a later line by the same mobile reuses this consumer.
      consumers.set(mobile, id);
    }
    return id;
  };
  // The `!` relies on the card existing in this company, which holds for ids handed over by the
  // base seed.
  const member = async (cardId: number) => ({ userId: (await getCard(db, demo.companyId, cardId))!.user_id, cardId });
  // Grows in step with LINES: `ids[n]` is the id of entry n. Adding the comments in parallel would
  // break the lookup for `replyTo`.
  const ids: number[] = [];
  for (const line of LINES) {
    // Either a user with a card or a consumer, never both; the object is spread into the new
    // comment.
    const author =
      line.by === 'admin'
        ? await member(demo.adminCardId)
        : line.by === 'salesman'
          ? await member(demo.salesmanCardId)
          : { consumerId: await consumer(line.by) };
    const item = ITEMS[line.item];
    ids.push(
      await addComment(
        db,
        demo.companyId,
        {
          itemKind: item.kind,
          itemId: items[line.item],
          content: line.text,
          replyTo: line.to === undefined ? null : ids[line.to],
          ...author,
        },
        now - line.ago,
      ),
    );
  }
}
