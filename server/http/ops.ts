// What an operator watches: `/healthz` (the database answers, every service beside HTTP is up) and one access
// line per request, carrying the request's id (the caller's X-Request-Id when it is a sane one, else a new one),
// which every other log line of that request carries too and the reply gives back.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { databaseAnswers, type Db } from '../db/index.ts';
import { SERVED_BY, servedBy } from '../served_by.ts';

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

export function registerOps(fastify: FastifyInstance, db: Db, opts: { production: boolean }): void {
  fastify.decorate('healthChecks', new Map<string, HealthCheck>());

  const serving = opts.production ? undefined : servedBy('http');
  fastify.addHook('onRequest', async (req, reply) => {
    reply.header('X-Request-Id', req.id);
    if (serving) reply.header(SERVED_BY, serving);
  });
  fastify.addHook('onResponse', async (req, reply) => {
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
  });

  fastify.get(HEALTH_PATH, async (_req, reply) => {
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
    const healthy = results.every(([, r]) => r === 'ok');
    return reply
      .code(healthy ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .send({ status: healthy ? 'ok' : 'failing', checks: Object.fromEntries(results) });
  });
}
