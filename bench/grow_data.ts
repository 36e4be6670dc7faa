// Grows the demo company to a busy company's size, for benchmarks that need the data of a real installation:
// 100,000 leads, 1,000,000 chat messages over 10,000 rooms (one of them 20,000 messages long), 50,000
// comments, 20,000 investment products, and videos and pictures beside them. The rows go straight into the
// tables of the migrations with one prepared statement per table inside one transaction (the data layer's
// one-row helpers would take minutes); the random choices come from a seeded generator, so two runs grow
// the same data.
//
//   const grown = await growDataDir(dataDir);   // a database file the backend opens with DATA_DIR=dataDir
//   const grown = growData(file, demo);         // or the file of a migrated, seeded database, closed meanwhile
import BetterSqlite from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { DB_FILE, migrate, openDatabase, openDb } from '../server/db/index.ts';
import type { DemoCompany } from '../server/seed/base.ts';
import { seedIfEmpty } from '../server/seed/index.ts';

export interface GrowSizes {
  leads: number;
  /** chat messages in all, the long room's included */
  messages: number;
  rooms: number;
  /** messages of the one long conversation, on the administrator's card */
  longRoomMessages: number;
  comments: number;
  products: number;
  videos: number;
  pictures: number;
  /** salesman cards added to the demo company; leads and rooms are spread over them */
  salesmen: number;
}

export const BUSY_COMPANY: GrowSizes = {
  leads: 100_000,
  messages: 1_000_000,
  rooms: 10_000,
  longRoomMessages: 20_000,
  comments: 50_000,
  products: 20_000,
  videos: 5_000,
  pictures: 10_000,
  salesmen: 40,
};

export interface Grown {
  companyId: number;
  adminCardId: number;
  salesmanCardId: number;
  /** the user of the administrator's long conversation (`to_uid` of its history) */
  longRoomUser: number;
  /** the user of a conversation of the usual length on the administrator's card */
  typicalRoomUser: number;
  /** messages in the typical conversation */
  typicalRoomMessages: number;
  sizes: GrowSizes;
  /** how long the growing took, in ms */
  tookMs: number;
}

/** A small seeded generator (mulberry32): the same seed grows the same rows. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '胡', '朱', '高', '林', '何', '郭', '马', '罗'];
const GIVEN = [
  '建国',
  '秀英',
  '丰年',
  '春华',
  '麦穗',
  '玉米',
  '大勇',
  '桂兰',
  '守田',
  '永强',
  '晓燕',
  '志刚',
  '海燕',
  '长青',
  '稻香',
  '立新',
  '红梅',
  '金花',
  '德胜',
  '国庆',
];
const IDENTITIES = ['种植户', '农资经销商', '合作社', '家庭农场', '农技员'];
const MEMOS = ['已电话沟通，对新品杀菌剂感兴趣', '约好下周到店看样品', '需要报价单，已发微信', '暂无采购计划，三个月后回访', '已寄样品'];
const WORDS = [
  '复合肥',
  '怎么卖',
  '一亩地',
  '用多少',
  '能送到村里吗',
  '价格',
  '有货吗',
  '玉米',
  '小麦',
  '追肥',
  '除草剂',
  '谢谢',
  '好的',
  '明天',
  '报价单',
  '杀菌剂',
  '效果',
  '水溶肥',
  '包衣',
  '经销',
];
const PRODUCT_WORDS = ['复合肥', '水溶肥', '有机肥', '叶面肥', '种衣剂', '杀菌剂', '除草剂', '生根剂', '硫酸钾', '腐植酸'];
const CHAT_PICTURE_EXT = JSON.stringify({ imgurl: '/res/chat/field.svg' });
const MIN = 60_000;
const DAY = 24 * 60 * MIN;

/**
 * Adds the rows of a busy company to the demo company of a migrated, seeded SQLite file, through a connection of
 * its own: one synchronous transaction of prepared statements, the fastest road into SQLite.
 */
export function growData(file: string, demo: DemoCompany, opts: { sizes?: Partial<GrowSizes>; seed?: number; now?: number } = {}): Grown {
  const db = new BetterSqlite(file);
  try {
    db.pragma('busy_timeout = 5000');
    return growRows(db, demo, opts);
  } finally {
    db.close();
  }
}

