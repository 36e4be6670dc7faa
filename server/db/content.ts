// The company's content: investment products, short videos and pictures, with the salesmen linked to a product
// or a video. A product or a video shares its id with its published item (the comments' view of it). Every
// query is scoped to the caller's company; deleted rows are never listed nor found.
import { KIND_MERCHANTS_PRODUCT, KIND_VIDEO, addPublishedItem } from './comment.ts';
import { likePattern, type Db } from './index.ts';
import { CARD_APPROVED, ROLE_SALESMAN } from './roles.ts';

export const CONTENT_PAGE_SIZE = 10;

/** Audit states. */
export const AUDIT_PENDING = 0;
export const AUDIT_APPROVED = 1;
export const AUDIT_REJECTED = 2;

/** Status filters of the content list. */
export const FILTER_ALL = 0;
export const FILTER_PENDING = 1;
export const FILTER_REJECTED = 2;
export const FILTER_ONLINE = 3;
export const FILTER_OFFLINE = 4;

export interface ProductRow {
  id: number;
  title: string;
  tag_str: string;
  status: number;
  be_enable: number;
  is_top: number;
  /** the first product picture's stored value, or '' */
  banner: string;
  created_at: number;
  updated_at: number;
}

export interface ProductDetail extends ProductRow {
  /** stored values, screen order */
  banners: string[];
  details: string[];
  cards: number[];
}

export interface VideoRow {
  id: number;
  title: string;
  video_url: string;
  cover: string;
  adv_type: number;
  adv_contact_id: number | null;
  /** the linked product's title, '' when none or gone */
  adv_contact_title: string;
  status: number;
  be_enable: number;
  is_top: number;
  created_at: number;
  updated_at: number;
}

export interface VideoDetail extends VideoRow {
  cards: number[];
}

export interface PictureRow {
  id: number;
  set_id: number;
  value: string;
  is_top: number;
  /** the audit state of its set */
  status: number;
  created_at: number;
}

export interface CardChoice {
  id: number;
  name: string;
  /** the last four digits of the card's phone, which tell two cards of one name apart */
  mobile_tail: string;
}

export interface Paged<T> {
  list: T[];
  total: number;
}

const offset = (page: number, size: number) => (page - 1) * size;

// ---- Salesmen -------------------------------------------------------------------------------------------

/** The cards that content may be linked to: the company's live, approved salesman cards. */
export async function salesmanCards(db: Db, companyId: number): Promise<CardChoice[]> {
  return (await db.all(
    `SELECT c.id, c.name, substr(u.mobile, -4) AS mobile_tail FROM cards c JOIN users u ON u.id = c.user_id
     WHERE c.company_id = ? AND c.is_role = ${ROLE_SALESMAN} AND c.status = ${CARD_APPROVED} AND c.deleted_at IS NULL AND c.cancelled_at IS NULL
     ORDER BY c.id`,
    companyId,
  )) as CardChoice[];
}

/** The cards linked to a product or a video, in screen order (cards gone since are left out). */
export async function linkedCards(db: Db, itemId: number): Promise<number[]> {
  return (
    (await db.all(
      `SELECT cc.card_id FROM content_cards cc JOIN cards c ON c.id = cc.card_id
       WHERE cc.item_id = ? AND c.deleted_at IS NULL AND c.cancelled_at IS NULL ORDER BY cc.sort`,
      itemId,
    )) as { card_id: number }[]
  ).map((r) => r.card_id);
}

async function setLinkedCards(db: Db, itemId: number, cards: number[]): Promise<void> {
  await db.run('DELETE FROM content_cards WHERE item_id = ?', itemId);
  for (const [i, card] of cards.entries()) {
    await db.run('INSERT INTO content_cards (item_id, card_id, sort) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', itemId, card, i);
  }
}

async function renamePublished(db: Db, companyId: number, itemId: number, title: string): Promise<void> {
  await db.run('UPDATE published_items SET title = ? WHERE company_id = ? AND id = ?', title, companyId, itemId);
}

/**
 * The published item for new content: `itemId` when it is the company's, of this kind and has no content row
 * yet (demo data whose comments came first), renamed; otherwise a new one.
 */
