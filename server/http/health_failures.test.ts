// `/healthz` when a part really fails: a full disk under the data folder, Redis gone, a chat server that is not
// there; and what a caller outside HEALTH_DETAIL_FROM is told of it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app.ts';
import { DEMO_ADMIN } from '../seed/base.ts';
import { loadSettings } from '../settings.ts';
import { noRedis, startRedis, startStallingProxy } from '../test_services.ts';
import { startTestServer } from '../testing.ts';
import { MSG as LOGIN_MSG } from './login.ts';
import { MSG_SERVER_ERROR } from './reply.ts';
import { diskHasRoom, freeBytes, HEALTH_PATH } from './ops.ts';
import { CHAT_UPLOADS, storePicture } from './uploads.ts';
import { migrate } from '../db/index.ts';
import { openTestDatabase } from '../db/testing.ts';
import { FolderStore } from '../storage/folder.ts';

/**
 * Undo steps, registered by the helpers and tests as they open things. They run newest first, so
 * an app closes before the folder it works in is removed.
 */
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // splice(0) hands over the whole list and empties it at once, so the next test starts with no
  // steps of this one. The steps are awaited one after another, since a later one may remove what
  // an earlier one was still using.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * A new folder with a unique name, whose removal is registered before the caller can put anything
 * in it.
 */
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'hxt-health-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Mounts a small tmpfs of our own on `dir`; false where the test may not (not root, no mount here). */
function mountSmallDisk(dir: string, megabytes: number): boolean {
  // Where process.getuid does not exist (Windows), `?.` gives undefined, which is not 0 either, so
  // the answer is false there too.
  if (process.getuid?.() !== 0) return false;
  try {
    // A mount that exits with an error makes execFileSync throw, which the catch turns into false;
    // its own message is kept out of the test output.
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m`, 'tmpfs', dir], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** A small disk for one test, unmounted after it. */
function smallDisk(megabytes: number): string {
  const dir = tempDir();
  if (!mountSmallDisk(dir, megabytes)) throw new Error('no tmpfs here');
  // Registered after tempDir's removal, so it runs before it: the folder is a plain one again when
  // rmSync deletes it. With -l the disk is detached at once, even if something still holds a file
  // on it.
  cleanups.push(() => void execFileSync('umount', ['-l', dir]));
  return dir;
}

/**
 * Found out while the file loads, because skipIf needs the answer when the tests are collected. It
 * cleans up after itself, as no test is running yet whose end would do it.
 */
const canMount = (() => {
  const dir = mkdtempSync(join(tmpdir(), 'hxt-health-'));
  const mounted = mountSmallDisk(dir, 1);
  if (mounted) execFileSync('umount', [dir]);
  rmSync(dir, { recursive: true, force: true });
  return mounted;
})();

/** Log lines of an app, parsed. */
function logInto(lines: Array<Record<string, unknown>>) {
  // The logger hands over one JSON text per line. `void` drops the new length that push returns.
  return { level: 'info', stream: { write: (l: string) => void lines.push(JSON.parse(l)) } };
}

/**
 * `env` is spread last, so a test can replace the defaults, the data folder included. Without
 * `lines` the log goes to an array nobody reads.
 */
async function appOn(env: Record<string, string>, lines: Array<Record<string, unknown>> = []): Promise<FastifyInstance> {
  const dir = tempDir();
  const app = await buildApp(loadSettings({ NODE_ENV: 'development', DATA_DIR: dir, DIST_DIR: join(dir, 'no-dist'), ...env }), {
    logger: logInto(lines),
  });
  // Pushed after tempDir's step and so run before it: the app is closed while its data folder
  // still exists.
  cleanups.push(() => app.close());
  return app;
}

describe('a full disk', () => {
  it('fails the disk check below HEALTH_MIN_FREE_MB, with what is left', async () => {
    const fake = (bytes: number) => async () => bytes;
    // diskHasRoom only builds the check, hence the second pair of brackets that runs it. The fake
    // stands in for the reading of free space: 101 MB against a minimum of 100 passes.
    await expect(diskHasRoom('/data', 100 * 1024 * 1024, fake(101 * 1024 * 1024))()).resolves.toBeUndefined();
    // 99.5 MB is reported as 99: the figure is rounded down. Rounded to the nearest it would read
    // as 100 MB free, below 100 MB.
    await expect(diskHasRoom('/data', 100 * 1024 * 1024, fake(99.5 * 1024 * 1024))()).rejects.toThrow(
      '99 MB free under the data folder, below the 100 MB of HEALTH_MIN_FREE_MB',
    );
  });

  it('a picture whose record cannot be written is not left on disk, unowned', async () => {
    const dataDir = tempDir();
    const db = await openTestDatabase();
    cleanups.push(() => db.close());
    await migrate(db);
    // the record's table gone: its INSERT fails as a full database's would
    await db.exec('DROP TABLE uploads');
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(100, 1)]);
    await expect(
      storePicture({ store: new FolderStore(dataDir), db, owner: { companyId: 1, cardId: 1 }, now: 0 }, jpeg, 'jpg'),
    ).rejects.toThrow();
    // readdirSync throws on a missing folder, so this asks for a folder that exists and is empty.
    expect(readdirSync(join(dataDir, 'uploads', CHAT_UPLOADS))).toEqual([]);
  });

  it.skipIf(!canMount)('on a tmpfs: /healthz 503, a picture upload refused with no file left, and 200 once there is room', async () => {
    const disk = smallDisk(8);
    const t = await startTestServer({ env: { DATA_DIR: disk, HEALTH_MIN_FREE_MB: '1', HEALTH_DETAIL_FROM: '127.0.0.1' } });
    cleanups.push(() => t.close());
    const des = await t.login(DEMO_ADMIN);
    // Healthy before the disk is filled, so the 503 below can only come from the filler.
    expect((await fetch(t.base + HEALTH_PATH)).status).toBe(200);

    // the disk filled but for 40 KB: less than the setting, and less than the picture
    const filler = join(disk, 'filler');
    // Sized from what is free at this moment, as the server has already written to the disk. The
    // 40 KB left are about 0.04 MB, which the check rounds down to the 0 MB expected below.
    writeFileSync(filler, Buffer.alloc((await freeBytes(disk)) - 40 * 1024));
    const health = await fetch(t.base + HEALTH_PATH);
    expect(health.status).toBe(503);
    expect((await health.json()).checks.disk).toMatch(/^0 MB free under the data folder/);

    // 300 KB of picture against 40 KB of room: the write has to fail partway or at the start.
    const picture = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(300 * 1024, 7)]);
    const r = await t.call(
      'POST',
      '/api_company/common/uploadImage',
      {
        fileName_image: 'a.jpg',
        fileSize_image: String(picture.length),
        fileType_image: 'jpg',
        fileData_image: `data:image/jpeg;base64,${picture.toString('base64')}`,
      },
      { des },
    );
    // The general server error, not one of the refusals that blame the picture.
    expect(r).toMatchObject({ status: 1, msg: MSG_SERVER_ERROR });
    expect(readdirSync(join(disk, 'uploads', 'chat'))).toEqual([]);

    // The same server recovers without a restart, so the failed state is not remembered.
    rmSync(filler);
    expect((await fetch(t.base + HEALTH_PATH)).status).toBe(200);
  });
});

describe.skipIf(noRedis)('Redis gone', () => {
  it('gives 503 naming Redis, one structured log line per failed reconnect, further apart each time, no stack traces', async () => {
    const redis = await startRedis();
    cleanups.push(() => redis.stop());
    // A spy without an implementation of its own records the calls and still prints them.
    const printed = vi.spyOn(console, 'error');
    cleanups.push(() => printed.mockRestore());
    const lines: Array<Record<string, unknown>> = [];
    const app = await appOn({ REDIS_URL: redis.url, HEALTH_DETAIL_FROM: '127.0.0.1' }, lines);
    const up = await app.inject({ url: HEALTH_PATH });
    expect(up.json()).toMatchObject({ status: 'ok', checks: { redis: 'ok' } });

    // The cleanup above calls stop a second time, so stopping twice has to be harmless.
    await redis.stop();
    // until the connections notice the server's end, a PING goes unanswered; then they say why at once
    await vi.waitFor(
      async () => {
        // A failed expectation throws, and waitFor then tries again, every 50 ms for up to 8 s.
        // Replies with another reason, given before the connections notice, are passed over this
        // way.
        const r = await app.inject({ url: HEALTH_PATH });
        expect(r.statusCode).toBe(503);
        expect(r.json().checks.redis).toMatch(/^Redis not connected: .*ECONNREFUSED/);
      },
      { timeout: 8000, interval: 50 },
    );

    const errorsOf = (role: string) => lines.filter((l) => l.msg === 'Redis error' && l.redis === role);
    // Three failures are the fewest that give two gaps to compare.
    await vi.waitFor(() => expect(errorsOf('rate limits').length).toBeGreaterThanOrEqual(3), { timeout: 5000, interval: 50 });
    const [a, b, c] = errorsOf('rate limits').map((l) => Number(l.time));
    // Failures at 0, 50 and 150 ms, say, give gaps of 50 and 100: the wait grows. A fixed retry
    // interval would fail here.
    expect(c - b).toBeGreaterThan(b - a);
    // Level 40 is the logger's "warn". The first line counts one failure.
    expect(errorsOf('rate limits')[0]).toMatchObject({ level: 40, code: 'ECONNREFUSED', failures: 1 });
    for (const role of ['fan-out publisher', 'fan-out subscriber']) expect(errorsOf(role).length).toBeGreaterThan(0);
    expect(printed.mock.calls.flat().join('\n')).not.toMatch(/Unhandled error event/);
    // a monitor polling a part that fails for the same reason adds nothing to the log
    const failingLines = () => lines.filter((l) => l.msg === 'health: part failing' && l.part === 'redis');
    const logged = failingLines().length;
    // Without this the comparison below would also hold if nothing were ever logged.
    expect(logged).toBeGreaterThan(0);
    for (let i = 0; i < 3; i++) await app.inject({ url: HEALTH_PATH });
    expect(failingLines()).toHaveLength(logged);
  }, 15_000);
});

describe.skipIf(noRedis)('Redis that takes connections and never answers', () => {
  it('refuses an SMS code within 2 s as the SMS service being busy, sends none, and /healthz gives 503 naming Redis', async () => {
    const redis = await startRedis();
    cleanups.push(() => redis.stop());
    // The app talks to Redis through this proxy, so answers can be held back while the connections
    // stay open. That is a different failure from a refused connection, which is noticed at once.
    const proxy = await startStallingProxy(Number(new URL(redis.url).port));
    cleanups.push(() => proxy.close());
    const t = await startTestServer({ env: { REDIS_URL: `redis://127.0.0.1:${proxy.port}`, HEALTH_DETAIL_FROM: '127.0.0.1' } });
    cleanups.push(() => t.close());
    // Proves that the way through the proxy works before it is stalled.
    expect((await fetch(t.base + HEALTH_PATH)).status).toBe(200);

    proxy.stall();
    const asked = performance.now();
    const r = await t.call('POST', '/api_company/login/sendPhoneCode', { phone: DEMO_ADMIN });
    expect(performance.now() - asked).toBeLessThan(2000);
    // The route's `limitsDown` message: when its limits cannot be counted, the request is refused,
    // not let through.
    expect(r).toMatchObject({ status: 1, msg: LOGIN_MSG.serverLimit });
    // The refusal comes before the handler, so no code is sent.
    expect(t.sms.inbox()).toEqual([]);

    const health = await fetch(t.base + HEALTH_PATH);
    expect(health.status).toBe(503);
    expect((await health.json()).checks.redis).toMatch(/timed out|no answer|not ready/i);
  }, 15_000);
});

