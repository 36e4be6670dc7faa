// The own summary of a logged-in card: its holder, its company and the card itself.
import type { CardRow } from './cards.ts';
import type { Db } from './index.ts';

export interface MineRow {
  card: CardRow;
  user: { username: string; avatar: string };
  company: { name: string; kaipiao_tel: string };
}

/** The caller's own live card in the caller's company, or nothing when it is gone. */
export async function mineOf(db: Db, companyId: number, cardId: number): Promise<MineRow | undefined> {
  const row = (await db.get(
    `SELECT c.*, u.username AS user_username, u.avatar AS user_avatar,
            co.name AS company_name, co.kaipiao_tel AS company_kaipiao_tel
     FROM cards c
     JOIN users u ON u.id = c.user_id AND u.company_id = c.company_id
     JOIN companies co ON co.id = c.company_id
     WHERE c.company_id = ? AND c.id = ? AND c.deleted_at IS NULL AND c.cancelled_at IS NULL`,
    companyId,
    cardId,
  )) as (CardRow & { user_username: string; user_avatar: string; company_name: string; company_kaipiao_tel: string }) | undefined;
  if (!row) return undefined;
  const { user_username, user_avatar, company_name, company_kaipiao_tel, ...card } = row;
  return {
    card,
    user: { username: user_username, avatar: user_avatar },
    company: { name: company_name, kaipiao_tel: company_kaipiao_tel },
  };
}

export async function setInvoicePhone(db: Db, companyId: number, tel: string): Promise<void> {
  await db.run('UPDATE companies SET kaipiao_tel = ? WHERE id = ?', tel, companyId);
}
