// The database: one SQLite file under the data folder, WAL mode, foreign keys on, schema from migrations.
// Data modules beside this file take the handle and the caller's company id and use only parameterised SQL
// through `sql()`, which keeps one prepared statement per text.
import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { repoRoot } from '../settings.ts';

export type Db = Database.Database;

/** A LIKE pattern that finds the keyword anywhere, its wildcards taken literally (a backslash escapes them). */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
}

/** The database file's name in the data folder. */
export const DB_FILE = 'hexuntong.db';

const migrationsDir = join(repoRoot, 'server/db/migrations');

export function openDb(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
  return db;
}

/** Applies the migrations `NNN_name.sql` not applied yet, in file-name order, each in its own transaction. */
export function migrate(db: Db, dir = migrationsDir): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name TEXT PRIMARY KEY,
    applied_at INTEGER NOT NULL
  )`);
  const done = new Set((db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name));
  const files = readdirSync(dir)
    .filter((f) => /^\d{3}_[a-z0-9_]+\.sql$/.test(f))
    .sort();
  const applied: string[] = [];
  for (const file of files) {
    if (done.has(file)) continue;
    const text = readFileSync(join(dir, file), 'utf8');
    db.transaction(() => {
      db.exec(text);
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(file, Date.now());
    })();
    applied.push(file);
  }
  return applied;
}

const cache = new WeakMap<Db, Map<string, Database.Statement>>();

/** The prepared statement for a SQL text, made once per database handle. */
export function sql(db: Db, text: string): Database.Statement {
  let stmts = cache.get(db);
  if (!stmts) {
    stmts = new Map();
    cache.set(db, stmts);
  }
  let stmt = stmts.get(text);
  if (!stmt) {
    stmt = db.prepare(text);
    stmts.set(text, stmt);
  }
  return stmt;
}
