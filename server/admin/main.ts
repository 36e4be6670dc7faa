// `npm run admin -- ...`: company setup over the data folder's database (DATA_DIR); safe beside a running server.
import { join } from 'node:path';
import { DB_FILE, migrate, openDb } from '../db/index.ts';
import { dataDirOf } from '../settings.ts';
import { runAdmin } from './commands.ts';

const db = openDb(join(dataDirOf(), DB_FILE));
let code = 1;
try {
  await migrate(db);
  code = await runAdmin(process.argv.slice(2), { db, now: Date.now(), out: (l) => console.log(l), err: (l) => console.error(l) });
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
} finally {
  await db.close();
}
process.exit(code);
