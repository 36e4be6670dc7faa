// Business cards. A card belongs to a company and to the account (user) of its holder's phone.
import type { Db } from './index.ts';
import { CARD_STATUS_NAMES } from '../../contract/card.ts';
import { type CARD_APPROVED, CARD_PENDING, type CARD_REJECTED, ROLE_ADMIN, ROLE_SALESMAN } from './roles.ts';
import { forgetSessions } from './sessions.ts';

/** The columns a new card may set, with their defaults. */
const CARD_DEFAULTS = {
  name: '',
  username: '',
  profession: '',
  contact_num: '',
  id_card: '',
  address_json: '',
  address: '',
  address_str: '',
  card_img: '',
  status: CARD_PENDING,
  is_show: 1,
  is_role: ROLE_SALESMAN,
  is_select: 0,
  is_edit_bth: 0,
};

export type CardFields = typeof CARD_DEFAULTS;
export type NewCard = Partial<CardFields>;

export interface CardRow extends CardFields {
  id: number;
  company_id: number;
  user_id: number;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
  cancelled_at: number | null;
}

/** The card record as every card endpoint returns it. */
export interface CardRecord extends CardFields {
  id: number;
  address_long: number;
  isLongAddress: boolean;
  statsu_name: string;
  is_show_name: string;
  company_name: string;
}

/** Characters of `address` above which a row offers to expand it. */
export const ADDRESS_LONG = 20;

export function cardRecord(row: CardRow, companyName: string): CardRecord {
  return {
    id: row.id,
    name: row.name,
    username: row.username,
    profession: row.profession,
    contact_num: row.contact_num,
    id_card: row.id_card,
    address_json: row.address_json,
    address: row.address,
    address_str: row.address_str,
    address_long: ADDRESS_LONG,
    isLongAddress: [...row.address].length > ADDRESS_LONG,
    card_img: row.card_img,
    status: row.status,
    is_show: row.is_show,
    is_role: row.is_role,
    statsu_name: CARD_STATUS_NAMES[row.status] ?? '',
    is_show_name: row.is_show === 0 ? '已下线' : '已上线',
    is_edit_bth: row.is_edit_bth,
    company_name: companyName,
    is_select: row.is_select,
  };
}

/** What a list of cards shows (the company's card list, the card selection): no phone, identity number or photo. */
export type CardListRecord = Omit<CardRecord, 'contact_num' | 'id_card' | 'card_img'>;

export function cardListRecord(row: CardRow, companyName: string): CardListRecord {
  const { contact_num: _phone, id_card: _idCard, card_img: _img, ...shown } = cardRecord(row, companyName);
  return shown;
}

/** The company's live administrator cards. */
export async function adminCardCount(db: Db, companyId: number): Promise<number> {
  return (
    (await db.get(
      `SELECT COUNT(*) AS n FROM cards WHERE company_id = ? AND is_role = ${ROLE_ADMIN} AND deleted_at IS NULL AND cancelled_at IS NULL`,
      companyId,
    )) as { n: number }
  ).n;
}

/** A live card (neither deleted nor cancelled) of the company. */
export async function getCard(db: Db, companyId: number, cardId: number): Promise<CardRow | undefined> {
  return (await db.get(
    'SELECT * FROM cards WHERE company_id = ? AND id = ? AND deleted_at IS NULL AND cancelled_at IS NULL',
    companyId,
    cardId,
  )) as CardRow | undefined;
}

export interface PhoneCard extends CardRow {
  company_name: string;
}

/**
 * The live cards held by a phone number, over every company: the phone is what an SMS login proves,
 * before any company is known. Cards of cancelled accounts are left out.
 */
export async function cardsOfPhone(db: Db, mobile: string): Promise<PhoneCard[]> {
  return (await db.all(
    `SELECT c.*, co.name AS company_name FROM cards c
     JOIN users u ON u.id = c.user_id AND u.company_id = c.company_id
     JOIN companies co ON co.id = c.company_id
     WHERE u.mobile = ? AND u.cancelled_at IS NULL AND c.deleted_at IS NULL AND c.cancelled_at IS NULL
     ORDER BY c.id`,
    mobile,
  )) as PhoneCard[];
}

/** Whether the phone belongs only to cancelled accounts. */
export async function phoneIsCancelled(db: Db, mobile: string): Promise<boolean> {
  const row = (await db.get(
    `SELECT COUNT(*) AS total, SUM(CASE WHEN cancelled_at IS NOT NULL THEN 1 ELSE 0 END) AS cancelled FROM users WHERE mobile = ?`,
    mobile,
  )) as {
    total: number;
    cancelled: number | null;
  };
  return row.total > 0 && row.cancelled === row.total;
}

const NEW_CARD_COLUMNS = Object.keys(CARD_DEFAULTS) as (keyof CardFields)[];

