// The database: schema from migrations, reached through one asynchronous interface (engine.ts) whose engine is
// SQLite (a file under the data folder, WAL mode, foreign keys on). Data modules beside this file take a handle
// and the caller's company id and use only parameterised SQL with `?` placeholders.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from '../settings.ts';
import type { Database, Db } from './engine.ts';
import { openSqlite } from './sqlite.ts';

export type { Database, Db, RunResult } from './engine.ts';

/** A LIKE pattern that finds the keyword anywhere, its wildcards taken literally (a backslash escapes them). */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
}

/** The database file's name in the data folder. */
export const DB_FILE = 'hexuntong.db';

const migrationsDir = join(repoRoot, 'server/db/migrations');

/** Resolves when the database answers a query. */
export async function databaseAnswers(db: Db): Promise<void> {
  await db.get('SELECT 1');
}

/** The SQLite database in this file (made with its folder when missing). */
export function openDb(file: string): Database {
  return openSqlite(file);
}

/** Applies the migrations `NNN_name.sql` not applied yet, in file-name order, each in its own transaction. */
export async function migrate(db: Db, dir = migrationsDir): Promise<string[]> {
  await db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name TEXT PRIMARY KEY,
    applied_at INTEGER NOT NULL
  )`);
  const done = new Set((await db.all<{ name: string }>('SELECT name FROM schema_migrations')).map((r) => r.name));
  const files = readdirSync(dir)
    .filter((f) => /^\d{3}_[a-z0-9_]+\.sql$/.test(f))
    .sort();
  const applied: string[] = [];
  for (const file of files) {
    if (done.has(file)) continue;
    const text = readFileSync(join(dir, file), 'utf8');
    await db.transaction(async (tx) => {
      await tx.exec(text);
      await tx.run('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)', file, Date.now());
    });
    applied.push(file);
  }
  return applied;
}
