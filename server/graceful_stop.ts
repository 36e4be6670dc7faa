// How an HTTP process stops on SIGTERM without dropping what it has already taken in. It first stops taking
// new connections (a proxy's next try goes to another upstream) but keeps the ones it holds for a short drain:
// a request on them, one already under way or one that arrives on a connection accepted a moment before, is
// served and answered with `Connection: close`, instead of meeting a closed socket. Then the app closes, once
// every handler under way has finished.
import { Server as NetServer, type Socket } from 'node:net';
import type { FastifyInstance, RouteHandlerMethod } from 'fastify';

/** The longest drain: a proxy's kept-alive connection gets its answer with `Connection: close` in this time. */
export const DRAIN_MS = 1500;

/** How long a stop may take in all, drain included: a supervisor's usual 10 s before it kills. */
export const STOP_DEADLINE_MS = 9_000;

/**
 * Holds the app's close, and so its database's, until every route handler under way has finished, or `maxMs`
 * has passed. The drain waits for connections; a request whose client has already gone holds none, but its
 * handler still reads and writes. Call before any route is added.
 */
export function finishHandlersBeforeClose(app: FastifyInstance, maxMs = STOP_DEADLINE_MS): void {
  let running = 0;
  let allEnded: (() => void) | undefined;
  const ended = () => {
    running -= 1;
    if (running === 0) allEnded?.();
  };
  app.addHook('onRoute', (route) => {
    const handler = route.handler as (...args: Parameters<RouteHandlerMethod>) => unknown;
    route.handler = function (this: FastifyInstance, req, reply) {
      const result = handler.call(this, req, reply);
      if (result instanceof Promise) {
        running += 1;
        result.then(ended, ended);
      }
      return result;
    };
  });
  app.addHook('preClose', (done) => {
    if (running === 0) return done();
    app.log.info({ running }, 'stop waits for the requests under way');
    const timer = setTimeout(done, maxMs);
    allEnded = () => {
      clearTimeout(timer);
      done();
    };
  });
}

export interface GracefulStop {
  /** stops listening and waits until every connection has closed, or `maxMs` has passed */
  drain(maxMs?: number): Promise<void>;
}

/** Prepares `app` for a graceful stop; call before it listens (its hook must be added before it is ready). */
export function gracefulStop(app: FastifyInstance): GracefulStop {
  let draining = false;
  const open = new Set<Socket>();
  app.server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => {
      open.delete(socket);
      if (open.size === 0) idle?.();
    });
  });
  // a link handed to the chat server is the chat server's to end
  app.server.on('upgrade', (req: { socket: Socket }) => open.delete(req.socket));
  let idle: (() => void) | undefined;
  // a callback, not an async hook: every request runs it
  app.addHook('onRequest', (_req, reply, done) => {
    if (draining) reply.header('Connection', 'close');
    done();
  });
  return {
    async drain(maxMs = DRAIN_MS) {
      draining = true;
      // the listener alone: http.Server's own close() would also cut the idle connections at once
      NetServer.prototype.close.call(app.server);
      if (open.size === 0) return;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, maxMs);
        idle = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    },
  };
}
