// The demo seed of processes that start together over one database: one demo company, whoever comes first.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, expect, it } from 'vitest';
import { migrate, openDatabase } from '../db/index.ts';
import { newTestDatabase, type TestDatabase } from '../db/testing.ts';
import { DEMO_ADMIN } from './base.ts';

let database: TestDatabase | undefined;
let dataDir: string | undefined;
afterEach(async () => {
  await database?.drop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  database = dataDir = undefined;
});

/** A process that opens the database, says "ready", and seeds it when told "go"; gives what it printed last. */
function seeder(env: Record<string, string>) {
  const script = `
    import { openDatabase } from ${JSON.stringify(new URL('../db/index.ts', import.meta.url).href)};
    import { seedIfEmpty } from ${JSON.stringify(new URL('./index.ts', import.meta.url).href)};
    const db = await openDatabase({ databaseUrl: process.env.DATABASE_URL, dataDir: process.env.DATA_DIR });
    console.log('ready');
    process.stdin.once('data', async () => {
      const demo = await seedIfEmpty(db, Date.now());
      await db.close();
      console.log(demo ? 'seeded' : 'found');
    });`;
  const proc = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: proc.stdout! });
  const ready = new Promise<void>((resolve) => lines.once('line', () => resolve()));
  const result = new Promise<{ code: number | null; last: string }>((resolve) => {
    let last = '';
    lines.on('line', (l) => (last = l));
    proc.once('exit', (code) => resolve({ code, last }));
  });
  return { ready, go: () => proc.stdin!.end('go\n'), result };
}

it('three processes seeding an empty database at once make one demo company', async () => {
  database = await newTestDatabase();
  dataDir = mkdtempSync(join(tmpdir(), 'hxt-seed-'));
  const env = { DATABASE_URL: database.databaseUrl, DATA_DIR: dataDir };
  const db = await openDatabase({ databaseUrl: env.DATABASE_URL, dataDir });
  try {
    await migrate(db);
    const seeders = [seeder(env), seeder(env), seeder(env)];
    await Promise.all(seeders.map((s) => s.ready));
    for (const s of seeders) s.go();
    const results = await Promise.all(seeders.map((s) => s.result));
    expect(results.map((r) => r.code)).toEqual([0, 0, 0]);
    expect(results.map((r) => r.last).sort()).toEqual(['found', 'found', 'seeded']);
    expect(await db.get('SELECT COUNT(*) AS n FROM companies')).toEqual({ n: 1 });
    const admins = await db.get('SELECT COUNT(*) AS n FROM users WHERE mobile = ?', DEMO_ADMIN);
    expect(admins).toEqual({ n: 1 });
  } finally {
    await db.close();
  }
}, 60_000);