async function publishedItemFor(
  db: Db,
  companyId: number,
  kind: number,
  table: 'merchants_products' | 'videos',
  title: string,
  now: number,
  itemId?: number,
): Promise<number> {
  const free =
    itemId !== undefined &&
    (await db.get(
      `SELECT 1 FROM published_items p WHERE p.company_id = ? AND p.kind = ? AND p.id = ?
       AND NOT EXISTS (SELECT 1 FROM ${table} t WHERE t.id = p.id)`,
      companyId,
      kind,
      itemId,
    ));
  if (!free) return await addPublishedItem(db, companyId, kind, title, now);
  await renamePublished(db, companyId, itemId, title);
  return itemId;
}

// ---- Products -------------------------------------------------------------------------------------------

const PRODUCT_COLUMNS = `p.id, p.title, p.tag_str, p.status, p.be_enable, p.is_top, p.created_at, p.updated_at,
  COALESCE((SELECT value FROM merchants_product_pictures b WHERE b.product_id = p.id AND b.role = 'banner'
            ORDER BY b.sort LIMIT 1), '') AS banner`;

const PRODUCT_FILTERS: Record<number, string> = {
  [FILTER_ALL]: '',
  [FILTER_PENDING]: `AND p.status = ${AUDIT_PENDING}`,
  [FILTER_REJECTED]: `AND p.status = ${AUDIT_REJECTED}`,
  [FILTER_ONLINE]: 'AND p.be_enable = 1',
  [FILTER_OFFLINE]: 'AND p.be_enable = 0',
};

/** One page of the company's products, pinned first, newest first. An unknown filter lists all. */
export async function listProducts(
  db: Db,
  companyId: number,
  filter: number,
  page: number,
  size = CONTENT_PAGE_SIZE,
): Promise<Paged<ProductRow>> {
  const where = `FROM merchants_products p WHERE p.company_id = ? AND p.deleted_at IS NULL ${PRODUCT_FILTERS[filter] ?? ''}`;
  const total = ((await db.get(`SELECT COUNT(*) AS n ${where}`, companyId)) as { n: number }).n;
  const list = (await db.all(
    `SELECT ${PRODUCT_COLUMNS} ${where} ORDER BY p.is_top DESC, p.id DESC LIMIT ? OFFSET ?`,
    companyId,
    size,
    offset(page, size),
  )) as ProductRow[];
  return { list, total };
}

async function pictureValues(db: Db, productId: number, role: 'banner' | 'detail'): Promise<string[]> {
  return (
    (await db.all('SELECT value FROM merchants_product_pictures WHERE product_id = ? AND role = ? ORDER BY sort', productId, role)) as {
      value: string;
    }[]
  ).map((r) => r.value);
}

export async function getProduct(db: Db, companyId: number, id: number): Promise<ProductDetail | undefined> {
  const row = (await db.get(
    `SELECT ${PRODUCT_COLUMNS} FROM merchants_products p WHERE p.company_id = ? AND p.id = ? AND p.deleted_at IS NULL`,
    companyId,
    id,
  )) as ProductRow | undefined;
  if (!row) return undefined;
  return {
    ...row,
    banners: await pictureValues(db, id, 'banner'),
    details: await pictureValues(db, id, 'detail'),
    cards: await linkedCards(db, id),
  };
}

export interface ProductInput {
  title: string;
  tag_str: string;
  is_top: number;
  banners: string[];
  details: string[];
  cards: number[];
}

async function setProductPictures(db: Db, productId: number, banners: string[], details: string[]): Promise<void> {
  await db.run('DELETE FROM merchants_product_pictures WHERE product_id = ?', productId);
  const add = 'INSERT INTO merchants_product_pictures (product_id, role, sort, value) VALUES (?, ?, ?, ?)';
  for (const [i, v] of banners.entries()) await db.run(add, productId, 'banner', i, v);
  for (const [i, v] of details.entries()) await db.run(add, productId, 'detail', i, v);
}

