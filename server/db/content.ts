// The company's content, what its kinds share: audit states and list filters, the salesmen linked to a product or
// a video, the published item that a product or a video shares its id with (the comments' view of it), and the
// backend's audit decision. The kinds have modules of their own: products.ts, videos.ts, pictures.ts. Every
// query is scoped to the caller's company; deleted rows are never listed nor found.
import { addPublishedItem } from './comment.ts';
import type { Db } from './index.ts';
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

export interface CardChoice {
  id: number;
  name: string;
  /** the last four digits of the card's phone, which tell two cards of one name apart */
  mobile_tail: string;
  /** the card's position, which tells two cards of one phone apart */
  profession: string;
}

export interface Paged<T> {
  list: T[];
  /** the rows of this page and those before it, and one more when another page follows: enough for its count of pages */
  total: number;
}

/** The rows before a page of `size` rows. */
export const pageOffset = (page: number, size: number) => (page - 1) * size;

/**
 * How many rows `from` holds, counted no further than one past the page: the app asks only whether another
 * page follows, and a count of every row would grow with the company's content.
 */
export async function countToPage(db: Db, from: string, args: unknown[], page: number, size: number): Promise<number> {
  const upTo = pageOffset(page, size) + size + 1;
  return ((await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM (SELECT 1 ${from} LIMIT ?) t`, ...args, upTo)) as { n: number }).n;
}

// ---- Salesmen -------------------------------------------------------------------------------------------

/** The cards that content may be linked to: the company's live, approved salesman cards. */
export async function salesmanCards(db: Db, companyId: number): Promise<CardChoice[]> {
  const rows = await db.all<{ id: number; name: string; mobile: string; profession: string }>(
    `SELECT c.id, c.name, u.mobile, c.profession FROM cards c JOIN users u ON u.id = c.user_id
     WHERE c.company_id = ? AND c.is_role = ${ROLE_SALESMAN} AND c.status = ${CARD_APPROVED} AND c.deleted_at IS NULL AND c.cancelled_at IS NULL
     ORDER BY c.id`,
    companyId,
  );
  return rows.map((r) => ({ id: r.id, name: r.name, mobile_tail: r.mobile.slice(-4), profession: r.profession }));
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

export async function setLinkedCards(db: Db, itemId: number, cards: number[]): Promise<void> {
  await db.run('DELETE FROM content_cards WHERE item_id = ?', itemId);
  for (const [i, card] of cards.entries()) {
    await db.run('INSERT INTO content_cards (item_id, card_id, sort) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', itemId, card, i);
  }
}

export async function renamePublished(db: Db, companyId: number, itemId: number, title: string): Promise<void> {
  await db.run('UPDATE published_items SET title = ? WHERE company_id = ? AND id = ?', title, companyId, itemId);
}

/**
 * The published item for new content: `itemId` when it is the company's, of this kind and has no content row
 * yet (demo data whose comments came first), renamed; otherwise a new one.
 */
export async function publishedItemFor(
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
