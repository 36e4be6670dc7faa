// The online backup: a whole, consistent copy while another connection keeps writing.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { backupDatabase, backupFileName } from './backup.ts';

let dir: string;
// the server's side, written through a connection of its own as the server's engine does
let live: Database.Database;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'hxt-backup-'));
  live = new Database(join(dir, 'live.db'));
  live.pragma('journal_mode = WAL');
  live.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, a TEXT NOT NULL, b TEXT NOT NULL)');
  const put = live.prepare('INSERT INTO t (a, b) VALUES (?, ?)');
  // a few megabytes, so the copy takes many steps with writes between them
  live.transaction(() => {
    for (let i = 0; i < 20_000; i++) put.run(`row ${i}`.padEnd(100, '.'), `row ${i}`.padEnd(100, '.'));
  })();
});
afterEach(() => {
  live.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('database backup', () => {
  it('copies the live database whole while it is written to, each write in or out as a whole', async () => {
    // every write changes both columns of a row in one transaction: a torn copy would show them apart
    const change = live.prepare('UPDATE t SET a = ?, b = ? WHERE id = ?');
    let writes = 0;
    const writer = setInterval(() => {
      for (let k = 0; k < 50; k++) {
        const id = 1 + ((writes * 50 + k) % 20_000);
        change.run(`w${writes}`, `w${writes}`, id);
      }
      live.prepare('INSERT INTO t (a, b) VALUES (?, ?)').run(`new ${writes}`, `new ${writes}`);
      writes++;
    }, 0);
    const dest = join(dir, 'copy', 'backup.db');
    try {
      await backupDatabase(join(dir, 'live.db'), dest);
    } finally {
      clearInterval(writer);
    }
    expect(writes).toBeGreaterThan(0);
    const copy = new Database(dest, { readonly: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      expect((copy.prepare('SELECT COUNT(*) AS n FROM t WHERE a <> b').get() as { n: number }).n).toBe(0);
      expect((copy.prepare('SELECT COUNT(*) AS n FROM t').get() as { n: number }).n).toBeGreaterThanOrEqual(20_000);
    } finally {
      copy.close();
    }
    expect(existsSync(`${dest}.partial`)).toBe(false);
  });

  it('a missing source leaves no copy behind', async () => {
    const dest = join(dir, 'copy.db');
    await expect(backupDatabase(join(dir, 'nothing.db'), dest)).rejects.toThrow();
    expect(existsSync(dest) || existsSync(`${dest}.partial`)).toBe(false);
  });

  it('names default copies by time inside backups/', () => {
    expect(backupFileName('/data', new Date(Date.UTC(2030, 0, 2, 3, 4, 5, 6)))).toBe('/data/backups/hexuntong-2030-01-02T03-04-05-006Z.db');
  });
});
