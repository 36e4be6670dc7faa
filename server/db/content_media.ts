// The video editor's online switch, decided by what the editor shows: a video shows online only when it is
// approved and switched on, so the switch takes such a video offline and sends any other back to the audit
// switched on; a rejected or pending video asked to go online never goes offline instead.
import { AUDIT_PENDING, videoOnline } from './content.ts';
import { sql, type Db } from './index.ts';

/** 0 when the video went offline, 1 when it was sent to go online; undefined when there is no such video. */
export function switchVideoOnline(db: Db, companyId: number, id: number, now: number): 0 | 1 | undefined {
  const row = sql(db, 'SELECT status, be_enable FROM videos WHERE company_id = ? AND id = ? AND deleted_at IS NULL').get(companyId, id) as
    | { status: number; be_enable: number }
    | undefined;
  if (!row) return undefined;
  if (videoOnline(row)) {
    sql(db, 'UPDATE videos SET be_enable = 0, updated_at = ? WHERE company_id = ? AND id = ?').run(now, companyId, id);
    return 0;
  }
  sql(db, `UPDATE videos SET be_enable = 1, status = ${AUDIT_PENDING}, updated_at = ? WHERE company_id = ? AND id = ?`).run(now, companyId, id);
  return 1;
}
