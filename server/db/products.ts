// The company's investment products (招商产品): their pictures, linked salesmen, online switch and audit.
import { KIND_MERCHANTS_PRODUCT } from './comment.ts';
import {
  AUDIT_APPROVED,
  AUDIT_PENDING,
  AUDIT_REJECTED,
  CONTENT_PAGE_SIZE,
  countToPage,
  FILTER_ALL,
  FILTER_OFFLINE,
  FILTER_ONLINE,
  FILTER_PENDING,
  FILTER_REJECTED,
  linkedCards,
  pageOffset,
  type Paged,
  publishedItemFor,
  renamePublished,
  setLinkedCards,
} from './content.ts';
import { hasCase, indexedKeyword, likePattern, longReads, throughIndex, trigramMatch, type Db } from './index.ts';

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
  const total = await countToPage(db, where, [companyId], page, size);
  const list = (await db.all(
    `SELECT ${PRODUCT_COLUMNS} ${where} ORDER BY p.is_top DESC, p.id DESC LIMIT ? OFFSET ?`,
    companyId,
    size,
    pageOffset(page, size),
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

/**
 * Replaces a product's fields, and the edited product goes back to the audit; one under audit is not edited (the
 * audit decides on what it was sent). 'missing' when the company has no such product.
 */
export async function updateProduct(
  db: Db,
  companyId: number,
  id: number,
  p: ProductInput,
  now: number,
): Promise<'updated' | 'under_audit' | 'missing'> {
  return db.transaction(async (tx) => {
    const changed = (
      await tx.run(
        `UPDATE merchants_products SET title = ?, tag_str = ?, is_top = ?, status = ${AUDIT_PENDING}, updated_at = ?
       WHERE company_id = ? AND id = ? AND deleted_at IS NULL AND status <> ${AUDIT_PENDING}`,
        p.title,
        p.tag_str,
        p.is_top,
        now,
        companyId,
        id,
      )
    ).changes;
    if (changed === 0) return (await productExists(tx, companyId, id)) ? 'under_audit' : 'missing';
    await renamePublished(tx, companyId, id, p.title);
    await setProductPictures(tx, id, p.banners, p.details);
    await setLinkedCards(tx, id, p.cards);
    return 'updated';
  });
}

/** A product under audit waits for its decision: it cannot be edited meanwhile (`updateProduct` refuses it). */
export const productUnderAudit = (p: { status: number }): boolean => p.status === AUDIT_PENDING;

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

/**
 * The products a video may be linked to (and a chat may offer): approved and online, matched by title when a
 * keyword is given, pinned first, newest first.
 */
export async function listLinkableProducts(
  db: Db,
  companyId: number,
  keyword: string,
  page: number,
  size = CONTENT_PAGE_SIZE,
): Promise<Paged<ProductRow>> {
  if (keyword && indexedKeyword(keyword)) return throughIndex(db, (db) => searchLinkable(db, companyId, keyword, page, size));
  const args: unknown[] = [companyId];
  let match = '';
  if (keyword) {
    match = `AND ${TITLE_LIKE}`;
    args.push(likePattern(keyword));
  }
  // a keyword too short for the trigram index may read every product of the company: off the request thread
  const reads = keyword ? longReads(db) : db;
  const where = `FROM merchants_products p WHERE p.company_id = ? AND p.deleted_at IS NULL
    AND p.status = ${AUDIT_APPROVED} AND p.be_enable = 1 ${match}`;
  const total = await countToPage(reads, where, args, page, size);
  const list = (await reads.all(
    `SELECT ${PRODUCT_COLUMNS} ${where} ORDER BY p.is_top DESC, p.id DESC LIMIT ? OFFSET ?`,
    ...args,
    size,
    pageOffset(page, size),
  )) as ProductRow[];
  return { list, total };
}

const TITLE_LIKE = "p.title LIKE ? ESCAPE '\\'";

/**
 * A page of the linkable products whose title holds the keyword, found through the trigram index: the matches
 * are taken whole, put in the list's order and counted in the same pass. The scan's LIKE is kept on the
 * candidates, so the rows are exactly the scan's, and the count stops where the scan's count stops.
 */
async function searchLinkable(db: Db, companyId: number, keyword: string, page: number, size: number): Promise<Paged<ProductRow>> {
  const like = likePattern(keyword);
  // the company's own index (a partial one, of the live products) would read all its products: the trigram
  // index is the road, so neither the company nor the deletion is written as that index could serve it
  const linkable = `p.deleted_at + 0 IS NULL AND p.status = ${AUDIT_APPROVED} AND p.be_enable = 1`;
  const filter =
    db.dialect === 'sqlite'
      ? `+p.company_id = ? AND ${linkable} AND p.id IN (SELECT rowid FROM product_search WHERE product_search MATCH ?) AND ${TITLE_LIKE}`
      : `p.company_id + 0 = ? AND ${linkable} AND ${hasCase(keyword) ? TITLE_LIKE : 'p.title ~~ ?'}`;
  const args = db.dialect === 'sqlite' ? [companyId, trigramMatch(keyword), like] : [companyId, like];
  const upTo = pageOffset(page, size) + size + 1;
  const rows = await db.all<ProductRow & { n: number }>(
    `WITH m AS MATERIALIZED (SELECT p.id, p.is_top FROM merchants_products p WHERE ${filter})
     SELECT ${PRODUCT_COLUMNS}, (SELECT COUNT(*) FROM m) AS n FROM m JOIN merchants_products p ON p.id = m.id
     ORDER BY m.is_top DESC, m.id DESC LIMIT ? OFFSET ?`,
    ...args,
    size,
    pageOffset(page, size),
  );
  // a page past the last: its count still tells the app there is no more
  const n =
    rows.length > 0 ? rows[0].n : (await db.values<[number]>(`SELECT COUNT(*) FROM merchants_products p WHERE ${filter}`, ...args))[0][0];
  return { list: rows.map(({ n: _n, ...row }) => row), total: Math.min(Number(n), upTo) };
}

/** Whether the company has this product, not deleted, whatever its state. */
export async function productExists(db: Db, companyId: number, id: number): Promise<boolean> {
  return !!(await db.get('SELECT 1 FROM merchants_products WHERE company_id = ? AND id = ? AND deleted_at IS NULL', companyId, id));
}
