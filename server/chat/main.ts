// The chat server's own process: `npm start` starts it (service.ts); alone, `tsx server/chat/main.ts` over the
// backend's data folder and settings. Its database connection is its own.
import pino from 'pino';
import { openDatabase } from '../db/index.ts';
import { upgradeSchema } from '../db/upgrade.ts';
import { fanoutFor, useFanout } from '../fanout.ts';
import { registry, startProcessMetrics } from '../metrics.ts';
import { loadSettings } from '../settings.ts';
import { countsFor } from '../shared_counts.ts';
import { wakeChatServers } from './notify.ts';
import { startChat, type FromChatProcess, type ToChatProcess } from './service.ts';

async function main(): Promise<void> {
  const settings = loadSettings();
  const log = pino({ level: settings.logLevel });
  startProcessMetrics('chat');
  const db = await openDatabase(settings);
  await upgradeSchema(db, { dataDir: settings.dataDir, log });
  // relays reach the links on the other chat processes, and their wakes this one, through Redis when it is set
  const fanout = await fanoutFor(settings.redisUrl, log);
  useFanout(db, fanout);
  // the links of each identity, counted with the other chat processes' through Redis when it is set
  const counts = await countsFor(settings.redisUrl, log);
  const server = await startChat(db, settings, log, undefined, counts);
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await server.close();
    await counts.close();
    await fanout.close();
    await db.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  if (process.send) {
    // started by the backend: it wakes this server when it writes an event, and its end is this one's end
    process.on('message', (m: ToChatProcess) => {
      if (m?.kind === 'wake') wakeChatServers();
      // the backend's /metrics asks for this process's numbers
      else if (m?.kind === 'metrics')
        void registry
          .getMetricsAsJSON()
          .then((metrics) => process.send?.({ kind: 'metrics', id: m.id, metrics } satisfies FromChatProcess));
    });
    process.once('disconnect', stop);
    process.send({ kind: 'listening', port: server.port } satisfies FromChatProcess);
  } else {
    console.log(`Chat server: ws://${settings.host}:${server.port}/`);
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
