// Who uploaded each file: a company (with the card of the login that sent it) or a consumer user. Every check
// of an uploaded file that content or a chat message names asks here whose it is.
import type { Db } from './index.ts';

export type UploadOwner = { companyId: number; cardId: number | null } | { consumerId: number };

/** Records the owner of a file just stored at this uploads path. */
export async function recordUpload(db: Db, path: string, owner: UploadOwner, now: number): Promise<void> {
  const company = 'companyId' in owner ? owner : null;
  await db.run(
    'INSERT INTO uploads (path, company_id, card_id, consumer_id, created_at) VALUES (?, ?, ?, ?, ?)',
    path,
    company?.companyId ?? null,
    company?.cardId ?? null,
    'consumerId' in owner ? owner.consumerId : null,
    now,
  );
}

/** Whether the file at this uploads path was sent by this owner: by the same company, or the same consumer user. */
export async function ownsUpload(db: Db, path: string, owner: UploadOwner): Promise<boolean> {
  const row =
    'companyId' in owner
      ? await db.get('SELECT 1 AS x FROM uploads WHERE path = ? AND company_id = ?', path, owner.companyId)
      : await db.get('SELECT 1 AS x FROM uploads WHERE path = ? AND consumer_id = ?', path, owner.consumerId);
  return row !== undefined;
}
