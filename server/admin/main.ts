// `npm run admin -- ...`: company setup over the data folder's database (DATA_DIR); safe beside a running server.
import { openDatabase } from '../db/index.ts';
import { printedLog, upgradeSchema } from '../db/upgrade.ts';
import { useBusinessTimeZone } from '../business_time.ts';
import { businessTimeZoneOf, dataDirOf } from '../settings.ts';
import { runAdmin } from './commands.ts';

useBusinessTimeZone(businessTimeZoneOf());
const dataDir = dataDirOf();
const db = await openDatabase({ databaseUrl: process.env.DATABASE_URL ?? '', dataDir });
let code = 1;
try {
  // the tool's output is its answer: what the upgrade did goes to stderr
  await upgradeSchema(db, { dataDir, log: printedLog((l) => console.error(l)) });
  code = await runAdmin(process.argv.slice(2), { db, now: Date.now(), out: (l) => console.log(l), err: (l) => console.error(l) });
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
} finally {
  await db.close();
}
process.exit(code);
