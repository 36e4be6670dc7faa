// The chat server as a service of `npm start`, and the settings it takes from the backend's.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.ts';
import type { Service } from '../main.ts';
import type { Settings } from '../settings.ts';
import { originList, startChatServer, type ChatLog, type ChatServer } from './server.ts';

/**
 * Browser pages may open links only from the backend's own origin and the configured extra origins.
 * A handshake without Origin (the native app) is always let in.
 */
export function chatOrigins(settings: Settings): string[] {
  const hosts = ['0.0.0.0', '::', '127.0.0.1', 'localhost', '::1'].includes(settings.host)
    ? ['127.0.0.1', 'localhost', '[::1]']
    : [settings.host.includes(':') ? `[${settings.host}]` : settings.host];
  return [...hosts.map((h) => `http://${h}:${settings.port}`), ...settings.allowedOrigins];
}

export function startChat(db: Db, settings: Settings, log?: ChatLog, now?: () => number): Promise<ChatServer> {
  return startChatServer({
    db,
    host: settings.host,
    port: settings.chatPort,
    originAllowed: originList(chatOrigins(settings)),
    log,
    now,
  });
}

export function chatService(): Service {
  let server: ChatServer | undefined;
  return {
    name: 'Chat server',
    async start(app: FastifyInstance, settings: Settings) {
      server = await startChat(app.ctx.db, settings, app.log, app.ctx.now);
      return `ws://${settings.host}:${server.port}/`;
    },
    async stop() {
      await server?.close();
    },
  };
}