/** A new product, under audit and online; `itemId`: see `publishedItemFor`. */
export async function createProduct(
  db: Db,
  companyId: number,
  p: ProductInput,
  now: number,
  opts: { itemId?: number; status?: number; be_enable?: number } = {},
): Promise<number> {
  return db.transaction(async (tx) => {
    const id = await publishedItemFor(tx, companyId, KIND_MERCHANTS_PRODUCT, 'merchants_products', p.title, now, opts.itemId);
    await tx.run(
      `INSERT INTO merchants_products (id, company_id, title, tag_str, status, be_enable, is_top, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      id,
      companyId,
      p.title,
      p.tag_str,
      opts.status ?? AUDIT_PENDING,
      opts.be_enable ?? 1,
      p.is_top,
      now,
      now,
    );
    await setProductPictures(tx, id, p.banners, p.details);
    await setLinkedCards(tx, id, p.cards);
    return id;
  });
}

/** Replaces a product's fields; an edited product goes back to the audit. False when there is no such product. */
export async function updateProduct(db: Db, companyId: number, id: number, p: ProductInput, now: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    const changed = (
      await tx.run(
        `UPDATE merchants_products SET title = ?, tag_str = ?, is_top = ?, status = ${AUDIT_PENDING}, updated_at = ?
       WHERE company_id = ? AND id = ? AND deleted_at IS NULL`,
        p.title,
        p.tag_str,
        p.is_top,
        now,
        companyId,
        id,
      )
    ).changes;
    if (changed === 0) return false;
    await renamePublished(tx, companyId, id, p.title);
    await setProductPictures(tx, id, p.banners, p.details);
    await setLinkedCards(tx, id, p.cards);
    return true;
  });
}

/** Offline, or back online, which sends the product to the audit again. False when there is no such product. */
export async function setProductEnabled(db: Db, companyId: number, id: number, enable: boolean, now: number): Promise<boolean> {
  const set = enable ? `be_enable = 1, status = ${AUDIT_PENDING}` : 'be_enable = 0';
  return (
    (
      await db.run(
        `UPDATE merchants_products SET ${set}, updated_at = ? WHERE company_id = ? AND id = ? AND deleted_at IS NULL`,
        now,
        companyId,
        id,
      )
    ).changes > 0
  );
}

/** The products a video may be linked to: approved and online, matched by title when a keyword is given. */
export async function listLinkableProducts(
  db: Db,
  companyId: number,
  keyword: string,
  page: number,
  size = CONTENT_PAGE_SIZE,
): Promise<Paged<ProductRow>> {
  const args: unknown[] = [companyId];
  let match = '';
  if (keyword) {
    match = "AND p.title LIKE ? ESCAPE '\\'";
    args.push(likePattern(keyword));
  }
  const where = `FROM merchants_products p WHERE p.company_id = ? AND p.deleted_at IS NULL
    AND p.status = ${AUDIT_APPROVED} AND p.be_enable = 1 ${match}`;
  const total = ((await db.get(`SELECT COUNT(*) AS n ${where}`, ...args)) as { n: number }).n;
  const list = (await db.all(
    `SELECT ${PRODUCT_COLUMNS} ${where} ORDER BY p.is_top DESC, p.id DESC LIMIT ? OFFSET ?`,
    ...args,
    size,
    offset(page, size),
  )) as ProductRow[];
  return { list, total };
}

/** Whether the company has this product, not deleted, whatever its state. */
export async function productExists(db: Db, companyId: number, id: number): Promise<boolean> {
  return !!(await db.get('SELECT 1 FROM merchants_products WHERE company_id = ? AND id = ? AND deleted_at IS NULL', companyId, id));
}

// ---- Videos ---------------------------------------------------------------------------------------------

const VIDEO_COLUMNS = `v.id, v.title, v.video_url, v.cover, v.adv_type, v.adv_contact_id,
  COALESCE(mp.title, '') AS adv_contact_title, v.status, v.be_enable, v.is_top, v.created_at, v.updated_at`;
const VIDEO_FROM = `FROM videos v
  LEFT JOIN merchants_products mp ON mp.id = v.adv_contact_id AND mp.company_id = v.company_id AND mp.deleted_at IS NULL`;

/** A video shows online only when it is both approved and switched on. */
export const VIDEO_ONLINE_SQL = `(v.status = ${AUDIT_APPROVED} AND v.be_enable = 1)`;
export const videoOnline = (v: { status: number; be_enable: number }) => v.status === AUDIT_APPROVED && v.be_enable === 1;

const VIDEO_FILTERS: Record<number, string> = {
  [FILTER_ALL]: '',
  [FILTER_PENDING]: `AND v.status = ${AUDIT_PENDING}`,
  [FILTER_REJECTED]: `AND v.status = ${AUDIT_REJECTED}`,
  [FILTER_ONLINE]: `AND ${VIDEO_ONLINE_SQL}`,
  [FILTER_OFFLINE]: `AND NOT ${VIDEO_ONLINE_SQL}`,
};

export async function listVideos(
  db: Db,
  companyId: number,
  filter: number,
  page: number,
  size = CONTENT_PAGE_SIZE,
): Promise<Paged<VideoRow>> {
  const where = `WHERE v.company_id = ? AND v.deleted_at IS NULL ${VIDEO_FILTERS[filter] ?? ''}`;
  // the linked product is looked up for the rows of the page only
  const total = ((await db.get(`SELECT COUNT(*) AS n FROM videos v ${where}`, companyId)) as { n: number }).n;
  const list = (await db.all(
    `SELECT ${VIDEO_COLUMNS} ${VIDEO_FROM} ${where} ORDER BY v.is_top DESC, v.id DESC LIMIT ? OFFSET ?`,
    companyId,
    size,
    offset(page, size),
  )) as VideoRow[];
  return { list, total };
}

export async function getVideo(db: Db, companyId: number, id: number): Promise<VideoDetail | undefined> {
  const row = (await db.get(
    `SELECT ${VIDEO_COLUMNS} ${VIDEO_FROM} WHERE v.company_id = ? AND v.id = ? AND v.deleted_at IS NULL`,
    companyId,
    id,
  )) as VideoRow | undefined;
  return row && { ...row, cards: await linkedCards(db, id) };
}

export interface VideoInput {
  title: string;
  video_url: string;
  /** '' for the default poster */
  cover?: string;
  adv_contact_id: number;
  is_top: number;
  cards: number[];
}

/** A new video, under audit and switched on; `itemId` as for `createProduct`. */
export async function createVideo(
  db: Db,
  companyId: number,
  v: VideoInput,
  now: number,
  opts: { itemId?: number; status?: number; be_enable?: number } = {},
): Promise<number> {
  return db.transaction(async (tx) => {
    const id = await publishedItemFor(tx, companyId, KIND_VIDEO, 'videos', v.title, now, opts.itemId);
    await tx.run(
      `INSERT INTO videos (id, company_id, title, video_url, cover, adv_type, adv_contact_id, status, be_enable, is_top, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 2, ?, ?, ?, ?, ?, ?)`,
      id,
      companyId,
      v.title,
      v.video_url,
      v.cover ?? '',
      v.adv_contact_id,
      opts.status ?? AUDIT_PENDING,
      opts.be_enable ?? 1,
      v.is_top,
      now,
      now,
    );
    await setLinkedCards(tx, id, v.cards);
    return id;
  });
}

/** Replaces a video's fields; an edited video goes back to the audit. False when there is no such video. */
export async function updateVideo(db: Db, companyId: number, id: number, v: VideoInput, now: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    const changed = (
      await tx.run(
        `UPDATE videos SET title = ?, video_url = ?, cover = COALESCE(?, cover), adv_contact_id = ?, is_top = ?,
         status = ${AUDIT_PENDING}, updated_at = ?
       WHERE company_id = ? AND id = ? AND deleted_at IS NULL`,
        v.title,
        v.video_url,
        v.cover ?? null,
        v.adv_contact_id,
        v.is_top,
        now,
        companyId,
        id,
      )
    ).changes;
    if (changed === 0) return false;
    await renamePublished(tx, companyId, id, v.title);
    await setLinkedCards(tx, id, v.cards);
    return true;
  });
}

/**
 * The video editor's online switch, decided by what the editor shows: a video shows online only when it is
 * approved and switched on, so the switch takes such a video offline and sends any other back to the audit
 * switched on; a rejected or pending video asked to go online never goes offline instead. 0 when the video
 * went offline, 1 when it was sent to go online; undefined when there is no such video.
 */
export async function switchVideoOnline(db: Db, companyId: number, id: number, now: number): Promise<0 | 1 | undefined> {
  const row = (await db.get(
    'SELECT status, be_enable FROM videos WHERE company_id = ? AND id = ? AND deleted_at IS NULL',
    companyId,
    id,
  )) as { status: number; be_enable: number } | undefined;
  if (!row) return undefined;
  if (videoOnline(row)) {
    await db.run('UPDATE videos SET be_enable = 0, updated_at = ? WHERE company_id = ? AND id = ?', now, companyId, id);
    return 0;
  }
  await db.run(
    `UPDATE videos SET be_enable = 1, status = ${AUDIT_PENDING}, updated_at = ? WHERE company_id = ? AND id = ?`,
    now,
    companyId,
    id,
  );
  return 1;
}

// ---- Pictures -------------------------------------------------------------------------------------------

const PICTURE_SELECT = `SELECT pc.id, pc.set_id, pc.value, pc.is_top, ps.status, pc.created_at
  FROM pictures pc JOIN picture_sets ps ON ps.id = pc.set_id`;

export async function listPictures(db: Db, companyId: number, page: number, size = CONTENT_PAGE_SIZE): Promise<Paged<PictureRow>> {
  const total = (
    (await db.get('SELECT COUNT(*) AS n FROM pictures WHERE company_id = ? AND deleted_at IS NULL', companyId)) as { n: number }
  ).n;
  const list = (await db.all(
    `${PICTURE_SELECT} WHERE pc.company_id = ? AND pc.deleted_at IS NULL
     ORDER BY pc.is_top DESC, pc.topped_at DESC, pc.id DESC LIMIT ? OFFSET ?`,
    companyId,
    size,
    offset(page, size),
  )) as PictureRow[];
  return { list, total };
}

/** A set of pictures in the given order, under audit unless told otherwise; gives the set's id. */
export async function addPictureSet(
  db: Db,
  companyId: number,
  cardId: number | null,
  values: string[],
  now: number,
  status = AUDIT_PENDING,
): Promise<number> {
  return db.transaction(async (tx) => {
    const setId = Number(
      (
        await tx.run(
          'INSERT INTO picture_sets (company_id, card_id, status, created_at) VALUES (?, ?, ?, ?)',
          companyId,
          cardId,
          status,
          now,
        )
      ).id,
    );
    for (const [i, v] of values.entries()) {
      await tx.run(
        'INSERT INTO pictures (company_id, set_id, sort, value, created_at) VALUES (?, ?, ?, ?, ?)',
        companyId,
        setId,
        i,
        v,
        now,
      );
    }
    return setId;
  });
}

export async function picturesOfSet(db: Db, companyId: number, setId: number): Promise<PictureRow[]> {
  return (await db.all(
    `${PICTURE_SELECT} WHERE pc.company_id = ? AND pc.set_id = ? AND pc.deleted_at IS NULL ORDER BY pc.sort`,
    companyId,
    setId,
  )) as PictureRow[];
}

/** Pins or unpins a picture; its new `is_top`, or undefined when there is no such picture. */
export async function togglePicturePin(db: Db, companyId: number, id: number, now: number): Promise<number | undefined> {
  const row = (await db.get('SELECT is_top FROM pictures WHERE company_id = ? AND id = ? AND deleted_at IS NULL', companyId, id)) as
    | { is_top: number }
    | undefined;
  if (!row) return undefined;
  const top = row.is_top === 1 ? 0 : 1;
  await db.run('UPDATE pictures SET is_top = ?, topped_at = ? WHERE company_id = ? AND id = ?', top, top ? now : null, companyId, id);
  return top;
}

export async function deletePicture(db: Db, companyId: number, id: number, now: number): Promise<boolean> {
  return (
    (await db.run('UPDATE pictures SET deleted_at = ? WHERE company_id = ? AND id = ? AND deleted_at IS NULL', now, companyId, id))
      .changes > 0
  );
}

// ---- Audit ----------------------------------------------------------------------------------------------

/** The backend's audit decision on a product, a video or a picture set; false when there is no such row. */
export async function setAudit(
  db: Db,
  companyId: number,
  what: 'product' | 'video' | 'pictures',
  id: number,
  status: number,
  now: number,
): Promise<boolean> {
  const table = { product: 'merchants_products', video: 'videos', pictures: 'picture_sets' }[what];
  const touch = what === 'pictures' ? '' : ', updated_at = ?';
  const args = what === 'pictures' ? [status, companyId, id] : [status, now, companyId, id];
  return (await db.run(`UPDATE ${table} SET status = ?${touch} WHERE company_id = ? AND id = ?`, ...args)).changes > 0;
}

/** The company's published items of a kind that no product or video has taken yet, oldest first. */
export async function freePublishedItems(db: Db, companyId: number, kind: number): Promise<{ id: number; title: string }[]> {
  return (await db.all(
    `SELECT p.id, p.title FROM published_items p WHERE p.company_id = ? AND p.kind = ?
     AND NOT EXISTS (SELECT 1 FROM merchants_products m WHERE m.id = p.id)
     AND NOT EXISTS (SELECT 1 FROM videos v WHERE v.id = p.id) ORDER BY p.id`,
    companyId,
    kind,
  )) as { id: number; title: string }[];
}
