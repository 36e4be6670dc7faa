import { sql, type Db } from './index.ts';

export interface Company {
  id: number;
  name: string;
  created_at: number;
}

export function createCompany(db: Db, name: string, now: number): number {
  return Number(sql(db, 'INSERT INTO companies (name, created_at) VALUES (?, ?)').run(name, now).lastInsertRowid);
}

export function getCompany(db: Db, companyId: number): Company | undefined {
  return sql(db, 'SELECT id, name, created_at FROM companies WHERE id = ?').get(companyId) as Company | undefined;
}

export function countCompanies(db: Db): number {
  return (sql(db, 'SELECT COUNT(*) AS n FROM companies').get() as { n: number }).n;
}
