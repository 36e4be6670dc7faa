// The pace a request body is held to: the rule on samples with a clock of the test's, then real sockets on a
// server with its default settings (a 15 MB video at a slow phone's 150 KB/s, a trickle, a head that never ends).
import { request } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { judgeBody, newBodyWatch, type BodyPace, type BodyVerdict } from './connections.ts';
import { makeRequestToken } from './http/check.ts';
import { DEMO_ADMIN } from './seed/base.ts';
import { loadSettings } from './settings.ts';
import { startTestServer, TEST_DEVICE, type TestServer } from './testing.ts';
import { paddedVideo } from './http/testdata/videos.ts';

const PACE: BodyPace = loadSettings({ NODE_ENV: 'development' }).bodyPace;
const KB = 1024;
const MB = 1024 * KB;

/**
 * Feeds the rule a body that sends `bytesAt(t)` bytes in all by second t (sampled once a second), for at most
 * `seconds`; gives the verdict and the second it came, or 'ok' when the body ran its course.
 */
function run(bytesAt: (t: number) => number, seconds: number, held: (t: number) => boolean = () => false) {
  const head = 300;
  const w = newBodyWatch(0, head, 0);
  for (let t = 1; t <= seconds; t++) {
    const verdict = judgeBody(w, PACE, t * 1000, head + bytesAt(t), held(t));
    if (verdict !== 'ok') return { verdict, at: t };
  }
  return { verdict: 'ok' as BodyVerdict, at: seconds };
}

describe('the pace of a body', () => {
  it.each<[string, (t: number) => number, number, BodyVerdict, number?]>([
    ['100 MB at 100 KB/s, to its end', (t) => Math.min(100 * MB, t * 100 * KB), 1024, 'ok'],
    ['a body at just the minimum rate', (t) => t * 500, 600, 'ok'],
    ['one byte every 5 s', (t) => Math.floor(t / 5), 60, 'below the minimum rate', 20],
    ['no first byte', () => 0, 60, 'no first byte', 20],
    ['a megabyte, then a stall', (t) => (t < 3 ? t * 300 * KB : 600 * KB), 60, 'idle', 17],
    [
      'a fast start, then 100 bytes a second',
      (t) => (t <= 10 ? t * 100 * KB : 1000 * KB + (t - 10) * 100),
      120,
      'below the minimum rate',
      30,
    ],
  ])('%s', (_name, bytesAt, seconds, verdict, at) => {
    const r = run(bytesAt, seconds);
    expect(r.verdict).toBe(verdict);
    if (at !== undefined) expect(r.at).toBe(at);
  });

  it('does not blame the client while the server holds bytes it has not read', () => {
    // the first 40 s the handler is busy and the client's bytes wait in the server; then they flow
    const r = run(
      (t) => (t <= 40 ? 64 * KB : 64 * KB + (t - 40) * 100 * KB),
      200,
      (t) => t <= 40,
    );
    expect(r.verdict).toBe('ok');
  });

  it('keeps to the documented defaults', () => {
    expect(PACE).toEqual({ startMs: 20_000, idleMs: 15_000, minRate: 500, windowMs: 20_000 });
  });
});

/** Sends `body` to `path` at `bytesPerSecond`, written as it falls due every 50 ms; the status and reply text. */
function pacedPost(t: TestServer, path: string, headers: Record<string, string>, body: Buffer, bytesPerSecond: number) {
  return new Promise<{ status: number; text: string; seconds: number }>((resolve, reject) => {
    const started = Date.now();
    const req = request(t.base + path, { method: 'POST', headers: { ...headers, 'Content-Length': String(body.length) } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text, seconds: (Date.now() - started) / 1000 }));
    });
    req.on('error', reject);
    let sent = 0;
    const step = setInterval(() => {
      const due = Math.min(body.length, Math.floor(((Date.now() - started) / 1000) * bytesPerSecond));
      if (due > sent) req.write(body.subarray(sent, due));
      sent = due;
      if (sent === body.length) {
        clearInterval(step);
        req.end();
      }
    }, 50);
  });
}

/** A raw connection that sends `head`, then `drip` every `everyMs`; what it received and when it closed. */
function rawSocket(t: TestServer, head: string, drip = '', everyMs = 5000) {
  const { port } = new URL(t.base);
  const opened = Date.now();
  return new Promise<{ seconds: number; answer: string }>((resolve) => {
    let answer = '';
    const socket = connect(Number(port), '127.0.0.1', () => socket.write(head));
    const timer = drip ? setInterval(() => socket.write(drip), everyMs) : undefined;
    socket.setEncoding('latin1');
    socket.on('data', (c) => (answer += c));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ seconds: (Date.now() - opened) / 1000, answer });
    });
  });
}

describe.concurrent('sockets under the default pace', () => {
  let t: TestServer;
  let admin: string;
  beforeAll(async () => {
    t = await startTestServer();
    admin = await t.login(DEMO_ADMIN);
  });
  afterAll(() => t?.close());

  it('accepts a 15 MB video sent at 150 KB/s', { timeout: 150_000 }, async () => {
    const boundary = 'paceboundary7b1e';
    const field = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    const fields = {
      op: 'Base',
      token: makeRequestToken(t.settings.appKey, t.clock.now),
      version: '1.0.0',
      sys: 'android',
      deviceId: TEST_DEVICE,
      des: admin,
      channleId: '',
    };
    const video = paddedVideo(15 * MB);
    const body = Buffer.concat([
      Buffer.from(
        Object.entries(fields)
          .map(([k, v]) => field(k, v))
          .join(''),
      ),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="v.mp4"\r\nContent-Type: video/mp4\r\n\r\n`),
      video,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const r = await pacedPost(
      t,
      '/api_company/common/uploadAppVideo',
      { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
      body,
      150 * KB,
    );
    // it took as long as the line needs: longer than the old 90 s deadline of a whole request
    expect(r.seconds).toBeGreaterThan(95);
    expect(r.status).toBe(200);
    const file = (JSON.parse(r.text) as { file?: string }).file;
    expect(file).toMatch(/^\/uploads\/video\/[0-9a-f]{32}\.mp4$/);
    const stored = Buffer.from(await (await fetch(t.base + file)).arrayBuffer());
    expect(stored.length).toBe(video.length);
  });

  it('answers a body of one byte every 5 s with 408 and closes it within 30 s', { timeout: 60_000 }, async () => {
    const head =
      'POST /api_company/login/sendPhoneCode HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n';
    const r = await rawSocket(t, head, 'p', 5000);
    expect(r.answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(r.seconds).toBeGreaterThanOrEqual(PACE.windowMs / 1000);
    expect(r.seconds).toBeLessThan(30);
  });

  it('closes a head that never ends at the head deadline', { timeout: 60_000 }, async () => {
    const r = await rawSocket(t, 'POST /api_company/login/sendPhoneCode HTTP/1.1\r\nHost: x\r\n', 'X-Pad: 1\r\n', 1000);
    const deadline = t.settings.headersTimeoutMs / 1000;
    expect(r.seconds).toBeGreaterThanOrEqual(deadline - 0.5);
    expect(r.seconds).toBeLessThan(deadline + 3);
  });
});
