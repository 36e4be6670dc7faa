// The company's pictures, published in sets: each set goes to the audit; a picture is pinned or deleted alone.
import { AUDIT_PENDING, CONTENT_PAGE_SIZE, countToPage, pageOffset, type Paged } from './content.ts';
import type { Db } from './index.ts';

export interface PictureRow {
  id: number;
  set_id: number;
  value: string;
  is_top: number;
  /** the audit state of its set */
  status: number;
  created_at: number;
}

// ---- Pictures -------------------------------------------------------------------------------------------

const PICTURE_SELECT = `SELECT pc.id, pc.set_id, pc.value, pc.is_top, ps.status, pc.created_at
  FROM pictures pc JOIN picture_sets ps ON ps.id = pc.set_id`;

export async function listPictures(db: Db, companyId: number, page: number, size = CONTENT_PAGE_SIZE): Promise<Paged<PictureRow>> {
  const total = await countToPage(db, 'FROM pictures WHERE company_id = ? AND deleted_at IS NULL', [companyId], page, size);
  const list = (await db.all(
    `${PICTURE_SELECT} WHERE pc.company_id = ? AND pc.deleted_at IS NULL
     ORDER BY pc.is_top DESC, pc.topped_at DESC, pc.id DESC LIMIT ? OFFSET ?`,
    companyId,
    size,
    pageOffset(page, size),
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
  // One transaction holds the set and its pictures, so a failed insert leaves no half-filled set
  // behind.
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
    // `sort` is the index in `values`, from 0: ['a', 'b'] stores a with 0 and b with 1. An empty
    // list still leaves a set, with no pictures.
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

/**
 * Empty for an unknown set, another company's set, or one whose pictures are all deleted.
 */
export async function picturesOfSet(db: Db, companyId: number, setId: number): Promise<PictureRow[]> {
  return (await db.all(
    `${PICTURE_SELECT} WHERE pc.company_id = ? AND pc.set_id = ? AND pc.deleted_at IS NULL ORDER BY pc.sort`,
    companyId,
    setId,
  )) as PictureRow[];
}

/**
 * Pins or unpins a picture; its new `is_top`, or undefined when there is no such picture. The flip is one
 * statement, so that flips at once take turns on the row and each answers the state it stored.
 */
export async function togglePicturePin(db: Db, companyId: number, id: number, now: number): Promise<number | undefined> {
  const row = await db.get<{ is_top: number }>(
    `UPDATE pictures SET is_top = 1 - is_top, topped_at = CASE WHEN is_top = 0 THEN CAST(? AS BIGINT) ELSE NULL END
     WHERE company_id = ? AND id = ? AND deleted_at IS NULL RETURNING is_top`,
    now,
    companyId,
    id,
  );
  return row?.is_top;
}

/**
 * The row stays and is only stamped, and the picture's set is untouched. A second delete matches
 * nothing, so it gives false and keeps the first time.
 */
export async function deletePicture(db: Db, companyId: number, id: number, now: number): Promise<boolean> {
  return (
    (await db.run('UPDATE pictures SET deleted_at = ? WHERE company_id = ? AND id = ? AND deleted_at IS NULL', now, companyId, id))
      .changes > 0
  );
}
