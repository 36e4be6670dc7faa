// The embedded engine: one SQLite file through better-sqlite3, WAL mode, one prepared statement per SQL text.
// better-sqlite3 answers at once on this thread; the promises only give it the shape of the other engines.
// A transaction holds the one connection from BEGIN to COMMIT across its awaits, so every other caller
// waits for its end: nothing of another request can slip into it, nor be rolled back with it.
import BetterSqlite from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { dbTransactionSeconds } from '../metrics.ts';
import type { Database, Db } from './engine.ts';
import { sqliteReader } from './sqlite_reader.ts';

type Statement = BetterSqlite.Statement;

export function openSqlite(file: string): Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const conn = new BetterSqlite(file);
  conn.pragma('journal_mode = WAL');
  conn.pragma('foreign_keys = ON');
  conn.pragma('busy_timeout = 5000');
  conn.pragma('synchronous = NORMAL');

  const statements = new Map<string, Statement>();
  const rowStatements = new Map<string, Statement>();
  const prepared = (text: string): Statement => {
    let stmt = statements.get(text);
    if (!stmt) statements.set(text, (stmt = conn.prepare(text)));
    return stmt;
  };
  const asRows = (text: string): Statement => {
    let stmt = rowStatements.get(text);
    if (!stmt) rowStatements.set(text, (stmt = conn.prepare(text).raw(true)));
    return stmt;
  };
  const begin = conn.prepare('BEGIN');
  // Another process's serial transaction (the demo seed, a migration) may be under way: wait for its write
  // lock here (busy_timeout) rather than read what it is about to change and fail at the first write.
  const beginWriting = conn.prepare('BEGIN IMMEDIATE');
  const commit = conn.prepare('COMMIT');
  const rollback = conn.prepare('ROLLBACK');

  /** The transaction now holding the connection; it settles when that transaction ends. */
  let current: Promise<void> | null = null;
  /** what waits for the commit of the current transaction */
  let committed: (() => void)[] = [];

  // the handle given to a transaction's function: straight to the connection
  const tx: Db = {
    dialect: 'sqlite',
    get root() {
      return db;
    },
    get: async <T>(text: string, ...args: unknown[]) => prepared(text).get(...args) as T | undefined,
    all: async <T>(text: string, ...args: unknown[]) => prepared(text).all(...args) as T[],
    values: async <T extends unknown[]>(text: string, ...args: unknown[]) => asRows(text).all(...args) as T[],
    run: async (text: string, ...args: unknown[]) => {
      const r = prepared(text).run(...args);
      return { changes: r.changes, id: Number(r.lastInsertRowid) };
    },
    exec: async (text: string) => void conn.exec(text),
    transaction: (fn) => fn(tx),
    afterCommit: (fn) => void committed.push(fn),
    lock: async () => {},
  };

  let reader: ReturnType<typeof sqliteReader> | undefined;
  const settled = async () => {
    while (current) await current;
  };
  const db: Database = {
    dialect: 'sqlite',
    location: file,
    get root() {
      return db;
    },
    get reader() {
      if (file === ':memory:') return undefined;
      reader ??= sqliteReader(file, db, settled);
      return reader;
    },
    async get(text, ...args) {
      while (current) await current;
      return tx.get(text, ...args);
    },
    async all(text, ...args) {
      while (current) await current;
      return tx.all(text, ...args);
    },
    async values(text, ...args) {
      while (current) await current;
      return tx.values(text, ...args);
    },
    async run(text, ...args) {
      while (current) await current;
      return tx.run(text, ...args);
    },
    async exec(text) {
      while (current) await current;
      return tx.exec(text);
    },
    async transaction(fn, opts) {
      const done = dbTransactionSeconds.startTimer({ engine: 'sqlite' });
      while (current) await current;
      let end!: () => void;
      current = new Promise<void>((resolve) => (end = resolve));
      let after: (() => void)[] = [];
      try {
        (opts?.serialBy ? beginWriting : begin).run();
        const result = await fn(tx);
        commit.run();
        after = committed;
        return result;
      } catch (err) {
        if (conn.inTransaction) rollback.run();
        throw err;
      } finally {
        committed = [];
        current = null;
        end();
        done();
        for (const f of after) f();
      }
    },
    afterCommit: (fn) => fn(),
    lock: async () => {},
    async close() {
      while (current) await current;
      await reader?.close();
      reader = undefined;
      if (!conn.open) return;
      // the write-ahead log folded into the database file, so that a copy of the file alone is whole
      if (file !== ':memory:') conn.pragma('wal_checkpoint(TRUNCATE)');
      conn.close();
    },
  };
  return db;
}
