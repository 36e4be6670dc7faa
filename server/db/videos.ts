// The company's short videos: the linked product, linked salesmen, online switch and audit.
import { KIND_VIDEO } from './comment.ts';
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
import type { Db } from './index.ts';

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
  const total = await countToPage(db, `FROM videos v ${where}`, [companyId], page, size);
  const list = (await db.all(
    `SELECT ${VIDEO_COLUMNS} ${VIDEO_FROM} ${where} ORDER BY v.is_top DESC, v.id DESC LIMIT ? OFFSET ?`,
    companyId,
    size,
    pageOffset(page, size),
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
  // one statement, so that switches at once take turns on the row and each answers the state it stored
  const row = await db.get<{ be_enable: 0 | 1 }>(
    `UPDATE videos AS v SET be_enable = CASE WHEN ${VIDEO_ONLINE_SQL} THEN 0 ELSE 1 END,
       status = CASE WHEN ${VIDEO_ONLINE_SQL} THEN v.status ELSE ${AUDIT_PENDING} END, updated_at = ?
     WHERE v.company_id = ? AND v.id = ? AND v.deleted_at IS NULL RETURNING be_enable`,
    now,
    companyId,
    id,
  );
  return row?.be_enable;
}
