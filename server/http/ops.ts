// What an operator watches: `/healthz` (the database answers, every service beside HTTP is up, the data
// folder's disk has room) and one access line per request, carrying the request's id (the caller's X-Request-Id
// when it is a sane one, else a new one), which every other log line of that request carries too and the reply
// gives back. Why a part fails (often an internal address) is told only to the callers HEALTH_DETAIL_FROM
// names; the log always has it.
import { randomUUID } from 'node:crypto';
import { statfs } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyInstance } from 'fastify';
import type { Logger } from 'pino';
import { databaseAnswers, type Db } from '../db/index.ts';
import { SERVED_BY, servedBy } from '../served_by.ts';
import type { Settings } from '../settings.ts';

export const HEALTH_PATH = '/healthz';

/** A check of a part of the system: resolves when it is up, rejects (with the reason) when it is not. */
export type HealthCheck = () => Promise<void>;

declare module 'fastify' {
  interface FastifyInstance {
    /** checks that `/healthz` runs besides the database's; a service adds its own when it starts */
    healthChecks: Map<string, HealthCheck>;
  }
}

const REQUEST_ID = /^[\w.:-]{1,64}$/;

/** The request's id: the caller's (a proxy's) when it looks like one, else a fresh one. */
export function requestId(req: IncomingMessage): string {
  const given = req.headers['x-request-id'];
  return typeof given === 'string' && REQUEST_ID.test(given) ? given : randomUUID();
}

const CHECK_TIMEOUT_MS = 2000;

function withTimeout(check: HealthCheck): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`no answer within ${CHECK_TIMEOUT_MS} ms`)), CHECK_TIMEOUT_MS);
    check()
      .then(resolve, reject)
      .finally(() => clearTimeout(t));
  });
}

/** The bytes free for this process (not root's reserve) on the file system that holds `dir`. */
export async function freeBytes(dir: string): Promise<number> {
  const s = await statfs(dir);
  return s.bavail * s.bsize;
}

/** A check that fails while less than `minBytes` are free under `dir`. */
export function diskHasRoom(dir: string, minBytes: number, free = freeBytes): HealthCheck {
  return async () => {
    const mb = (n: number) => Math.floor(n / (1024 * 1024));
    const left = await free(dir);
    if (left < minBytes) throw new Error(`${mb(left)} MB free under the data folder, below the ${mb(minBytes)} MB of HEALTH_MIN_FREE_MB`);
  };
}

type HealthOptions = Pick<Settings, 'production' | 'dataDir' | 'healthMinFreeBytes' | 'healthDetailFrom'>;

export function registerOps(fastify: FastifyInstance, db: Db, opts: HealthOptions): void {
  fastify.decorate('healthChecks', new Map<string, HealthCheck>([['disk', diskHasRoom(opts.dataDir, opts.healthMinFreeBytes)]]));
  const toldWhy = opts.healthDetailFrom ? proxyAddr.compile(opts.healthDetailFrom.split(',')) : () => false;

  const serving = opts.production ? undefined : servedBy('http');
  // hooks of every request take a callback: an async one costs a promise and a turn of the loop
  fastify.addHook('onRequest', (req, reply, done) => {
    reply.header('x-request-id', req.id);
    if (serving) reply.header(SERVED_BY, serving);
    done();
  });
  fastify.addHook('onResponse', (req, reply, done) => {
    // the line is put together only when it is written (a logger without levels writes what it is given)
    if ((req.log as Partial<Pick<Logger, 'isLevelEnabled'>>).isLevelEnabled?.('info') ?? true) {
      req.log.info(
        {
          method: req.method,
          // query strings carry the request token and the login token: the path only
          url: req.url.split('?')[0],
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
          ip: req.ip,
        },
        'access',
      );
    }
    done();
  });

  /** the last reason logged for each part, so that a monitor's polling logs a change once, not each poll */
  const lastLogged = new Map<string, string>();
  fastify.get(HEALTH_PATH, async (req, reply) => {
    const checks: Array<[string, HealthCheck]> = [['database', () => databaseAnswers(db)], ...fastify.healthChecks];
    const results = await Promise.all(
      checks.map(async ([name, check]) => {
        try {
          await withTimeout(check);
          return [name, 'ok'] as const;
        } catch (err) {
          return [name, err instanceof Error ? err.message : String(err)] as const;
        }
      }),
    );
    for (const [name, result] of results) {
      if (lastLogged.get(name) === result || (result === 'ok' && !lastLogged.has(name))) continue;
      lastLogged.set(name, result);
      if (result === 'ok') req.log.info({ part: name }, 'health: part is back');
      else req.log.warn({ part: name, reason: result }, 'health: part failing');
    }
    const healthy = results.every(([, r]) => r === 'ok');
    const detail = toldWhy(req.ip, 0);
    return reply
      .code(healthy ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .send({
        status: healthy ? 'ok' : 'failing',
        checks: Object.fromEntries(results.map(([name, r]) => [name, r === 'ok' || detail ? r : 'failing'])),
      });
  });
}