describe('what a caller is told', () => {
  // The second list starts with a valid range, so the message must pick out the entry at fault: 99
  // is more than the 32 bits of an IPv4 address.
  it.each(['nonsense', '10.0.0.0/8,10.1.2.3/99'])('HEALTH_DETAIL_FROM=%s is refused at start, naming the entry', (list) => {
    expect(() => loadSettings({ NODE_ENV: 'development', HEALTH_DETAIL_FROM: list })).toThrow(
      /^HEALTH_DETAIL_FROM must be addresses or ranges like 10\.0\.0\.0\/8, comma-separated; "(nonsense|10\.1\.2\.3\/99)" is not one$/,
    );
  });

  // a chat server that is not there: its reason holds the address it was looked for at
  const failingChat = async (env: Record<string, string>, lines: Array<Record<string, unknown>>) => {
    const app = await appOn(env, lines);
    // Put into the app's map of checks after it is built; the health route reads the map when
    // asked.
    app.healthChecks.set('chat', () => Promise.reject(new Error('connect ECONNREFUSED 10.0.0.20:7272')));
    return app;
  };

  it.each([
    ['no allow-list: nobody is told why', {}, '127.0.0.1', 'failing'],
    ['a caller outside the allow-list is not told why', { HEALTH_DETAIL_FROM: '10.0.0.0/8' }, '192.0.2.7', 'failing'],
    [
      'a caller of the allow-list is told why',
      { HEALTH_DETAIL_FROM: '10.0.0.0/8,127.0.0.1' },
      '10.1.2.3',
      'connect ECONNREFUSED 10.0.0.20:7272',
    ],
  ])('%s; the log has the reason', async (_name, env, from, told) => {
    const lines: Array<Record<string, unknown>> = [];
    const app = await failingChat(env, lines);
    const r = await app.inject({ url: HEALTH_PATH, remoteAddress: from });
    expect(r.statusCode).toBe(503);
    // toEqual allows no further part: without a REDIS_URL, Redis is not among the checks.
    expect(r.json()).toEqual({ status: 'failing', checks: { database: 'ok', disk: 'ok', chat: told } });
    // Expected in all three cases: the allow-list limits the reply, not the log.
    expect(lines).toContainEqual(
      expect.objectContaining({ msg: 'health: part failing', part: 'chat', reason: 'connect ECONNREFUSED 10.0.0.20:7272' }),
    );
  });
});
