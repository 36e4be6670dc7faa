// The database: schema from migrations, reached through one asynchronous interface (engine.ts) whose engine is
// SQLite by default (a file under the data folder, WAL mode, foreign keys on) or PostgreSQL when DATABASE_URL
// names a server. Data modules beside this file take a handle and the caller's company id and use only
// parameterised SQL with `?` placeholders, written for both engines.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { filesRoot } from '../files_root.ts';
import type { Database, Db, Dialect } from './engine.ts';
import { openPostgres, postgresSchema } from './postgres.ts';
import { openSqlite } from './sqlite.ts';

export type { Database, Db, Dialect, RunResult } from './engine.ts';

/** A LIKE pattern that finds the keyword anywhere, its wildcards taken literally (a backslash escapes them). */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
}

/**
 * Whether a keyword is long enough for a trigram index (three characters): a shorter one has no trigram, and
 * matches so many rows that reading them in the list's order finds a page sooner anyway.
 */
export function indexedKeyword(keyword: string): boolean {
  return [...keyword].length >= 3;
}

/** The FTS5 query of a trigram table that finds the keyword as one phrase: every row that holds it, and a few more. */
export function trigramMatch(keyword: string): string {
  return `"${keyword.replace(/"/g, '""')}"`;
}

/**
 * Whether a text has a letter with case. PostgreSQL's LIKE is read as ILIKE (ASCII letters in either case, as
 * SQLite's LIKE), which costs about 5× on `C.UTF-8`: without such a letter the plain `~~` gives the same rows.
 */
export function hasCase(text: string): boolean {
  return text.toLowerCase() !== text.toUpperCase();
}

/**
 * The handle for reads that may take long (a keyword matched in many rows): the database's reader where it
 * has one (SQLite's, off the request thread), unless a transaction asks, whose reads go through it.
 */
export function longReads(db: Db): Db {
  return (db === db.root && db.root.reader) || db;
}

/**
 * Runs a keyword search's statements so that they read its trigram indexes and hold up no other request:
 * SQLite's go to the database's reader. PostgreSQL prices a trigram index scan far above what it costs: at
 * 100,000 leads it still chose to read every row (8.8 ms against 2.4 ms through the index), so within the
 * search it is told not to read whole tables.
 */
export function throughIndex<T>(db: Db, fn: (db: Db) => Promise<T>): Promise<T> {
  if (db.dialect !== 'postgres') return fn(longReads(db));
  return db.transaction(async (tx) => {
    // and its few matches are joined to their rows one by one, not by hashing whole tables
    await tx.exec('SET LOCAL enable_seqscan = off; SET LOCAL enable_hashjoin = off; SET LOCAL enable_mergejoin = off');
    return fn(tx);
  });
}

/** The database file's name in the data folder. */
export const DB_FILE = 'hexuntong.db';

const migrationsDir = join(filesRoot, 'server/db/migrations');

/** Resolves when the database answers a query. */
export async function databaseAnswers(db: Db): Promise<void> {
  await db.get('SELECT 1');
}

/** The SQLite database in this file (made with its folder when missing). */
export function openDb(file: string): Database {
  return openSqlite(file);
}

/** The database of the settings: the PostgreSQL server of `databaseUrl`, else the SQLite file in `dataDir`. */
export function openDatabase(s: { databaseUrl: string; dataDir: string }, opts: { connections?: number } = {}): Promise<Database> {
  return s.databaseUrl ? openPostgres(s.databaseUrl, { max: opts.connections }) : Promise.resolve(openDb(join(s.dataDir, DB_FILE)));
}

/**
 * A migration's text for one engine. Lines from `-- sqlite only` or `-- postgres only` up to the next
 * `-- both` belong to that engine alone (triggers, which the two write differently); PostgreSQL reads the rest
 * with its own names for SQLite's integer keys and 64-bit integers.
 */
export function migrationFor(text: string, dialect: Dialect): string {
  let keep = true;
  const lines: string[] = [];
  for (const line of text.split('\n')) {
    const mark = /^--\s*(sqlite only|postgres only|both)\s*$/.exec(line.trim());
    if (mark) {
      keep = mark[1] === 'both' || mark[1] === `${dialect} only`;
      continue;
    }
    if (keep) lines.push(line);
  }
  const kept = lines.join('\n');
  return dialect === 'postgres' ? postgresSchema(kept) : kept;
}

/** The migrations of a folder, `NNN_name.sql`, in the order they apply. */
function migrationFiles(dir: string): string[] {
  return readdirSync(dir)
    .filter((f) => /^\d{3}_[a-z0-9_]+\.sql$/.test(f))
    .sort();
}

/** The migrations a database has applied, and those of the folder it has not (none of either in a new one). */
export async function migrationState(db: Db, dir = migrationsDir): Promise<{ applied: string[]; pending: string[] }> {
  // asked first rather than read and failed: a failed read is an ERROR line in PostgreSQL's own log
  const table =
    db.dialect === 'postgres'
      ? "SELECT 1 FROM pg_tables WHERE schemaname = current_schema() AND tablename = 'schema_migrations'"
      : "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'";
  // no table of migrations yet: a new database
  if (!(await db.get(table))) return { applied: [], pending: migrationFiles(dir) };
  const applied = (await db.all<{ name: string }>('SELECT name FROM schema_migrations')).map((r) => r.name);
  const done = new Set(applied);
  return { applied, pending: migrationFiles(dir).filter((f) => !done.has(f)) };
}

/**
 * Applies the migrations `NNN_name.sql` not applied yet, in file-name order, each in its own transaction.
 * Processes that start together (several machines over one PostgreSQL) take turns: each migration once.
 */
export async function migrate(db: Db, dir = migrationsDir): Promise<string[]> {
  const serial = { serialBy: 'schema_migrations' };
  await db.transaction(
    (tx) =>
      tx.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
        name TEXT PRIMARY KEY,
        applied_at BIGINT NOT NULL
      )`),
    serial,
  );
  const done = new Set((await db.all<{ name: string }>('SELECT name FROM schema_migrations')).map((r) => r.name));
  const applied: string[] = [];
  for (const file of migrationFiles(dir)) {
    if (done.has(file)) continue;
    const text = migrationFor(readFileSync(join(dir, file), 'utf8'), db.dialect);
    const ran = await db.transaction(async (tx) => {
      // another process may have applied it since the list above was read
      if (await tx.get('SELECT 1 FROM schema_migrations WHERE name = ?', file)) return false;
      await tx.exec(text);
      await tx.run('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)', file, Date.now());
      return true;
    }, serial);
    if (ran) applied.push(file);
  }
  return applied;
}
