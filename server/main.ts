// The backend: the HTTP server (and every service listed below) on HOST:PORT. Production runs it as
// `node build/server/main.js` (npm would not pass SIGTERM on); `npm start` builds first and starts it in development.
import cluster from 'node:cluster';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from './app.ts';
import { chatService, separateChatService } from './chat/service.ts';
import { countCompanies } from './db/companies.ts';
import { gracefulStop, STOP_DEADLINE_MS } from './graceful_stop.ts';
import type { Service } from './service.ts';
import { loadSettings, type Settings } from './settings.ts';

/** A service that runs beside the HTTP server (the chat server, in a process of its own, is one). */
/** Services started before the HTTP server listens, in order: once the app answers, they are there. */
const servicesOf = (settings: Settings): Service[] => [settings.chatProcess === 'separate' ? separateChatService() : chatService()];

async function main(): Promise<void> {
  const settings = loadSettings();
  const app = await buildApp(settings);
  // a launcher's workers heard them from the launcher already
  if (!cluster.isWorker) for (const w of settings.warnings) app.log.warn(w);
  const graceful = gracefulStop(app);
  const started: Service[] = [];
  const stopServices = async () => {
    for (const s of started.reverse()) await s.stop().catch(() => {});
  };
  try {
    for (const s of servicesOf(settings)) {
      const where = await s.start(app, settings);
      started.push(s);
      if (where) console.log(`${s.name}: ${where}`);
    }
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    await stopServices();
    await app.close();
    throw err;
  }

  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  console.log('');
  console.log(`禾讯通企业版 is running: open http://${shown}:${settings.port}/`);
  if (!existsSync(join(settings.distDir, 'index.html'))) {
    console.log('The app is not built yet: run npm run build (npm start does it for you).');
  }
  if ((await countCompanies(app.ctx.db)) === 0) {
    console.log('No company yet: create one and its first administrator card with');
    console.log('  npm run admin -- create-company --name <company> --admin-phone <mobile> --admin-name <name>');
  }
  if (app.seeded) {
    console.log(`A demo company was created in ${settings.dataDir}. Log in with one of these phones:`);
    for (const a of app.seeded.accounts) console.log(`  ${a.mobile}  ${a.note}`);
  }
  if (!settings.production && settings.sms === 'dev') {
    console.log(`SMS codes are printed here as "[sms] <phone> <code>" and listed at http://${shown}:${settings.port}/dev/sms`);
  }
  console.log('');

  // Graceful: no new connections, the held ones drained (graceful_stop.ts), requests under way finish, chat
  // links close with going-away (1001) so the apps reconnect to the next server, and the database is
  // checkpointed and closed (app.ts).
  let stopping = false;
  const stop = async (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    setTimeout(() => {
      console.error(`not stopped within ${STOP_DEADLINE_MS / 1000} s: leaving anyway`);
      process.exit(1);
    }, STOP_DEADLINE_MS).unref();
    await Promise.all([graceful.drain(), stopServices()]);
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
