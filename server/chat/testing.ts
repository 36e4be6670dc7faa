// Helpers for tests that talk to a real chat server over loopback.
export { TestLink } from './test_link.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrate, type Db } from '../db/index.ts';
import { openTestDatabase } from '../db/testing.ts';
import { seedBase, type DemoCompany } from '../seed/base.ts';

export interface TempDb {
  db: Db;
  demo: DemoCompany;
  dir: string;
  drop(): Promise<void>;
}

/** A migrated database of the test run's engine, with the demo company, and a temporary folder. */
export async function tempDb(): Promise<TempDb> {
  const dir = mkdtempSync(join(tmpdir(), 'hxt-chat-'));
  const db = await openTestDatabase();
  await migrate(db);
  const demo = await seedBase(db, Date.now());
  return {
    db,
    demo,
    dir,
    async drop() {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
