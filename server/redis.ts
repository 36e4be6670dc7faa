// Every Redis connection of a process is made here, so that each has an error handler (ioredis prints a stack
// trace for an error nobody listens to) and the same reconnect back-off: one structured log line per failed
// attempt, the attempts further apart each time, and one line when the connection is back.
import { setTimeout as sleep } from 'node:timers/promises';
import { Redis, type RedisOptions } from 'ioredis';

export interface RedisLog {
  warn(obj: object, msg: string): void;
  info(obj: object, msg: string): void;
}

/**
 * How long a command may wait for Redis's answer, by default: a Redis that takes connections and answers nothing
 * (a stalled machine, a cut path) must not hold up whoever asked.
 */
export const DEFAULT_COMMAND_TIMEOUT_MS = 1000;

/** The first reconnect comes after 200 ms, each next one after twice as long, at most 30 s apart. */
export function reconnectDelayMs(attempt: number): number {
  return Math.min(30_000, 100 * 2 ** Math.min(attempt, 20));
}

/**
 * A connection to the Redis of `url`, named `role` in the log (the fan-out's publisher, the rate limits...).
 * The URL may hold a password: the log carries the error's text only.
 */
export function redisClient(url: string, role: string, log: RedisLog | undefined, options: RedisOptions = {}): Redis {
  const client = new Redis(url, { retryStrategy: reconnectDelayMs, commandTimeout: DEFAULT_COMMAND_TIMEOUT_MS, ...options });
  let failures = 0;
  client.on('error', (err: Error & { code?: string }) => {
    failures++;
    lastFailure.set(client, err.message);
    log?.warn({ redis: role, code: err.code, err: err.message, failures }, 'Redis error');
  });
  client.on('ready', () => {
    lastFailure.delete(client);
    if (failures > 0) log?.info({ redis: role, failures }, 'Redis connection back');
    failures = 0;
  });
  return client;
}

/** Why each connection's last attempt failed, while it is down. */
const lastFailure = new WeakMap<Redis, string>();

/**
 * Resolves when the connection is up (once it is, when it is still making its first connection, within the command
 * time-out) and, unless it is a subscriber's, Redis answers a PING; rejects at once when the connection broke and
 * is not back.
 */
export async function redisAnswers(client: Redis, opts: { subscriber?: boolean } = {}): Promise<void> {
  if (client.status !== 'ready') {
    const why = lastFailure.get(client);
    if (why !== undefined || client.status === 'end') throw new Error(`Redis not connected: ${why ?? 'closed'}`);
    await new Promise<void>((resolve, reject) => {
      const ready = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        client.off('ready', ready);
        reject(new Error(`Redis not ready within ${DEFAULT_COMMAND_TIMEOUT_MS} ms`));
      }, DEFAULT_COMMAND_TIMEOUT_MS);
      client.once('ready', ready);
    });
  }
  // a subscribed connection takes no ordinary commands: being connected is its answer
  if (opts.subscriber) return;
  const pong = await client.ping();
  if (pong !== 'PONG') throw new Error(`Redis answered ${pong}`);
}

/** Closes a connection: politely when it is up, at once when it is not (a QUIT would wait for the server). */
export async function closeRedis(client: Redis): Promise<void> {
  if (client.status !== 'ready') return client.disconnect();
  await client.quit().catch(() => client.disconnect());
}

/** Connects a client made with `lazyConnect`, waiting at most `ms` for it: until it is up, its commands fail. */
export async function connectWithin(client: Redis, ms: number): Promise<void> {
  await Promise.race([client.connect().catch(() => {}), sleep(ms, undefined, { ref: false })]);
}
