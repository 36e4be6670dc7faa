// The schema brought up to date at start, as an upgrade to a new build does it: the migrations not applied yet
// run in order, and the log names each. Before them, an SQLite database that already holds data is copied into
// the data folder's backups/: the copy to bring back if the new build must be undone. (A PostgreSQL server is
// copied with its own tool, pg_dump, before the new build starts; docs/operations.md.)
import { backupDatabase, backupFileName } from './backup.ts';
import { type Database, migrate, migrationState } from './index.ts';

export interface UpgradeLog {
  info(obj: object, msg: string): void;
}

/** A log of plain lines, for the programs that print rather than log: the message, then what it is about. */
export const printedLog = (print: (line: string) => void): UpgradeLog => ({ info: (obj, msg) => print(`${msg} ${JSON.stringify(obj)}`) });

export async function upgradeSchema(db: Database, opts: { dataDir: string; log: UpgradeLog; dir?: string }): Promise<string[]> {
  const { applied, pending } = await migrationState(db, opts.dir);
  if (pending.length === 0) return [];
  if (applied.length > 0) {
    if (db.dialect === 'sqlite') {
      const copy = backupFileName(opts.dataDir, new Date()).replace(/\.db$/, `-before-${pending[0].replace(/\.sql$/, '')}.db`);
      await backupDatabase(db.location, copy);
      opts.log.info({ copy, pending }, 'database copied before its migrations');
    } else {
      opts.log.info({ pending }, 'database migrations to apply (the copy before them is pg_dump’s)');
    }
  }
  const ran = await migrate(db, opts.dir);
  for (const migration of ran) opts.log.info({ migration }, 'database migration applied');
  return ran;
}
