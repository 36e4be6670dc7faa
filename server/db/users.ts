import type { Db } from './index.ts';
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

export async function getUser(db: Db, companyId: number, userId: number): Promise<User | undefined> {
  return (await db.get('SELECT * FROM users WHERE company_id = ? AND id = ?', companyId, userId)) as User | undefined;
}

export async function findUserByMobile(db: Db, companyId: number, mobile: string): Promise<User | undefined> {
  return (await db.get('SELECT * FROM users WHERE company_id = ? AND mobile = ?', companyId, mobile)) as User | undefined;
}

/**
 * The company's account for a mobile number, made when there is none (a card names its holder's phone).
 * A cancelled account of that phone starts afresh: live again, with nothing of its past but the row, since
 * its cards and logins stay cancelled and ended.
 */
export async function findOrCreateUser(db: Db, companyId: number, mobile: string, username: string, now: number): Promise<User> {
  const found = await findUserByMobile(db, companyId, mobile);
  if (found && found.cancelled_at !== null) {
    await db.run("UPDATE users SET cancelled_at = NULL, username = ?, avatar = '', created_at = ? WHERE id = ?", username, now, found.id);
    forgetSessions(db);
    return (await findUserByMobile(db, companyId, mobile))!;
  }
  if (found) return found;
  // made at once by another request (two logins of one phone): that one is the user
  await db.run(
    'INSERT INTO users (company_id, mobile, username, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (company_id, mobile) DO NOTHING',
    companyId,
    mobile,
    username,
    now,
  );
  return (await findUserByMobile(db, companyId, mobile))!;
}

export async function cancelUser(db: Db, companyId: number, userId: number, now: number): Promise<void> {
  await db.run('UPDATE users SET cancelled_at = ? WHERE company_id = ? AND id = ? AND cancelled_at IS NULL', now, companyId, userId);
  forgetSessions(db);
}
