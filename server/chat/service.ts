// The chat server as a service of `npm start`: a child process of its own (server/chat/main.ts) with its own
// database connection, so that a slow HTTP request never holds up a relay. The backend's events reach it through
// the `chat_events` table; a wake over the process channel makes it read them at once.
import { fork, type ChildProcess } from 'node:child_process';
import proxyAddr from '@fastify/proxy-addr';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.ts';
import type { Service } from '../service.ts';
import { useBusinessTimeZone } from '../business_time.ts';
import type { MetricsSnapshot } from '../metrics.ts';
import type { Settings } from '../settings.ts';
import type { SharedCounts } from '../shared_counts.ts';
import { CHAT_PATH, chatListening, forwardChatLinks, type ChatTarget } from './forward.ts';
import { onChatEvent } from './notify.ts';
import { isLoopback } from '../connections.ts';
import { servedBy } from '../served_by.ts';
import { originList, startChatServer, type ChatLog, type ChatServer } from './server.ts';

/**
 * Browser pages may open links only from the backend's own origin and the configured extra origins.
 * A handshake without Origin (the native app) is always let in.
 */
export function chatOrigins(settings: Settings): string[] {
  const hosts = ['0.0.0.0', '::', '127.0.0.1', 'localhost', '::1'].includes(settings.host)
    ? ['127.0.0.1', 'localhost', '[::1]']
    : [settings.host.includes(':') ? `[${settings.host}]` : settings.host];
  const publicOrigin = settings.publicUrl ? [new URL(settings.publicUrl).origin] : [];
  return [...hosts.map((h) => `http://${h}:${settings.port}`), ...publicOrigin, ...settings.allowedOrigins];
}

/** The chat server in this process, over this database handle. */
/** The addresses whose connections are forwarded links: this machine's, and those of the trusted proxies. */
export function forwarders(trustProxy: string): (address: string) => boolean {
  if (!trustProxy) return isLoopback;
  const trusted = proxyAddr.compile(trustProxy.split(','));
  return (address) => isLoopback(address) || trusted(address, 0);
}

export function startChat(db: Db, settings: Settings, log?: ChatLog, now?: () => number, counts?: SharedCounts): Promise<ChatServer> {
  // the relayed records carry their time as text, as the HTTP side writes it
  useBusinessTimeZone(settings.businessTimeZone);
  return startChatServer({
    db,
    host: settings.host,
    port: settings.chatPort,
    originAllowed: originList(chatOrigins(settings)),
    eventPollMs: settings.chatEventPollMs,
    // links on the HTTP port arrive from a forwarder, on this machine or on an HTTP machine of TRUST_PROXY, whose
    // HTTP server's own cap already counts them: all of them come from its one address
    uncappedAddress: forwarders(settings.trustProxy),
    servedBy: settings.production ? undefined : servedBy('chat'),
    log,
    now,
    counts,
  });
}

/** Messages over the channel between the backend and its chat process. */
export type ToChatProcess = { kind: 'wake' } | { kind: 'metrics'; id: number };
export type FromChatProcess = { kind: 'listening'; port: number } | { kind: 'metrics'; id: number; metrics: MetricsSnapshot };

/** How long `/metrics` waits for the chat process's numbers before answering without them. */
const METRICS_TIMEOUT_MS = 1000;

/** Compiled (build/server/main.js), the chat process is its compiled sibling build/server/chat.js, run by Node alone. */
const COMPILED = import.meta.url.endsWith('.js');
const CHAT_MAIN = fileURLToPath(new URL(COMPILED ? './chat.js' : './main.ts', import.meta.url));
/** The child runs TypeScript as this process does; a process that was not started through tsx (a test runner) lends it tsx. */
const CHILD_EXEC_ARGV =
  COMPILED || process.execArgv.some((a) => a.includes('tsx'))
    ? process.execArgv
    : [...process.execArgv, '--import', import.meta.resolve('tsx')];
/** A chat process that dies this soon after starting is not started again at once (a bad setting, a taken port). */
const RESTART_DELAY_MS = 1000;
const START_TIMEOUT_MS = 20_000;

export interface ChatProcessOptions {
  /** settings for the child, as environment variables on top of this process's */
  env?: Record<string, string>;
  log?: ChatLog & { error(obj: object, msg: string): void };
  /** false: the child is not woken over the process channel (it hears of events through Redis, or at its next read) */
  wake?: boolean;
}

export interface ChatProcess {
  readonly port: number;
  readonly pid: number | undefined;
  /** the chat process's numbers (links open, relays, its event loop) */
  metrics(): Promise<MetricsSnapshot>;
  close(): Promise<void>;
}

/**
 * Starts the chat process and resolves once it listens. A chat process that ends by itself is started again
 * after a pause; `close` ends it for good.
 */
