// The company's content: investment products, short videos and pictures, with the salesmen linked to a product
// or a video. A product or a video shares its id with its published item (the comments' view of it). Every
// query is scoped to the caller's company; deleted rows are never listed nor found.
import { KIND_MERCHANTS_PRODUCT, KIND_VIDEO, addPublishedItem } from './comment.ts';
import { likePattern, sql, type Db } from './index.ts';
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
export function salesmanCards(db: Db, companyId: number): CardChoice[] {
  return sql(
    db,
    `SELECT c.id, c.name, substr(u.mobile, -4) AS mobile_tail FROM cards c JOIN users u ON u.id = c.user_id
     WHERE c.company_id = ? AND c.is_role = ${ROLE_SALESMAN} AND c.status = ${CARD_APPROVED} AND c.deleted_at IS NULL AND c.cancelled_at IS NULL
     ORDER BY c.id`,
  ).all(companyId) as CardChoice[];
}

/** The cards linked to a product or a video, in screen order (cards gone since are left out). */
export function linkedCards(db: Db, itemId: number): number[] {
  return (
    sql(
      db,
      `SELECT cc.card_id FROM content_cards cc JOIN cards c ON c.id = cc.card_id
       WHERE cc.item_id = ? AND c.deleted_at IS NULL AND c.cancelled_at IS NULL ORDER BY cc.sort`,
    ).all(itemId) as { card_id: number }[]
  ).map((r) => r.card_id);
}

function setLinkedCards(db: Db, itemId: number, cards: number[]): void {
  sql(db, 'DELETE FROM content_cards WHERE item_id = ?').run(itemId);
  const add = sql(db, 'INSERT OR IGNORE INTO content_cards (item_id, card_id, sort) VALUES (?, ?, ?)');
  cards.forEach((card, i) => add.run(itemId, card, i));
}

function renamePublished(db: Db, companyId: number, itemId: number, title: string): void {
  sql(db, 'UPDATE published_items SET title = ? WHERE company_id = ? AND id = ?').run(title, companyId, itemId);
}

/**
 * The published item for new content: `itemId` when it is the company's, of this kind and has no content row
 * yet (demo data whose comments came first), renamed; otherwise a new one.
 */