export async function createCard(db: Db, companyId: number, userId: number, card: NewCard, now: number): Promise<number> {
  const values = { ...CARD_DEFAULTS, ...card };
  const cols = NEW_CARD_COLUMNS.join(', ');
  const marks = NEW_CARD_COLUMNS.map(() => '?').join(', ');
  return Number(
    (
      await db.run(
        `INSERT INTO cards (company_id, user_id, ${cols}, created_at, updated_at) VALUES (?, ?, ${marks}, ?, ?)`,
        companyId,
        userId,
        ...NEW_CARD_COLUMNS.map((c) => values[c]),
        now,
        now,
      )
    ).id,
  );
}

export async function deleteCard(db: Db, companyId: number, cardId: number, now: number): Promise<void> {
  await db.run(
    'UPDATE cards SET deleted_at = ?, updated_at = ? WHERE company_id = ? AND id = ? AND deleted_at IS NULL',
    now,
    now,
    companyId,
    cardId,
  );
  forgetSessions(db);
}

export async function cancelCardsOfUser(db: Db, companyId: number, userId: number, now: number): Promise<void> {
  await db.run(
    'UPDATE cards SET cancelled_at = ?, updated_at = ? WHERE company_id = ? AND user_id = ? AND cancelled_at IS NULL',
    now,
    now,
    companyId,
    userId,
  );
  forgetSessions(db);
}

/** Cards shown per page of the company's card list. */
export const CARD_PAGE_SIZE = 10;

/** A page of the company's live cards, the pending ones first, then the newest. */
export async function listCompanyCards(db: Db, companyId: number, page: number): Promise<{ rows: CardRow[]; totalPages: number }> {
  const { total } = (await db.get(
    'SELECT COUNT(*) AS total FROM cards WHERE company_id = ? AND deleted_at IS NULL AND cancelled_at IS NULL',
    companyId,
  )) as { total: number };
  const rows = (await db.all(
    `SELECT * FROM cards WHERE company_id = ? AND deleted_at IS NULL AND cancelled_at IS NULL
     ORDER BY status = ${CARD_PENDING} DESC, id DESC LIMIT ? OFFSET ?`,
    companyId,
    CARD_PAGE_SIZE,
    (page - 1) * CARD_PAGE_SIZE,
  )) as CardRow[];
  return { rows, totalPages: Math.max(1, Math.ceil(total / CARD_PAGE_SIZE)) };
}

/** The audit of a pending card; false when the card is no longer pending (another audit came first). */
export async function auditCard(
  db: Db,
  companyId: number,
  cardId: number,
  status: typeof CARD_REJECTED | typeof CARD_APPROVED,
  now: number,
): Promise<boolean> {
  const changed =
    (
      await db.run(
        `UPDATE cards SET status = ?, updated_at = ? WHERE company_id = ? AND id = ? AND status = ${CARD_PENDING}
       AND deleted_at IS NULL AND cancelled_at IS NULL`,
        status,
        now,
        companyId,
        cardId,
      )
    ).changes === 1;
  forgetSessions(db);
  return changed;
}

export async function setCardShown(db: Db, companyId: number, cardId: number, isShow: 0 | 1, now: number): Promise<void> {
  await db.run(
    'UPDATE cards SET is_show = ?, updated_at = ? WHERE company_id = ? AND id = ? AND deleted_at IS NULL',
    isShow,
    now,
    companyId,
    cardId,
  );
  forgetSessions(db);
}

/**
 * Turns a live card's visibility over, unless it waits for the audit: its new `is_show`, or undefined when no
 * such card may be switched. One statement, so that switches at once take turns on the row.
 */
export async function switchCardShown(db: Db, companyId: number, cardId: number, now: number): Promise<0 | 1 | undefined> {
  const row = await db.get<{ is_show: 0 | 1 }>(
    `UPDATE cards SET is_show = CASE WHEN is_show = 0 THEN 1 ELSE 0 END, updated_at = ?
     WHERE company_id = ? AND id = ? AND status <> ${CARD_PENDING} AND deleted_at IS NULL AND cancelled_at IS NULL
     RETURNING is_show`,
    now,
    companyId,
    cardId,
  );
  if (row) forgetSessions(db);
  return row?.is_show;
}

/** What an edit may change on an existing card: the holder's name, phone and identity number stay. */
export type CardChanges = Partial<Pick<CardFields, 'profession' | 'address_json' | 'address' | 'address_str' | 'card_img' | 'status'>>;

export async function updateCard(db: Db, companyId: number, cardId: number, changes: CardChanges, now: number): Promise<void> {
  const cols = Object.keys(changes) as (keyof CardChanges)[];
  if (cols.length === 0) return;
  forgetSessions(db);
  // the column names come from the fixed type above, never from the request
  await db.run(
    `UPDATE cards SET ${cols.map((c) => `${c} = ?`).join(', ')}, updated_at = ? WHERE company_id = ? AND id = ? AND deleted_at IS NULL`,
    ...cols.map((c) => changes[c]!),
    now,
    companyId,
    cardId,
  );
}

/** The card a phone with several cards kept at login: the one its next logins take. */
export async function markCardSelected(db: Db, companyId: number, cardId: number, now: number): Promise<void> {
  await db.run('UPDATE cards SET is_select = 1, updated_at = ? WHERE company_id = ? AND id = ?', now, companyId, cardId);
}
