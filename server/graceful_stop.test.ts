// A stop while a request's handler is still at work, its client already gone: the handler finishes on an open
// database, and only then does the database close.
import { request } from 'node:http';
import type { Socket } from 'node:net';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import type { Db } from './db/index.ts';
import { finishHandlersBeforeClose } from './graceful_stop.ts';
import { makeRequestToken } from './http/check.ts';
import { DEMO_SALESMAN } from './seed/base.ts';
import { startTestServer, TEST_DEVICE } from './testing.ts';

/**
 * The first suite drives a whole test server: it parks the clue list's handler inside a database
 * call, cuts the client's socket, begins the stop, and only then lets the call go. The outcome is
 * read from one `order` array, to which both the replaced query methods and the replaced `close`
 * push. The second suite needs no database: bare Fastify instances, called through `inject`, check
 * the time bound and the stop with nothing running.
 */
type Method = 'get' | 'all' | 'values' | 'run';

/** Holds the next database call of `db` until `release()`; `held` resolves once one is held. */
function holdNextCall(db: Db, order: string[]) {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  let entered!: () => void;
  const held = new Promise<void>((r) => (entered = r));
  // One shot for all four methods together: the first call clears this before it waits, so every
  // later call, even one of the same handler, goes straight through.
  let armed = true;
  const target = db as unknown as Record<Method, (...a: unknown[]) => Promise<unknown>>;
  for (const m of ['get', 'all', 'values', 'run'] as const) {
    const real = target[m];
    // A plain `function`, not an arrow, so that the caller's `this` reaches the real method.
    target[m] = async function (this: unknown, ...args: unknown[]) {
      if (!armed) return real.apply(this, args);
      armed = false;
      entered();
      await gate;
      try {
        const rows = await real.apply(this, args);
        order.push('held query answered');
        return rows;
      } catch (e) {
        order.push('held query failed');
        throw e;
      }
    };
  }
  return { held, release };
}

describe('stopping while a handler of a departed client runs', () => {
  it('closes the database only after the handler has finished, with nothing logged as failed', async () => {
    const lines: string[] = [];
    let sawWaiting!: () => void;
    const waiting = new Promise<void>((r) => (sawWaiting = r));
    const t = await startTestServer({
      log: (line) => {
        lines.push(line);
        if (line.includes('stop waits for the requests under way')) sawWaiting();
      },
    });
    const des = await t.login(DEMO_SALESMAN);
    const db = t.app.ctx.db as Db & { close(): Promise<void> };
    const order: string[] = [];
    // Bound before `close` is replaced, or the replacement would call itself.
    const realClose = db.close.bind(db);
    let sawClose!: () => void;
    const closing = new Promise<void>((r) => (sawClose = r));
    db.close = async () => {
      order.push('database closed');
      sawClose();
      return realClose();
    };
    // Only after the login, whose own queries would otherwise be the ones held.
    const { held, release } = holdNextCall(db, order);
    const serverSide = new Promise<Socket>((r) => t.app.server.once('connection', r));
    const params = new URLSearchParams({
      token: makeRequestToken(t.settings.appKey, t.clock.now),
      version: '1.0.0',
      sys: 'android',
      deviceId: TEST_DEVICE,
      des,
      channleId: '',
      p: '1',
    });
    // a connection of its own (no kept-alive one from the login), so that its end is this request's
    const client = request(`${t.base}/api_company/clue/list?${params}`, {
      agent: false,
      headers: { 'User-Agent': `Mozilla/5.0 test ${t.settings.userAgentMarker}` },
    });
    // Destroying the request makes it emit an error, which would be thrown if nobody listened for
    // it.
    client.on('error', () => {});
    client.end();
    const socket = await serverSide;
    // The handler must be inside its query before the client leaves. The server's side of the
    // socket is then awaited, so the stop begins with that connection already gone.
    await held;
    const gone = new Promise((r) => socket.once('close', r));
    client.destroy();
    await gone;

    const stopped = t.close();
    // the stop either waits for the handler, or (as it must not) closes the database under it
    await Promise.race([waiting, closing]);
    // Had the database closed first, `closing` would have ended the race and 'database closed'
    // would stand first in `order`: a failed comparison, not a hang.
    release();
    await stopped;

    expect(order).toEqual(['held query answered', 'database closed']);
    // Level 50 is pino's `error`.
    const failed = lines.map((l) => JSON.parse(l)).filter((l) => l.level >= 50);
    expect(failed).toEqual([]);
  });
});

describe('the wait for handlers under way', () => {
  it('ends at its bound when a handler never finishes, and at once when none runs', async () => {
    const app = Fastify();
    // Before the routes, because the hook it adds wraps only the handlers of routes registered
    // later.
    finishHandlersBeforeClose(app, 50);
    let started!: () => void;
    const inHandler = new Promise<void>((r) => (started = r));
    app.get('/never', () => {
      started();
      return new Promise(() => {});
    });
    app.get('/quick', async () => 'done');
    expect((await app.inject('/quick')).body).toBe('done');
    const pending = app.inject('/never');
    await inHandler;
    const began = performance.now();
    await app.close();
    // A little under the bound of 50, as the timer and this clock need not agree to the
    // millisecond.
    expect(performance.now() - began).toBeGreaterThanOrEqual(45);
    void pending;

    const idle = Fastify();
    // With a bound of a minute, a close that waited for nothing would outlast vitest's default
    // time for a test.
    finishHandlersBeforeClose(idle, 60_000);
    idle.get('/quick', async () => 'done');
    await idle.inject('/quick');
    await idle.close();
  });
});