function publishedItemFor(
  db: Db,
  companyId: number,
  kind: number,
  table: 'merchants_products' | 'videos',
  title: string,
  now: number,
  itemId?: number,
): number {
  const free =
    itemId !== undefined &&
    sql(
      db,
      `SELECT 1 FROM published_items p WHERE p.company_id = ? AND p.kind = ? AND p.id = ?
       AND NOT EXISTS (SELECT 1 FROM ${table} t WHERE t.id = p.id)`,
    ).get(companyId, kind, itemId);
  if (!free) return addPublishedItem(db, companyId, kind, title, now);
  renamePublished(db, companyId, itemId, title);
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
export function listProducts(db: Db, companyId: number, filter: number, page: number, size = CONTENT_PAGE_SIZE): Paged<ProductRow> {
  const where = `FROM merchants_products p WHERE p.company_id = ? AND p.deleted_at IS NULL ${PRODUCT_FILTERS[filter] ?? ''}`;
  const total = (sql(db, `SELECT COUNT(*) AS n ${where}`).get(companyId) as { n: number }).n;
  const list = sql(db, `SELECT ${PRODUCT_COLUMNS} ${where} ORDER BY p.is_top DESC, p.id DESC LIMIT ? OFFSET ?`).all(
    companyId,
    size,
    offset(page, size),
  ) as ProductRow[];
  return { list, total };
}

function pictureValues(db: Db, productId: number, role: 'banner' | 'detail'): string[] {
  return (
    sql(db, 'SELECT value FROM merchants_product_pictures WHERE product_id = ? AND role = ? ORDER BY sort').all(productId, role) as {
      value: string;
    }[]
  ).map((r) => r.value);
}

export function getProduct(db: Db, companyId: number, id: number): ProductDetail | undefined {
  const row = sql(
    db,
    `SELECT ${PRODUCT_COLUMNS} FROM merchants_products p WHERE p.company_id = ? AND p.id = ? AND p.deleted_at IS NULL`,
  ).get(companyId, id) as ProductRow | undefined;
  if (!row) return undefined;
  return { ...row, banners: pictureValues(db, id, 'banner'), details: pictureValues(db, id, 'detail'), cards: linkedCards(db, id) };
}

export interface ProductInput {
  title: string;
  tag_str: string;
  is_top: number;
  banners: string[];
  details: string[];
  cards: number[];
}

function setProductPictures(db: Db, productId: number, banners: string[], details: string[]): void {
  sql(db, 'DELETE FROM merchants_product_pictures WHERE product_id = ?').run(productId);
  const add = sql(db, 'INSERT INTO merchants_product_pictures (product_id, role, sort, value) VALUES (?, ?, ?, ?)');
  banners.forEach((v, i) => add.run(productId, 'banner', i, v));
  details.forEach((v, i) => add.run(productId, 'detail', i, v));
}

/** A new product, under audit and online; `itemId`: see `publishedItemFor`. */
export function createProduct(
  db: Db,
  companyId: number,
  p: ProductInput,
  now: number,
  opts: { itemId?: number; status?: number; be_enable?: number } = {},
): number {
  return db.transaction(() => {
    const id = publishedItemFor(db, companyId, KIND_MERCHANTS_PRODUCT, 'merchants_products', p.title, now, opts.itemId);
    sql(
      db,
      `INSERT INTO merchants_products (id, company_id, title, tag_str, status, be_enable, is_top, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, companyId, p.title, p.tag_str, opts.status ?? AUDIT_PENDING, opts.be_enable ?? 1, p.is_top, now, now);
    setProductPictures(db, id, p.banners, p.details);
    setLinkedCards(db, id, p.cards);
    return id;
  })();
}

/** Replaces a product's fields; an edited product goes back to the audit. False when there is no such product. */
export function updateProduct(db: Db, companyId: number, id: number, p: ProductInput, now: number): boolean {
  return db.transaction(() => {
    const changed = sql(
      db,
      `UPDATE merchants_products SET title = ?, tag_str = ?, is_top = ?, status = ${AUDIT_PENDING}, updated_at = ?
       WHERE company_id = ? AND id = ? AND deleted_at IS NULL`,
    ).run(p.title, p.tag_str, p.is_top, now, companyId, id).changes;
    if (changed === 0) return false;
    renamePublished(db, companyId, id, p.title);
    setProductPictures(db, id, p.banners, p.details);
    setLinkedCards(db, id, p.cards);
    return true;
  })();
}

/** Offline, or back online, which sends the product to the audit again. False when there is no such product. */
export function setProductEnabled(db: Db, companyId: number, id: number, enable: boolean, now: number): boolean {
  const set = enable ? `be_enable = 1, status = ${AUDIT_PENDING}` : 'be_enable = 0';
  return (
    sql(db, `UPDATE merchants_products SET ${set}, updated_at = ? WHERE company_id = ? AND id = ? AND deleted_at IS NULL`).run(
      now,
      companyId,
      id,
    ).changes > 0
  );
}

/** The products a video may be linked to: approved and online, matched by title when a keyword is given. */
export function listLinkableProducts(
  db: Db,
  companyId: number,
  keyword: string,
  page: number,
  size = CONTENT_PAGE_SIZE,
): Paged<ProductRow> {
  const args: unknown[] = [companyId];
  let match = '';
  if (keyword) {
    match = "AND p.title LIKE ? ESCAPE '\\'";
    args.push(likePattern(keyword));
  }
  const where = `FROM merchants_products p WHERE p.company_id = ? AND p.deleted_at IS NULL
    AND p.status = ${AUDIT_APPROVED} AND p.be_enable = 1 ${match}`;
  const total = (sql(db, `SELECT COUNT(*) AS n ${where}`).get(...args) as { n: number }).n;
  const list = sql(db, `SELECT ${PRODUCT_COLUMNS} ${where} ORDER BY p.is_top DESC, p.id DESC LIMIT ? OFFSET ?`).all(
    ...args,
    size,
    offset(page, size),
  ) as ProductRow[];
  return { list, total };
}

/** Whether the company has this product, not deleted, whatever its state. */
export function productExists(db: Db, companyId: number, id: number): boolean {
  return !!sql(db, 'SELECT 1 FROM merchants_products WHERE company_id = ? AND id = ? AND deleted_at IS NULL').get(companyId, id);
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

export function listVideos(db: Db, companyId: number, filter: number, page: number, size = CONTENT_PAGE_SIZE): Paged<VideoRow> {
  const where = `WHERE v.company_id = ? AND v.deleted_at IS NULL ${VIDEO_FILTERS[filter] ?? ''}`;
  // the linked product is looked up for the rows of the page only
  const total = (sql(db, `SELECT COUNT(*) AS n FROM videos v ${where}`).get(companyId) as { n: number }).n;
  const list = sql(db, `SELECT ${VIDEO_COLUMNS} ${VIDEO_FROM} ${where} ORDER BY v.is_top DESC, v.id DESC LIMIT ? OFFSET ?`).all(
    companyId,
    size,
    offset(page, size),
  ) as VideoRow[];
  return { list, total };
}

export function getVideo(db: Db, companyId: number, id: number): VideoDetail | undefined {
  const row = sql(db, `SELECT ${VIDEO_COLUMNS} ${VIDEO_FROM} WHERE v.company_id = ? AND v.id = ? AND v.deleted_at IS NULL`).get(
    companyId,
    id,
  ) as VideoRow | undefined;
  return row && { ...row, cards: linkedCards(db, id) };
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
export function createVideo(
  db: Db,
  companyId: number,
  v: VideoInput,
  now: number,
  opts: { itemId?: number; status?: number; be_enable?: number } = {},
): number {
  return db.transaction(() => {
    const id = publishedItemFor(db, companyId, KIND_VIDEO, 'videos', v.title, now, opts.itemId);
    sql(
      db,
      `INSERT INTO videos (id, company_id, title, video_url, cover, adv_type, adv_contact_id, status, be_enable, is_top, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 2, ?, ?, ?, ?, ?, ?)`,
    ).run(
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
    setLinkedCards(db, id, v.cards);
    return id;
  })();
}

/** Replaces a video's fields; an edited video goes back to the audit. False when there is no such video. */
export function updateVideo(db: Db, companyId: number, id: number, v: VideoInput, now: number): boolean {
  return db.transaction(() => {
    const changed = sql(
      db,
      `UPDATE videos SET title = ?, video_url = ?, cover = COALESCE(?, cover), adv_contact_id = ?, is_top = ?,
         status = ${AUDIT_PENDING}, updated_at = ?
       WHERE company_id = ? AND id = ? AND deleted_at IS NULL`,
    ).run(v.title, v.video_url, v.cover ?? null, v.adv_contact_id, v.is_top, now, companyId, id).changes;
    if (changed === 0) return false;
    renamePublished(db, companyId, id, v.title);
    setLinkedCards(db, id, v.cards);
    return true;
  })();
}

/**
 * The video editor's online switch, decided by what the editor shows: a video shows online only when it is
 * approved and switched on, so the switch takes such a video offline and sends any other back to the audit
 * switched on; a rejected or pending video asked to go online never goes offline instead. 0 when the video
 * went offline, 1 when it was sent to go online; undefined when there is no such video.
 */
export function switchVideoOnline(db: Db, companyId: number, id: number, now: number): 0 | 1 | undefined {
  const row = sql(db, 'SELECT status, be_enable FROM videos WHERE company_id = ? AND id = ? AND deleted_at IS NULL').get(companyId, id) as
    | { status: number; be_enable: number }
    | undefined;
  if (!row) return undefined;
  if (videoOnline(row)) {
    sql(db, 'UPDATE videos SET be_enable = 0, updated_at = ? WHERE company_id = ? AND id = ?').run(now, companyId, id);
    return 0;
  }
  sql(db, `UPDATE videos SET be_enable = 1, status = ${AUDIT_PENDING}, updated_at = ? WHERE company_id = ? AND id = ?`).run(
    now,
    companyId,
    id,
  );
  return 1;
}

// ---- Pictures -------------------------------------------------------------------------------------------

const PICTURE_SELECT = `SELECT pc.id, pc.set_id, pc.value, pc.is_top, ps.status, pc.created_at
  FROM pictures pc JOIN picture_sets ps ON ps.id = pc.set_id`;

export function listPictures(db: Db, companyId: number, page: number, size = CONTENT_PAGE_SIZE): Paged<PictureRow> {
  const total = (sql(db, 'SELECT COUNT(*) AS n FROM pictures WHERE company_id = ? AND deleted_at IS NULL').get(companyId) as { n: number })
    .n;
  const list = sql(
    db,
    `${PICTURE_SELECT} WHERE pc.company_id = ? AND pc.deleted_at IS NULL
     ORDER BY pc.is_top DESC, pc.topped_at DESC, pc.id DESC LIMIT ? OFFSET ?`,
  ).all(companyId, size, offset(page, size)) as PictureRow[];
  return { list, total };
}

/** A set of pictures in the given order, under audit unless told otherwise; gives the set's id. */
export function addPictureSet(
  db: Db,
  companyId: number,
  cardId: number | null,
  values: string[],
  now: number,
  status = AUDIT_PENDING,
): number {
  return db.transaction(() => {
    const setId = Number(
      sql(db, 'INSERT INTO picture_sets (company_id, card_id, status, created_at) VALUES (?, ?, ?, ?)').run(companyId, cardId, status, now)
        .lastInsertRowid,
    );
    const add = sql(db, 'INSERT INTO pictures (company_id, set_id, sort, value, created_at) VALUES (?, ?, ?, ?, ?)');
    values.forEach((v, i) => add.run(companyId, setId, i, v, now));
    return setId;
  })();
}

export function picturesOfSet(db: Db, companyId: number, setId: number): PictureRow[] {
  return sql(db, `${PICTURE_SELECT} WHERE pc.company_id = ? AND pc.set_id = ? AND pc.deleted_at IS NULL ORDER BY pc.sort`).all(
    companyId,
    setId,
  ) as PictureRow[];
}

/** Pins or unpins a picture; its new `is_top`, or undefined when there is no such picture. */
export function togglePicturePin(db: Db, companyId: number, id: number, now: number): number | undefined {
  const row = sql(db, 'SELECT is_top FROM pictures WHERE company_id = ? AND id = ? AND deleted_at IS NULL').get(companyId, id) as
    | { is_top: number }
    | undefined;
  if (!row) return undefined;
  const top = row.is_top === 1 ? 0 : 1;
  sql(db, 'UPDATE pictures SET is_top = ?, topped_at = ? WHERE company_id = ? AND id = ?').run(top, top ? now : null, companyId, id);
  return top;
}

export function deletePicture(db: Db, companyId: number, id: number, now: number): boolean {
  return (
    sql(db, 'UPDATE pictures SET deleted_at = ? WHERE company_id = ? AND id = ? AND deleted_at IS NULL').run(now, companyId, id).changes > 0
  );
}

// ---- Audit ----------------------------------------------------------------------------------------------

/** The backend's audit decision on a product, a video or a picture set; false when there is no such row. */
export function setAudit(
  db: Db,
  companyId: number,
  what: 'product' | 'video' | 'pictures',
  id: number,
  status: number,
  now: number,
): boolean {
  const table = { product: 'merchants_products', video: 'videos', pictures: 'picture_sets' }[what];
  const touch = what === 'pictures' ? '' : ', updated_at = ?';
  const args = what === 'pictures' ? [status, companyId, id] : [status, now, companyId, id];
  return sql(db, `UPDATE ${table} SET status = ?${touch} WHERE company_id = ? AND id = ?`).run(...args).changes > 0;
}

/** The company's published items of a kind that no product or video has taken yet, oldest first. */
export function freePublishedItems(db: Db, companyId: number, kind: number): { id: number; title: string }[] {
  return sql(
    db,
    `SELECT p.id, p.title FROM published_items p WHERE p.company_id = ? AND p.kind = ?
     AND NOT EXISTS (SELECT 1 FROM merchants_products m WHERE m.id = p.id)
     AND NOT EXISTS (SELECT 1 FROM videos v WHERE v.id = p.id) ORDER BY p.id`,
  ).all(companyId, kind) as { id: number; title: string }[];
}
