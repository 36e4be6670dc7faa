// Company setup without the app: a new company with its first administrator card, the list of companies and
// their administrators, another administrator card for a company. Used by the admin command (main.ts).
import { cardsOfPhone, createCard } from '../db/cards.ts';
import { companyAdmins, createCompany, getCompany, listAllCompanies } from '../db/companies.ts';
import type { Db } from '../db/index.ts';
import { CARD_APPROVED, ROLE_ADMIN } from '../db/roles.ts';
import { findOrCreateUser } from '../db/users.ts';
import { PHONE_RE } from '../http/fields.ts';

/** A request the tool refuses; its message is for the operator. */
export class AdminError extends Error {}

export interface AdminCard {
  cardId: number;
  name: string;
  phone: string;
}

export interface CompanyListing {
  id: number;
  name: string;
  createdAt: number;
  admins: AdminCard[];
}

/**
 * Gives the trimmed name, and that is what gets stored. The length is measured after trimming:
 * with a maximum of 20, twenty characters between blanks pass and twenty-one are refused.
 */
function checkedName(what: string, name: string, max: number): string {
  const n = name.trim();
  if (!n) throw new AdminError(`${what} is empty`);
  if (n.length > max) throw new AdminError(`${what} is longer than ${max} characters`);
  return n;
}

/** An approved, shown administrator card; refused for a phone that holds a live card anywhere. */
async function seatAdmin(db: Db, companyId: number, phone: string, name: string, now: number): Promise<number> {
  // The trimmed number is used for the check, the search and the card alike, so blanks around it
  // cannot hide a card the phone already holds.
  const mobile = phone.trim();
  if (!PHONE_RE.test(mobile)) throw new AdminError(`"${phone}" is not a mobile number (11 digits starting with 13-19)`);
  const held = await cardsOfPhone(db, mobile);
  if (held.length > 0) {
    const where = held.map((c) => `card ${c.id} of company ${c.company_id} ${c.company_name}`).join(', ');
    throw new AdminError(`${mobile} already holds a live card (${where}); a phone holds cards of one company only`);
  }
  // The user is written before the administrator's name is checked. A refused name therefore
  // leaves nothing behind only because both callers run this inside a transaction; a new caller
  // must do the same.
  const user = await findOrCreateUser(db, companyId, mobile, '', now);
  return await createCard(
    db,
    companyId,
    user.id,
    { name: checkedName('the administrator name', name, 20), contact_num: mobile, is_role: ROLE_ADMIN, status: CARD_APPROVED, is_show: 1 },
    now,
  );
}

export function createCompanyWithAdmin(
  db: Db,
  opts: { name: string; adminPhone: string; adminName: string },
  now: number,
): Promise<{ companyId: number; cardId: number }> {
  // Everything goes through tx, not db: an AdminError from seatAdmin then undoes the company just
  // created, so no company is left without an administrator.
  return db.transaction(async (tx) => {
    const companyId = await createCompany(tx, checkedName('the company name', opts.name, 50), now);
    return { companyId, cardId: await seatAdmin(tx, companyId, opts.adminPhone, opts.adminName, now) };
  });
}

export function addAdminCard(db: Db, companyId: number, phone: string, name: string, now: number): Promise<number> {
  return db.transaction(async (tx) => {
    // Looked up first, so an unknown company is refused by its number before the phone is examined
    // or a user is made.
    if (!(await getCompany(tx, companyId))) throw new AdminError(`there is no company ${companyId}`);
    return seatAdmin(tx, companyId, phone, name, now);
  });
}

export async function listCompanies(db: Db): Promise<CompanyListing[]> {
  const companies = await listAllCompanies(db);
  // One query fetches the administrators of all companies, and they are sorted to their companies
  // in memory. A company without any gets an empty list, for which the admin command prints a line
  // of its own.
  const admins = await companyAdmins(db);
  return companies.map((co) => ({
    id: co.id,
    name: co.name,
    createdAt: co.created_at,
    admins: admins.filter((a) => a.company_id === co.id).map(({ cardId, name, phone }) => ({ cardId, name, phone })),
  }));
}
