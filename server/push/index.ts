// The push service of this backend: notifications to the devices registered under an alias, delivered as
// Server-Sent Events on `GET /push/stream?alias=...` (the web host's push module listens there). Each event is
// one line `data: {"title","content","extra"}`. Nothing is kept for a device that is not listening.
import type { OutgoingHttpHeaders } from 'node:http';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { findSession } from '../db/sessions.ts';
import type { AppContext } from '../http/route.ts';
import { fanoutOf, type Fanout } from '../fanout.ts';

export interface Notification {
  title: string;
  content: string;
  extra: Record<string, unknown>;
}

const ALIAS = /^[A-Za-z0-9_-]{1,64}$/;

/** Comment lines keep idle streams open through proxies. */
export const KEEPALIVE_MS = 25_000;

export class PushHub {
  private readonly stopHearing: (() => void)[];
  private readonly streams = new Map<string, Set<FastifyReply>>();
  /** the streams opened with a login, by its session */
  private readonly bySession = new Map<number, Set<FastifyReply>>();

  /** Streams in every process that shares the fan-out hear what any of them pushes, and close with their login. */
  constructor(private readonly fanout: Fanout) {
    this.stopHearing = [
      fanout.subscribe('push', ({ alias, ...n }) => this.write(alias, n)),
      fanout.subscribe('login_ended', ({ sessionId }) => this.endSession(sessionId)),
    ];
  }

  listeners(alias: string): number {
    return this.streams.get(alias)?.size ?? 0;
  }

  add(alias: string, reply: FastifyReply, sessionId: number | null): () => void {
    const removers = [addTo(this.streams, alias, reply)];
    if (sessionId !== null) removers.push(addTo(this.bySession, sessionId, reply));
    return () => {
      for (const remove of removers) remove();
    };
  }

  /** The login ended: the streams opened with it end as well. */
  endSession(sessionId: number): void {
    for (const reply of this.bySession.get(sessionId) ?? []) reply.raw.end();
  }

  /** Sends to every stream of the alias, in this process and the others. */
  push(alias: string, n: Notification): void {
    this.fanout.publish('push', { alias, title: n.title, content: n.content, extra: n.extra });
  }

  private write(alias: string, n: Notification): void {
    const set = this.streams.get(alias);
    if (!set) return;
    const line = `data: ${JSON.stringify({ title: n.title, content: n.content, extra: n.extra })}\n\n`;
    for (const reply of set) reply.raw.write(line);
  }

  closeAll(): void {
    for (const stop of this.stopHearing) stop();
    for (const set of this.streams.values()) for (const reply of set) reply.raw.end();
    this.streams.clear();
    this.bySession.clear();
  }
}

function addTo<K>(index: Map<K, Set<FastifyReply>>, key: K, reply: FastifyReply): () => void {
  let set = index.get(key);
  if (!set) index.set(key, (set = new Set()));
  set.add(reply);
  return () => {
    set.delete(reply);
    if (set.size === 0 && index.get(key) === set) index.delete(key);
  };
}

const hubs = new WeakMap<AppContext, PushHub>();

/** The push service of one running backend. */
export function pushHub(app: AppContext): PushHub {
  let hub = hubs.get(app);
  if (!hub) hubs.set(app, (hub = new PushHub(fanoutOf(app.db))));
  return hub;
}

/** The alias under which a member account's devices are registered. */
export const userAlias = (userId: number) => `u_${userId}`;

export function registerPush(fastify: FastifyInstance, app: AppContext): void {
  const hub = pushHub(app);
  fastify.addHook('preClose', async () => {
    hub.closeAll();
  });

  fastify.get('/push/stream', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const alias = typeof q.alias === 'string' ? q.alias : '';
    if (!ALIAS.test(alias)) return reply.code(400).type('text/plain; charset=utf-8').send('bad alias');
    // A device proves whose notifications it may hear with its login token; the development push service
    // also lets a device listen by alias alone, as a phone registered with a push provider would.
    const des = typeof q.des === 'string' ? q.des : '';
    let sessionId: number | null = null;
    if (des || app.settings.production) {
      const session = await findSession(app.db, des, app.now());
      if (!session || userAlias(session.userId) !== alias) {
        return reply.code(403).type('text/plain; charset=utf-8').send('not your alias');
      }
      sessionId = session.sessionId;
    }
    // a HEAD asks whether the stream would open, and gets the answer now rather than a stream
    if (req.method === 'HEAD') return reply.code(200).type('text/event-stream; charset=utf-8').send();
    reply.hijack();
    const raw = reply.raw;
    // the headers the hooks set (security headers, request id, answering process) go out with the stream's own
    // (named as getHeaders names them, in lower case, so that the stream's own replace the hooks')
    raw.writeHead(200, {
      ...(reply.getHeaders() as OutgoingHttpHeaders),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    raw.write(': open\n\n');
    const remove = hub.add(alias, reply, sessionId);
    const keepalive = setInterval(() => raw.write(': keep-alive\n\n'), KEEPALIVE_MS);
    keepalive.unref();
    req.raw.on('close', () => {
      clearInterval(keepalive);
      remove();
    });
  });
}
