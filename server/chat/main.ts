// The chat server on its own: `tsx server/chat/main.ts`, over the backend's database and settings.
import { join } from 'node:path';
import pino from 'pino';
import { DB_FILE } from '../app.ts';
import { migrate, openDb } from '../db/index.ts';
import { loadSettings } from '../settings.ts';
import { startChat } from './service.ts';

async function main(): Promise<void> {
  const settings = loadSettings();
  const log = pino({ level: settings.logLevel });
  const db = openDb(join(settings.dataDir, DB_FILE));
  migrate(db);
  const server = await startChat(db, settings, log);
  console.log(`Chat server: ws://${settings.host}:${server.port}/`);
  const stop = async () => {
    await server.close();
    db.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
