// The database a backend test runs on. The test run gives the backend tests twice: over SQLite, and over the
// PostgreSQL server that the run started for them (`postgresUrl`, see vitest.config.ts), where each test server
// or database of a test gets a database of its own on that server, so that parallel files never meet.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import { createDatabase } from '../test_services.ts';
import { openDatabase, type Database, type Db, type Dialect } from './index.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** the PostgreSQL server of this run's backend tests on PostgreSQL; absent on SQLite */
    postgresUrl?: string;
  }
}

/** The engine of this test run's project. */
export const testDialect: Dialect = inject('postgresUrl') ? 'postgres' : 'sqlite';

export interface TestDatabase {
  /** the DATABASE_URL of the settings: '' for SQLite in `dataDir` */
  databaseUrl: string;
  /** removes the database (after everything that opened it has closed it) */
  drop(): Promise<void>;
}

/** A new, empty database for a test: a fresh database on the run's PostgreSQL server, else SQLite in the test's folder. */
export async function newTestDatabase(): Promise<TestDatabase> {
  const server = inject('postgresUrl');
  if (!server) return { databaseUrl: '', drop: async () => {} };
  const made = await createDatabase(server);
  return { databaseUrl: made.url, drop: made.drop };
}

/** A new, empty database opened for a test (SQLite's file in a folder of its own); `close` also removes it. */
export async function openTestDatabase(): Promise<Database> {
  const made = await newTestDatabase();
  const dataDir = mkdtempSync(join(tmpdir(), 'hxt-db-'));
  const db = await openDatabase({ databaseUrl: made.databaseUrl, dataDir }, { connections: 4 });
  const close = db.close.bind(db);
  return Object.assign(db, {
    async close() {
      await close();
      await made.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  });
}

/**
 * The handle `db` that first shows each read it is asked (its text and values, and the handle, transaction or
 * not, that will run it) to `before`: for a test that looks at the plan or the cost of what a function reads.
 */
export function watchReads(db: Db, before: (handle: Db, text: string, args: unknown[]) => Promise<void>): Db {
  return new Proxy(db, {
    get(target, name, receiver) {
      if (name === 'values' || name === 'all' || name === 'get')
        return async (text: string, ...args: unknown[]) => {
          await before(target, text, args);
          return (target[name] as (text: string, ...args: unknown[]) => Promise<unknown>).call(target, text, ...args);
        };
      if (name === 'transaction')
        return (fn: (tx: Db) => Promise<unknown>, opts?: { serialBy?: string }) =>
          target.transaction((tx) => fn(watchReads(tx, before)), opts);
      return Reflect.get(target, name, receiver);
    },
  });
}
