// An upgrade at start: a database of an older build gets the migrations it lacks, each named in the log, after
// a copy of it as it stood (SQLite); a new database gets them all and no copy.
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Sqlite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { seedIfEmpty } from '../seed/index.ts';
import { migrate, openDatabase, type Database } from './index.ts';
import { newTestDatabase, testDialect } from './testing.ts';
import { upgradeSchema } from './upgrade.ts';

const migrations = join(dirname(fileURLToPath(import.meta.url)), 'migrations');
/**
 * Sorted by name, because the numbered prefixes carry the order in which the lists below are
 * compared.
 */
const all = readdirSync(migrations)
  .filter((f) => f.endsWith('.sql'))
  .sort();
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the steps over, so none runs again after the next test.
  // Reversed, the step registered last runs first.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function database(): Promise<{ db: Database; dataDir: string }> {
  const made = await newTestDatabase();
  const dataDir = mkdtempSync(join(tmpdir(), 'hxt-upgrade-'));
  const db = await openDatabase({ databaseUrl: made.databaseUrl, dataDir });
  // Registered in the opposite order to the one they run in: the connection closes, then the
  // database is dropped, then its data folder goes.
  cleanups.push(
    () => rmSync(dataDir, { recursive: true, force: true }),
    made.drop,
    () => db.close(),
  );
  return { db, dataDir };
}

/** The log's lines: message and what it is about. */
function recorder() {
  const lines: Array<{ msg: string } & Record<string, unknown>> = [];
  // The fields of the object are spread beside the message, so info({ migration: 'a.sql' },
  // 'done') is kept as { msg: 'done', migration: 'a.sql' }.
  return { lines, log: { info: (obj: object, msg: string) => void lines.push({ msg, ...obj }) } };
}

describe('the schema at start', () => {
  it('of a new database: every migration, each named, and no copy of the empty database', async () => {
    const { db, dataDir } = await database();
    const { lines, log } = recorder();
    expect(await upgradeSchema(db, { dataDir, log })).toEqual(all);
    // The whole log is compared, so a line about a copy or about pending migrations would fail the
    // test too: with nothing applied before, neither is due.
    expect(lines).toEqual(all.map((migration) => ({ msg: 'database migration applied', migration })));
    expect(existsSync(join(dataDir, 'backups'))).toBe(false);
  });

  it('of an older build’s database with data: the missing ones, each named, after a copy as it stood; then nothing', async () => {
    const { db, dataDir } = await database();
    const older = mkdtempSync(join(tmpdir(), 'hxt-migrations-'));
    cleanups.push(() => rmSync(older, { recursive: true, force: true }));
    // Names are compared as text: '019_…' sorts before '020', while '020_quick_replies.sql' is
    // longer than '020' and so sorts after it and counts as missing.
    const before = all.filter((f) => f < '020');
    for (const f of before) cpSync(join(migrations, f), join(older, f));
    // Running only the older files leaves the schema and the schema_migrations rows as a build
    // that ended before 020 would.
    await migrate(db, older);
    // The seed writes to the schema as it stands before 020, so it must not need a table or column
    // that a later migration adds.
    const demo = (await seedIfEmpty(db, Date.UTC(2030, 0, 1)))!;

    const { lines, log } = recorder();
    const missing = all.filter((f) => f >= '020');
    expect(await upgradeSchema(db, { dataDir, log })).toEqual(missing);
    expect(lines.filter((l) => l.msg === 'database migration applied').map((l) => l.migration)).toEqual(missing);

    if (testDialect === 'sqlite') {
      const copies = readdirSync(join(dataDir, 'backups'));
      // The name ends in the first pending migration without its .sql; the part between, which
      // depends on the moment of the copy, is left open.
      expect(copies).toEqual([expect.stringMatching(/^hexuntong-.*-before-020_quick_replies\.db$/)]);
      // Being the first line shows that the copy was finished before any migration was logged.
      expect(lines[0]).toEqual({
        msg: 'database copied before its migrations',
        copy: join(dataDir, 'backups', copies[0]),
        pending: missing,
      });
      // the copy is the older build's database: its migrations and its data
      const copy = new Sqlite(join(dataDir, 'backups', copies[0]), { readonly: true });
      try {
        // pluck() gives bare names instead of rows. A copy taken after the migrations would list
        // the missing ones here as well.
        expect(copy.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all()).toEqual(before);
        expect(copy.prepare('SELECT COUNT(*) FROM companies WHERE id = ?').pluck().get(demo.companyId)).toBe(1);
      } finally {
        // Closed even when an expectation fails, so that no handle is open on the file when the
        // cleanup removes its folder.
        copy.close();
      }
    } else {
      // PostgreSQL is copied by its own tool before the new build starts: the log says what is to come
      expect(lines[0]).toEqual({ msg: 'database migrations to apply (the copy before them is pg_dump’s)', pending: missing });
      expect(existsSync(join(dataDir, 'backups'))).toBe(false);
    }

    // A recorder of its own, so that the lines of the first run cannot hide one written by the
    // second.
    const again = recorder();
    expect(await upgradeSchema(db, { dataDir, log: again.log })).toEqual([]);
    expect(again.lines).toEqual([]);
    // Still the one copy: with nothing pending, upgradeSchema returns before it reaches the
    // backup.
    if (testDialect === 'sqlite') expect(readdirSync(join(dataDir, 'backups'))).toHaveLength(1);
  });
});
