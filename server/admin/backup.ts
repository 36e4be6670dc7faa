// `npm run backup [-- <file>]`: a consistent copy of the live database of DATA_DIR, by default into its backups/.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { backupDatabase, backupFileName } from '../db/backup.ts';
import { DB_FILE } from '../db/index.ts';
import { dataDirOf } from '../settings.ts';

// What follows copies a database file, so a PostgreSQL setup is turned away with directions before
// a path is even worked out.
if (process.env.DATABASE_URL) {
  console.error(
    'the database is PostgreSQL (DATABASE_URL): copy it with its own tool, e.g. pg_dump --format=custom "$DATABASE_URL" > hexuntong.dump',
  );
  console.error('uploaded files are in the uploads/ folder of DATA_DIR: copy that folder as it is');
  process.exit(1);
}
const dataDir = dataDirOf();
const source = join(dataDir, DB_FILE);
/**
 * A file given on the command line is taken relative to the current folder, not to DATA_DIR.
 */
const dest = process.argv[2] ? resolve(process.argv[2]) : backupFileName(dataDir, new Date());
// Checked before the copy starts, so a wrong DATA_DIR is reported with the path that was tried.
if (!existsSync(source)) {
  console.error(`no database at ${source} (set DATA_DIR to the server's data folder)`);
  process.exit(1);
}
try {
  const { pages } = await backupDatabase(source, dest);
  console.log(`backed up ${source} (${pages} pages) to ${dest}`);
  console.log('uploaded files are in the uploads/ folder beside it: copy that folder as it is');
} catch (err) {
  // The exit code 1 lets a calling script notice that no backup was completed.
  console.error(`backup failed: ${err instanceof Error ? err.message : err}`);
  process.exit(1);
}