export async function startChatProcess(settings: Settings, opts: ChatProcessOptions = {}): Promise<ChatProcess> {
  let child: ChildProcess | undefined;
  let port = settings.chatPort;
  let closing = false;
  let restartTimer: NodeJS.Timeout | undefined;
  let nextAsk = 1;
  const asked = new Map<number, (m: MetricsSnapshot) => void>();

  // Events are written inside the request's transaction: wake the child only once this turn has committed it.
  let wakeQueued = false;
  const stopForwarding = onChatEvent(() => {
    if (wakeQueued || opts.wake === false) return;
    wakeQueued = true;
    queueMicrotask(() => {
      wakeQueued = false;
      if (child?.connected) child.send({ kind: 'wake' } satisfies ToChatProcess, () => {});
    });
  });

  const launch = () =>
    new Promise<void>((resolve, reject) => {
      const proc = fork(CHAT_MAIN, [], {
        execArgv: CHILD_EXEC_ARGV,
        // the child runs in its parent's mode, whatever NODE_ENV the parent was started with
        env: {
          ...process.env,
          NODE_ENV: settings.production ? 'production' : 'development',
          BUSINESS_TZ: settings.businessTimeZone,
          ...opts.env,
          CHAT_PORT: String(port),
        },
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      child = proc;
      const timer = setTimeout(() => {
        proc.kill('SIGKILL');
        reject(new Error(`the chat server did not start within ${START_TIMEOUT_MS / 1000} s`));
      }, START_TIMEOUT_MS);
      proc.on('message', (m: FromChatProcess) => {
        if (m?.kind === 'metrics') asked.get(m.id)?.(m.metrics);
        if (m?.kind !== 'listening') return;
        clearTimeout(timer);
        // a restart keeps the port the first start got (CHAT_PORT 0 asks for any free one)
        port = m.port;
        resolve();
      });
      proc.once('exit', (code, signal) => {
        clearTimeout(timer);
        if (child === proc) child = undefined;
        reject(new Error(`the chat server stopped while starting (${signal ?? code})`));
        if (closing) return;
        opts.log?.error({ code, signal }, 'chat server stopped; starting it again');
        restartTimer = setTimeout(() => {
          launch().catch((err) => opts.log?.error({ err }, 'chat server did not start again'));
        }, RESTART_DELAY_MS);
        restartTimer.unref();
      });
    });

  try {
    await launch();
  } catch (err) {
    closing = true;
    clearTimeout(restartTimer);
    stopForwarding();
    throw err;
  }

  return {
    get port() {
      return port;
    },
    get pid() {
      return child?.pid;
    },
    metrics() {
      return new Promise<MetricsSnapshot>((resolve, reject) => {
        const id = nextAsk++;
        const timer = setTimeout(() => {
          asked.delete(id);
          reject(new Error('the chat process did not give its numbers'));
        }, METRICS_TIMEOUT_MS);
        asked.set(id, (m) => {
          clearTimeout(timer);
          asked.delete(id);
          resolve(m);
        });
        if (child?.connected) child.send({ kind: 'metrics', id } satisfies ToChatProcess, () => {});
      });
    },
    async close() {
      closing = true;
      stopForwarding();
      clearTimeout(restartTimer);
      const proc = child;
      if (!proc || proc.exitCode !== null || proc.signalCode !== null) return;
      await new Promise<void>((resolve) => {
        const hard = setTimeout(() => proc.kill('SIGKILL'), 3000);
        proc.once('exit', () => {
          clearTimeout(hard);
          resolve();
        });
        proc.kill('SIGTERM');
      });
    },
  };
}

export function chatService(): Service {
  let chat: ChatProcess | undefined;
  return {
    name: 'Chat server',
    async start(app: FastifyInstance, settings: Settings) {
      const proc = await startChatProcess(settings, { log: app.log });
      chat = proc;
      app.metricsSources.add(() => proc.metrics());
      // a restarted chat process keeps its port: ask for it at each link
      return forwardTo(app, () => ({ host: settings.host, port: proc.port }));
    },
    async stop() {
      await chat?.close();
    },
  };
}

/** The chat servers run on their own on CHAT_PORT (the cluster launcher starts them): links on the HTTP port go there. */
export function separateChatService(): Service {
  return {
    name: 'Chat server',
    async start(app: FastifyInstance, settings: Settings) {
      return forwardTo(app, () => ({ host: settings.chatHost || settings.host, port: settings.chatPort }));
    },
    async stop() {},
  };
}

function forwardTo(app: FastifyInstance, target: () => ChatTarget): string {
  forwardChatLinks(app.server, target, app.log);
  app.healthChecks.set('chat', () => chatListening(target()));
  const { host, port } = target();
  return `ws://${host}:${port}/ and ${CHAT_PATH} on the HTTP port`;
}
