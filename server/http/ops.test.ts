// Health and access logs: what an operator and a load balancer read.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { chatListening } from '../chat/forward.ts';
import { separateChatService } from '../chat/service.ts';
import { listenOnFreePort } from '../free_port.ts';
import { loadSettings } from '../settings.ts';
import { HEALTH_PATH } from './ops.ts';

/**
 * Tests the health answer, the access log and the process header against a whole app, built afresh
 * for each test on its own temporary data directory. Requests go through inject, so the app needs
 * no port; real listeners are opened only where reaching a chat server is the point. The app's log
 * is collected as parsed objects, which the access log tests read back.
 */
let app: FastifyInstance;
let dir: string;
let lines: Array<Record<string, unknown>>;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'hxt-ops-'));
  lines = [];
  // the test's own calls come from 127.0.0.1: they are told why a part fails
  const settings = loadSettings({
    NODE_ENV: 'development',
    DATA_DIR: dir,
    DIST_DIR: join(dir, 'no-dist'),
    HEALTH_DETAIL_FROM: '127.0.0.1',
  });
  // The logger hands over one JSON text per entry, parsed here so that tests can compare fields.
  // The array is emptied before the build, so entries written while the app is being built are
  // kept too.
  app = await buildApp(settings, { logger: { level: 'info', stream: { write: (l: string) => void lines.push(JSON.parse(l)) } } });
});

afterEach(async () => {
  // The app is closed first, so the directory is not removed while the app is still using it.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe('health', () => {
  it('answers 200 when the database and every service answer', async () => {
    // Only the chat check is supplied here; the database and disk results in the expected answer
    // come from the app's own checks.
    app.healthChecks.set('chat', async () => {});
    const r = await app.inject({ url: HEALTH_PATH });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ status: 'ok', checks: { database: 'ok', disk: 'ok', chat: 'ok' } });
  });

  // The second check returns a promise that never settles, so only the health route's own time
  // limit can end the wait. That row therefore takes about two seconds of real time.
  it.each([
    [
      'a service that fails',
      async () => Promise.reject(new Error('chat server not listening on port 1')),
      'chat server not listening on port 1',
    ],
    ['a service that does not answer', () => new Promise<void>(() => {}), 'no answer within 2000 ms'],
  ])('answers 503 and names %s', async (_name, check, reason) => {
    app.healthChecks.set('chat', check);
    const r = await app.inject({ url: HEALTH_PATH });
    expect(r.statusCode).toBe(503);
    expect(r.json()).toEqual({ status: 'failing', checks: { database: 'ok', disk: 'ok', chat: reason } });
  });

  it('the chat check follows the chat server’s listener', async () => {
    const s = createServer();
    const port = await listenOnFreePort(s);
    await expect(chatListening({ host: '127.0.0.1', port })).resolves.toBeUndefined();
    // The close has to finish before the second call, or the port might still accept. Its callback
    // also waits for open connections, so it would hang if chatListening kept its connection.
    await new Promise((r) => s.close(r));
    await expect(chatListening({ host: '127.0.0.1', port })).rejects.toThrow(`not listening on port ${port}`);
  });
});

describe('chat servers of their own', () => {
  it.each([
    ['on this machine', '', '127.0.0.1', 200],
    ['on the machine CHAT_HOST names', '127.0.0.2', '127.0.0.2', 200],
    ['elsewhere, without CHAT_HOST', '', '127.0.0.2', 503],
  ])('are where /chat goes and what the health check asks: %s', async (_name, chatHost, listening, status) => {
    const chat = createServer();
    // a port that no server holds on any address, so that where the chat server is not, nothing else answers
    const probe = createServer();
    const chatPort = await listenOnFreePort(probe, '0.0.0.0');
    // The probe must have let go of the port before the chat server binds the same number, or that
    // listen fails with the address in use.
    await new Promise((r) => probe.close(r));
    // A failed bind arrives as an error event, not as a throw; the once handler turns it into a
    // rejection that fails the test at once.
    await new Promise<void>((resolve, reject) => chat.once('error', reject).listen(chatPort, listening, resolve));
    const settings = loadSettings({
      NODE_ENV: 'development',
      DATA_DIR: dir,
      DIST_DIR: join(dir, 'no-dist'),
      HOST: '127.0.0.1',
      CHAT_PROCESS: 'separate',
      CHAT_HOST: chatHost,
      CHAT_PORT: String(chatPort),
    });
    const service = separateChatService();
    try {
      // The service is started on the app that beforeEach built, but with these settings, so the
      // chat address comes from here.
      await service.start(app, settings);
      expect((await app.inject({ url: HEALTH_PATH })).statusCode).toBe(status);
    } finally {
      // The service stops before the server closes, because close calls back only after the
      // remaining connections have ended.
      await service.stop();
      await new Promise((r) => chat.close(r));
    }
  });
});

describe('access log', () => {
  // An id of letters, digits, hyphens and a dot is kept as given, while one with a space or of 65
  // characters gives way to a generated UUID.
  it.each([
    ['no id given: a new one', undefined, UUID],
    ['a proxy’s id is kept', 'edge-7f3a.42', /^edge-7f3a\.42$/],
    ['an id with spaces is replaced', 'a b', UUID],
    ['an overlong id is replaced', 'x'.repeat(65), UUID],
  ])('%s', async (_name, given, expected) => {
    const r = await app.inject({ url: '/home/Index/companyEula?token=secret&des=login', headers: given ? { 'x-request-id': given } : {} });
    const id = String(r.headers['x-request-id']);
    expect(id).toMatch(expected);
    const access = lines.filter((l) => l.msg === 'access');
    // Comparing with a one-element array also proves that the request wrote exactly one access
    // entry, under the same id the reply carried.
    expect(access).toEqual([expect.objectContaining({ reqId: id, method: 'GET', url: '/home/Index/companyEula', status: 200 })]);
    // the tokens of the query string never reach the log
    expect(JSON.stringify(lines)).not.toMatch(/secret|des=login/);
  });
});

describe('the answering process', () => {
  it('is named on every reply in development, and not by a production server', async () => {
    const dev = await app.inject({ url: '/no/such/page' });
    // inject runs the app inside the test process, so the expected pid is the test's own. An
    // unknown page is asked for to show that error replies carry the header as well.
    expect(dev.headers['x-served-by']).toBe(`http ${process.pid}`);
    const production = await buildApp(
      loadSettings({
        NODE_ENV: 'production',
        APP_KEY: 'k'.repeat(31),
        UA_MARKER: 'm'.repeat(21),
        DATA_DIR: dir,
        DIST_DIR: join(dir, 'no-dist'),
      }),
      { logger: false },
    );
    try {
      const r = await production.inject({ url: HEALTH_PATH });
      expect(r.statusCode).toBe(200);
      expect(r.headers['x-served-by']).toBeUndefined();
    } finally {
      // afterEach closes only the shared app, so this second one, which uses the same data
      // directory, has to be closed here.
      await production.close();
    }
  });
});
