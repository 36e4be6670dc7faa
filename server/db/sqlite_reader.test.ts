// The SQLite reader: its reads, made in a worker thread, see what the database has committed when they are
// asked, wait for a transaction under way as the database's own reads do, and carry SQL errors back.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type Database, type Db } from './index.ts';

describe('the SQLite reader', () => {
  let dir: string;
  let db: Database;
  let reader: Db;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'hxt-reader-'));
    db = openDb(join(dir, 'r.db'));
    await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)');
    reader = db.reader!;
  });
  afterAll(async () => {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('reads what was committed before it asked, in the shapes of the database', async () => {
    await db.run('INSERT INTO t (name) VALUES (?)', '王建国');
    expect(await reader.get('SELECT name FROM t WHERE id = ?', 1)).toEqual({ name: '王建国' });
    await db.run('INSERT INTO t (name) VALUES (?)', 'zhang');
    expect(await reader.all('SELECT id, name FROM t ORDER BY id')).toEqual(await db.all('SELECT id, name FROM t ORDER BY id'));
    expect(await reader.values('SELECT COUNT(*) FROM t')).toEqual([[2]]);
    expect(await reader.get('SELECT name FROM t WHERE id = ?', 99)).toBeUndefined();
  });

  it('waits for a transaction under way and then sees its rows', async () => {
    let inside!: () => void;
    const held = new Promise<void>((r) => (inside = r));
    let release!: () => void;
    const writing = db.transaction(async (tx) => {
      await tx.run('INSERT INTO t (name) VALUES (?)', '事务中');
      inside();
      await new Promise<void>((r) => (release = r));
    });
    await held;
    const read = reader.values<[number]>("SELECT COUNT(*) FROM t WHERE name = '事务中'");
    release();
    await writing;
    expect(await read).toEqual([[1]]);
  });

  it('carries an SQL error back, and writes nothing', async () => {
    await expect(reader.all('SELECT nope FROM t')).rejects.toThrow(/no such column/);
    await expect(reader.run('INSERT INTO t (name) VALUES (?)', 'x')).rejects.toThrow(/only reads/);
    // the worker goes on answering after an error
    expect(await reader.values('SELECT 1')).toEqual([[1]]);
  });
});
