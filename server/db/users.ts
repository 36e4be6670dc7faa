import { sql, type Db } from './index.ts';
import { forgetSessions } from './sessions.ts';

/** The picture shown for a user without an avatar of his own (served by the page routes). */
export const AVATAR_PATH = '/tpl/default/Home/res/home/imgs/noavatar.jpg';

export interface User {
  id: number;
  company_id: number;
  mobile: string;
  username: string;
  avatar: string;
  created_at: number;
  cancelled_at: number | null;
}

export function getUser(db: Db, companyId: number, userId: number): User | undefined {
  return sql(db, 'SELECT * FROM users WHERE company_id = ? AND id = ?').get(companyId, userId) as User | undefined;
}

export function findUserByMobile(db: Db, companyId: number, mobile: string): User | undefined {
  return sql(db, 'SELECT * FROM users WHERE company_id = ? AND mobile = ?').get(companyId, mobile) as User | undefined;
}

/**
 * The company's account for a mobile number, made when there is none (a card names its holder's phone).
 * A cancelled account of that phone starts afresh: live again, with nothing of its past but the row, since
 * its cards and logins stay cancelled and ended.
 */
export function findOrCreateUser(db: Db, companyId: number, mobile: string, username: string, now: number): User {
  const found = findUserByMobile(db, companyId, mobile);
  if (found && found.cancelled_at !== null) {
    forgetSessions(db);
    sql(db, "UPDATE users SET cancelled_at = NULL, username = ?, avatar = '', created_at = ? WHERE id = ?").run(username, now, found.id);
    return findUserByMobile(db, companyId, mobile)!;
  }
  if (found) return found;
  sql(db, 'INSERT INTO users (company_id, mobile, username, created_at) VALUES (?, ?, ?, ?)').run(companyId, mobile, username, now);
  return findUserByMobile(db, companyId, mobile)!;
}

export function cancelUser(db: Db, companyId: number, userId: number, now: number): void {
  forgetSessions(db);
  sql(db, 'UPDATE users SET cancelled_at = ? WHERE company_id = ? AND id = ? AND cancelled_at IS NULL').run(now, companyId, userId);
}
