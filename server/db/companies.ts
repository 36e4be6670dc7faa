/*
 * Stores and reads the company records, and lists the administrators of each with a phone number.
 * Each function is a single query that keeps no state between calls.
 */
import type { Db } from './index.ts';
import { ROLE_ADMIN } from './roles.ts';

export interface Company {
  id: number;
  name: string;
  created_at: number;
}

export async function createCompany(db: Db, name: string, now: number): Promise<number> {
  return Number((await db.run('INSERT INTO companies (name, created_at) VALUES (?, ?)', name, now)).id);
}

export async function getCompany(db: Db, companyId: number): Promise<Company | undefined> {
  return (await db.get('SELECT id, name, created_at FROM companies WHERE id = ?', companyId)) as Company | undefined;
}

/**
 * COUNT gives a row even for an empty table, so the result can be read without a check and is then
 * 0.
 */
export async function countCompanies(db: Db): Promise<number> {
  return ((await db.get('SELECT COUNT(*) AS n FROM companies')) as { n: number }).n;
}

/** Every company, oldest first. */
export async function listAllCompanies(db: Db): Promise<Company[]> {
  return db.all<Company>('SELECT id, name, created_at FROM companies ORDER BY id');
}

/** The live administrator cards of every company, with their holders' phones. */
export async function companyAdmins(db: Db): Promise<{ company_id: number; cardId: number; name: string; phone: string }[]> {
  return db.all(
    `SELECT c.company_id, c.id AS "cardId", c.name, u.mobile AS phone FROM cards c
     JOIN users u ON u.id = c.user_id AND u.company_id = c.company_id
     WHERE c.is_role = ${ROLE_ADMIN} AND c.deleted_at IS NULL AND c.cancelled_at IS NULL AND u.cancelled_at IS NULL
     ORDER BY c.id`,
  );
}
