// A consistent copy of the live database, taken with SQLite's online backup while the server keeps writing:
// the copy is the database as it stood at one moment, with nothing half-written.
import { mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';

const ALL_PAGES = 0x7fffffff;

/** The copy's default place: `backups/` in the data folder, named by the time it was taken. */
export function backupFileName(dataDir: string, at: Date): string {
  return join(dataDir, 'backups', `hexuntong-${at.toISOString().replace(/[:.]/g, '-')}.db`);
}

/** Copies the database file `source` to `dest`; the copy appears under its name only once it is whole. */
export async function backupDatabase(source: string, dest: string): Promise<{ pages: number }> {
  mkdirSync(dirname(dest), { recursive: true });
  const db = new Database(source, { fileMustExist: true });
  const partial = `${dest}.partial`;
  try {
    db.pragma('busy_timeout = 5000');
    // All pages in one step: a copy taken in many steps starts over whenever the server writes in between, and
    // may never end on a busy server. One step reads one snapshot; in WAL mode the server's writes go on meanwhile.
    const { totalPages } = await db.backup(partial, { progress: () => ALL_PAGES });
    const copy = new Database(partial);
    try {
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new Error(`the copy failed its integrity check: ${String(check)}`);
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    renameSync(partial, dest);
    return { pages: totalPages };
  } catch (err) {
    rmSync(partial, { force: true });
    throw err;
  } finally {
    db.close();
  }
}