function growRows(db: BetterSqlite.Database, demo: DemoCompany, opts: { sizes?: Partial<GrowSizes>; seed?: number; now?: number }): Grown {
  const started = Date.now();
  const sizes = { ...BUSY_COMPANY, ...opts.sizes };
  const rnd = seededRandom(opts.seed ?? 20240601);
  const int = (n: number) => Math.floor(rnd() * n);
  const pick = <T>(xs: readonly T[]) => xs[int(xs.length)];
  const phrase = (n: number) => Array.from({ length: n }, () => pick(WORDS)).join('，');
  const now = opts.now ?? Date.now();
  const c = demo.companyId;
  // everything lies in the two years before now, oldest first
  const SPAN = 730 * DAY;
  const at = (i: number, n: number) => now - SPAN + Math.floor(((i + 1) * SPAN) / (n + 1));

  let typicalRoomUser = 0;
  let typicalRoomMessages = 0;
  let longRoomUser = 0;

  db.transaction(() => {
    // ---- members
    const cards = [demo.adminCardId, demo.salesmanCardId, ...demo.twoCardIds];
    const addUser = db.prepare('INSERT INTO users (company_id, mobile, username, created_at) VALUES (?, ?, ?, ?)');
    const addCard = db.prepare(
      `INSERT INTO cards (company_id, user_id, name, profession, status, is_show, is_role, created_at, updated_at)
       VALUES (?, ?, ?, ?, 2, 1, 0, ?, ?)`,
    );
    for (let i = 0; i < sizes.salesmen; i++) {
      const mobile = `137${String(10_000_000 + i).slice(-8)}`;
      const userId = addUser.run(c, mobile, '', now - SPAN).lastInsertRowid;
      cards.push(Number(addCard.run(c, userId, pick(SURNAMES) + pick(GIVEN), '业务员', now - SPAN, now - SPAN).lastInsertRowid));
    }
    const userOfCard = new Map(
      (db.prepare('SELECT id, user_id FROM cards WHERE company_id = ?').all(c) as { id: number; user_id: number }[]).map((r) => [
        r.id,
        r.user_id,
      ]),
    );

    // ---- leads, their pins and notes
    const addClue = db.prepare(
      'INSERT INTO clues (company_id, source, username, identity_text, tel, card_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const addMemo = db.prepare('INSERT INTO clue_memos (company_id, clue_id, card_id, content, created_at) VALUES (?, ?, ?, ?, ?)');
    const addPin = db.prepare('INSERT OR IGNORE INTO clue_pins (company_id, card_id, clue_id, created_at) VALUES (?, ?, ?, ?)');
    for (let i = 0; i < sizes.leads; i++) {
      const cardId = rnd() < 0.2 ? null : pick(cards);
      const created = at(i, sizes.leads);
      const id = Number(
        addClue.run(
          c,
          1 + int(6),
          pick(SURNAMES) + pick(GIVEN),
          pick(IDENTITIES),
          `13${String(int(1e9)).padStart(9, '0')}`,
          cardId,
          created,
        ).lastInsertRowid,
      );
      const r = rnd();
      const notes = r < 0.7 ? 0 : r < 0.9 ? 1 : 1 + int(4);
      for (let n = 0; n < notes; n++) addMemo.run(c, id, cardId ?? demo.adminCardId, pick(MEMOS), created + (n + 1) * MIN);
      // a member pins a handful of leads, as people do
      if (rnd() < 30 / sizes.leads) addPin.run(c, demo.adminCardId, id, now);
      if (rnd() < 20 / sizes.leads) addPin.run(c, demo.salesmanCardId, id, now);
    }

    // ---- chat: one user per room, a third of the rooms on the administrator's card
    const addParty = db.prepare('INSERT INTO chat_parties (card_id) VALUES (NULL)');
    const addConsumer = db.prepare('INSERT INTO consumer_users (id, nickname, avatar, mobile, created_at) VALUES (?, ?, ?, ?, ?)');
    const cardPartyOf = db.prepare('SELECT id FROM chat_parties WHERE card_id = ?');
    const addCardParty = db.prepare('INSERT INTO chat_parties (card_id) VALUES (?)');
    const addRoom = db.prepare(
      'INSERT INTO chat_rooms (company_id, card_id, consumer_id, source, created_at, last_message_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const addMessage = db.prepare(
      `INSERT INTO chat_messages (room_id, from_party, chat_type, content, chat_ext, created_at, read_at, withdrawn_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const partyOfCard = (cardId: number) => {
      const row = cardPartyOf.get(cardId) as { id: number } | undefined;
      return row ? row.id : Number(addCardParty.run(cardId).lastInsertRowid);
    };
    const cardParties = new Map(cards.map((id) => [id, partyOfCard(id)]));
    const consumers: number[] = [];
    for (let i = 0; i < sizes.rooms; i++) {
      const id = Number(addParty.run().lastInsertRowid);
      addConsumer.run(id, pick(SURNAMES) + pick(GIVEN), '', `15${String(int(1e9)).padStart(9, '0')}`, now - SPAN);
      consumers.push(id);
    }
    // the long room first, then the others share the remaining messages about evenly
    const rest = Math.max(0, sizes.messages - sizes.longRoomMessages);
    const others = Math.max(1, sizes.rooms - 1);
    for (let r = 0; r < sizes.rooms; r++) {
      const long = r === 0;
      const cardId = long || r % 3 === 0 ? demo.adminCardId : pick(cards);
      const consumer = consumers[r];
      const count = long ? sizes.longRoomMessages : Math.floor(((r + 1) * rest) / others) - Math.floor((r * rest) / others);
      // conversations end at different times; the long one runs over the whole span
      const end = now - int(long ? 1 : 200) * DAY - int(DAY);
      const begin = long ? now - SPAN : end - (1 + int(60)) * DAY;
      const step = Math.max(1, Math.floor((end - begin) / Math.max(1, count)));
      const roomId = Number(
        addRoom.run(c, cardId, consumer, 1 + int(6), begin, count > 0 ? begin + (count - 1) * step : null).lastInsertRowid,
      );
      const cardParty = cardParties.get(cardId)!;
      // the newest one or two messages of some users are still unread
      const unread = rnd() < 0.3 ? 1 + int(2) : 0;
      for (let k = 0; k < count; k++) {
        const fromUser = rnd() < 0.55;
        const created = begin + k * step;
        const picture = rnd() < 0.05;
        const read = fromUser && k >= count - unread ? null : created + MIN;
        const withdrawn = rnd() < 0.005 ? created + MIN : null;
        addMessage.run(
          roomId,
          fromUser ? consumer : cardParty,
          picture ? 4 : 1,
          picture ? '' : phrase(1 + int(4)),
          picture ? CHAT_PICTURE_EXT : '',
          created,
          read,
          withdrawn,
        );
      }
      if (long) longRoomUser = consumer;
      else if (!typicalRoomUser && cardId === demo.adminCardId) {
        typicalRoomUser = consumer;
        typicalRoomMessages = count;
      }
    }

    // ---- content: products (each its own published item), videos linked to products, picture sets
    const addItem = db.prepare('INSERT INTO published_items (company_id, kind, title, created_at) VALUES (?, ?, ?, ?)');
    const addProduct = db.prepare(
      `INSERT INTO merchants_products (id, company_id, title, tag_str, status, be_enable, is_top, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const addProductPicture = db.prepare('INSERT INTO merchants_product_pictures (product_id, role, sort, value) VALUES (?, ?, ?, ?)');
    const addLink = db.prepare('INSERT OR IGNORE INTO content_cards (item_id, card_id, sort) VALUES (?, ?, ?)');
    const addVideo = db.prepare(
      `INSERT INTO videos (id, company_id, title, video_url, cover, adv_type, adv_contact_id, status, be_enable, is_top, created_at, updated_at)
       VALUES (?, ?, ?, '', '', 2, ?, ?, ?, ?, ?, ?)`,
    );
    const addSet = db.prepare('INSERT INTO picture_sets (company_id, card_id, status, created_at) VALUES (?, ?, ?, ?)');
    const addPicture = db.prepare(
      'INSERT INTO pictures (company_id, set_id, sort, value, is_top, topped_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const items: { kind: number; id: number }[] = [];
    const products: number[] = [];
    for (let i = 0; i < sizes.products; i++) {
      const title = `${pick(PRODUCT_WORDS)} ${pick(['招商', '区域代理', '县级代理', '招经销商'])} ${i + 1}`;
      const created = at(i, sizes.products);
      const id = Number(addItem.run(c, 3, title, created).lastInsertRowid);
      const top = rnd() < 0.005 ? 1 : 0;
      addProduct.run(id, c, title, `${pick(PRODUCT_WORDS)}|${pick(PRODUCT_WORDS)}`, int(3), rnd() < 0.8 ? 1 : 0, top, created, created);
      addProductPicture.run(id, 'banner', 0, '/res/chat/fertilizer.svg');
      addProductPicture.run(id, 'detail', 0, '/res/chat/field.svg');
      addLink.run(id, pick(cards), 0);
      items.push({ kind: 3, id });
      products.push(id);
    }
    for (let i = 0; i < sizes.videos; i++) {
      const title = `${pick(PRODUCT_WORDS)}使用实拍 ${i + 1}`;
      const created = at(i, sizes.videos);
      const id = Number(addItem.run(c, 5, title, created).lastInsertRowid);
      const product = products.length ? pick(products) : null;
      addVideo.run(id, c, title, product, int(3), rnd() < 0.8 ? 1 : 0, rnd() < 0.005 ? 1 : 0, created, created);
      addLink.run(id, pick(cards), 0);
      items.push({ kind: 5, id });
    }
    // registered products and articles: commented on, not listed here
    for (let i = 0; i < 200; i++) {
      const kind = pick([2, 4]);
      items.push({
        kind,
        id: Number(addItem.run(c, kind, `${pick(PRODUCT_WORDS)}${kind === 4 ? '文章' : ''} ${i + 1}`, now - SPAN).lastInsertRowid),
      });
    }
    for (let made = 0; made < sizes.pictures; ) {
      const created = at(made, sizes.pictures);
      const setId = Number(addSet.run(c, demo.adminCardId, int(3), created).lastInsertRowid);
      const n = Math.min(sizes.pictures - made, 1 + int(9));
      for (let k = 0; k < n; k++, made++) {
        const top = rnd() < 0.002;
        addPicture.run(c, setId, k, '/res/chat/leaf.svg', top ? 1 : 0, top ? created + DAY : null, created);
      }
    }

    // ---- comments: mostly users, a tenth members answering an earlier comment
    const addComment = db.prepare(
      `INSERT INTO comments (company_id, item_kind, item_id, consumer_id, user_id, card_id, reply_to, content, created_at, deleted_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const commentIds: number[] = [];
    for (let i = 0; i < sizes.comments; i++) {
      const created = at(i, sizes.comments);
      const onHome = rnd() < 0.15 || items.length === 0;
      const item = onHome ? { kind: 1, id: c } : pick(items);
      const answer = commentIds.length > 0 && rnd() < 0.1;
      const cardId = pick(cards);
      const id = Number(
        addComment.run(
          c,
          item.kind,
          item.id,
          answer ? null : pick(consumers.length ? consumers : [null]),
          answer ? userOfCard.get(cardId)! : null,
          answer ? cardId : null,
          answer ? commentIds[commentIds.length - 1 - int(Math.min(50, commentIds.length))] : null,
          phrase(2 + int(5)),
          created,
          rnd() < 0.02 ? created + DAY : null,
        ).lastInsertRowid,
      );
      commentIds.push(id);
    }
  })();
  return {
    companyId: c,
    adminCardId: demo.adminCardId,
    salesmanCardId: demo.salesmanCardId,
    longRoomUser,
    typicalRoomUser,
    typicalRoomMessages,
    sizes,
    tookMs: Date.now() - started,
  };
}

/**
 * A fresh database file in `dataDir` (the file the backend opens there), migrated, seeded with the demo
 * company and grown. Any database already in the folder is replaced.
 */
export async function growDataDir(dataDir: string, opts: { sizes?: Partial<GrowSizes>; seed?: number; now?: number } = {}): Promise<Grown> {
  const file = join(dataDir, DB_FILE);
  for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true });
  const db = openDb(file);
  const now = opts.now ?? Date.now();
  let demo: DemoCompany;
  try {
    await migrate(db);
    demo = (await seedIfEmpty(db, now))!;
  } finally {
    await db.close();
  }
  return growData(file, demo, { ...opts, now });
}

/**
 * The rows of a grown SQLite file copied into the PostgreSQL database of `url`, migrated here first: the same
 * company for the same benchmark on the other engine. Triggers are off during the copy (the kept counts come
 * along as rows), and each table's id numbering goes on after its highest id.
 */
export async function copyToPostgres(file: string, url: string): Promise<void> {
  const target = await openDatabase({ databaseUrl: url, dataDir: '' });
  await migrate(target);
  await target.close();
  const source = new BetterSqlite(file, { readonly: true });
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('SET session_replication_role = replica');
    const virtual = new Set(
      (source.prepare('PRAGMA table_list').all() as { name: string; type: string }[])
        .filter((t) => t.type === 'virtual' || t.type === 'shadow')
        .map((t) => t.name),
    );
    // in the order the migrations made them, so that a row's references are there before it
    const tables = (
      source.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid").all() as {
        name: string;
      }[]
    )
      .map((t) => t.name)
      // SQLite's own search tables (a virtual table and its shadow tables) are PostgreSQL's indexes there
      .filter((t) => t !== 'schema_migrations' && !virtual.has(t));
    for (const table of tables) {
      const columns = (source.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
      await client.query(`TRUNCATE ${table} CASCADE`);
      const perInsert = Math.floor(30_000 / columns.length);
      let batch: unknown[][] = [];
      const flush = async () => {
        if (batch.length === 0) return;
        const marks = batch.map((_, r) => `(${columns.map((_, c) => `$${r * columns.length + c + 1}`).join(', ')})`).join(', ');
        await client.query(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${marks}`, batch.flat());
        batch = [];
      };
      for (const row of source
        .prepare(`SELECT ${columns.join(', ')} FROM ${table}`)
        .raw()
        .iterate() as Iterable<unknown[]>) {
        batch.push(row);
        if (batch.length >= perInsert) await flush();
      }
      await flush();
      if (columns.includes('id')) {
        await client.query(
          `SELECT setval(pg_get_serial_sequence('${table}', 'id'), GREATEST(COALESCE(MAX(id), 0), 1)) FROM ${table}
           WHERE pg_get_serial_sequence('${table}', 'id') IS NOT NULL`,
        );
      }
    }
    await client.query('ANALYZE');
  } finally {
    await client.end();
    source.close();
  }
}
