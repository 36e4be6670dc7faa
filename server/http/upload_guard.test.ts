import { existsSync, readdirSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_ADMIN } from '../seed/base.ts';
import { handUpload } from '../hand_requests.ts';
import { OTHER_ADMIN_PHONE, otherCompanyAdmin, startTestServer, type TestServer } from '../testing.ts';
import { declaredLength } from './upload_guard.ts';

let t: TestServer;
beforeAll(async () => {
  // unpaced: its cases send a hundred megabytes and more, which the pace would spread over many seconds
  t = await startTestServer({ env: { UPLOAD_MB_PER_SECOND: '0' } });
});
afterAll(() => t.close());

const MB = 1024 * 1024;

/**
 * Sends the head of a request that declares `declared` bytes of body and only a sliver of it, then waits:
 * a server that reads before refusing never answers, since the rest never comes.
 */
function declaredOnly(path: string, contentType: string, declared: number): Promise<{ head: string; body: unknown }> {
  const { port } = new URL(t.base);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1');
    let text = '';
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no answer within 3 s; got: ${text.slice(0, 200)}`));
    }, 3000);
    socket.on('error', () => {});
    socket.on('data', (d) => (text += d.toString('utf8')));
    socket.on('close', () => {
      clearTimeout(timer);
      const [head, body] = text.split('\r\n\r\n');
      resolve({ head, body: body ? JSON.parse(body) : undefined });
    });
    socket.write(
      `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${contentType}\r\nContent-Length: ${declared}\r\n\r\n` + 'x'.repeat(1024),
    );
  });
}

describe('a body declared over its route’s limit', () => {
  const multipart = 'multipart/form-data; boundary=----b';
  const form = 'application/x-www-form-urlencoded';
  it.each([
    ['a 48 MB picture file', '/api_company/common/uploadImageDirect', multipart, 48 * MB, '图片不能超过5M'],
    [
      'a picture file just over 5 MB and its framing',
      '/api_company/common/uploadImageDirect',
      multipart,
      5 * MB + 65 * 1024,
      '图片不能超过5M',
    ],
    ['a 120 MB video', '/api_company/common/uploadAppVideo', multipart, 120 * MB, '视频不能超过100M'],
    ['a 9 MB picture as a data URL', '/api_company/common/uploadImage', form, 9 * MB, '图片不能超过5M'],
    ['a 9 MB card form', '/api_company/mine/do_card_edit', form, 9 * MB, '图片不能超过5M'],
    ['a 3 MB ordinary form', '/api_company/clue/addClueMemo', form, 3 * MB, '请求内容过大'],
  ])('%s is refused unread, with the envelope and the reason, and the connection closed', async (_n, path, type, declared, msg) => {
    const tmp = join(t.settings.dataDir, 'tmp');
    const before = existsSync(tmp) ? readdirSync(tmp).length : 0;
    const r = await declaredOnly(path, type, declared);
    expect(r.head).toMatch(/^HTTP\/1\.1 413 /);
    expect(r.head.toLowerCase()).toContain('connection: close');
    expect(r.body).toEqual({ status: 1, msg, data: {} });
    expect(existsSync(tmp) ? readdirSync(tmp).length : 0).toBe(before);
  });

  it('an ordinary upload under the limit still goes through to the route’s own checks', async () => {
    // no login: the route answers -2 after reading the fields, so the body was read
    const r = await fetch(`${t.base}/api_company/common/uploadImage`, {
      method: 'POST',
      headers: { 'content-type': form },
      body: new URLSearchParams({ fileData_image: 'data:image/png;base64,' + 'A'.repeat(4 * MB) }).toString(),
    });
    expect(r.status).toBe(200);
    expect(((await r.json()) as { status: number }).status).not.toBe(0);
  });
});

describe('declaredLength', () => {
  it.each([
    ['123', 123],
    [' 7 ', 7],
    ['', undefined],
    ['-5', undefined],
    ['1e9', undefined],
    [undefined, undefined],
  ])('%j → %j', (raw, want) => {
    expect(declaredLength(raw === undefined ? {} : { 'content-length': raw })).toBe(want);
  });
});

const VIDEO = '/api_company/common/uploadAppVideo';
const tmpFiles = (server: TestServer) => {
  const tmp = join(server.settings.dataDir, 'tmp');
  return existsSync(tmp) ? readdirSync(tmp).length : 0;
};

describe('a login’s share of uploading', () => {
  let s: TestServer;
  let admin: string;
  let other: string;
  beforeAll(async () => {
    s = await startTestServer({ env: { UPLOAD_MB_PER_WINDOW: '6', UPLOAD_TMP_MB: '40' } });
    admin = await s.login(DEMO_ADMIN);
    await otherCompanyAdmin(s);
    other = await s.login(OTHER_ADMIN_PHONE);
  });
  afterAll(() => s.close());
  const mine = () => `card:${s.demo.adminCardId}`;

  it('two uploads at once; a third waits its turn, more than a picture set’s worth are refused, another login goes on', async () => {
    const running = [handUpload(s, admin, VIDEO, 64 * 1024), handUpload(s, admin, VIDEO, 64 * 1024)];
    // written to disk: both are in
    await vi.waitFor(() => expect(s.app.ctx.uploads.tmpBytesInFlight).toBeGreaterThan(0));
    const waiting = Array.from({ length: 9 }, () => handUpload(s, admin, VIDEO, 1024));
    await vi.waitFor(() => expect(s.app.ctx.uploads.inLine(mine())).toBe(9));
    const refused = await handUpload(s, admin, VIDEO, 1024).answer;
    expect(refused).toEqual({ status: 429, body: { status: 1, msg: '上传过于频繁，请稍后再试', data: {} } });
    // another company's administrator is not held up by this one's line
    expect((await handUpload(s, other, VIDEO, 1024).finish()).body.msg).toBe('只能上传可播放的MP4或MOV视频');

    // one that gives up waiting leaves the line
    waiting[8].destroy();
    await vi.waitFor(() => expect(s.app.ctx.uploads.inLine(mine())).toBe(8));
    // one place comes free: the line moves through it, one after another, while the other upload still runs
    await running[0].finish();
    const answers = await Promise.all(waiting.slice(0, 8).map((w) => w.finish()));
    expect(answers.map((a) => a.body.msg)).toEqual(Array(8).fill('只能上传可播放的MP4或MOV视频'));
    await running[1].finish();
    expect(s.app.ctx.uploads.tmpBytesInFlight).toBe(0);
  });

  it('bytes over the login’s window are refused before they are read, and nothing of them is counted', async ({ onTestFailed }) => {
    // each wait below has no bound of its own: a failure says which one it was held in, and the gate's state then
    let step = 'the answer to a body declared over the window';
    onTestFailed(() => {
      const { uploads } = s.app.ctx;
      console.error(`stopped at: ${step}; in line ${uploads.inLine(mine())}, temporary bytes ${uploads.tmpBytesInFlight}`);
    });
    // 6 MB in the window, of which the last test spent about 1 MB
    const big = handUpload(s, admin, VIDEO, 6 * MB);
    expect(await big.answer).toMatchObject({ status: 429, body: { msg: '上传过于频繁，请稍后再试' } });
    step = 'the close of the refused connection';
    await big.closed;
    step = 'an upload within the window';
    expect((await handUpload(s, admin, VIDEO, 3 * MB).finish()).body.msg).toBe('只能上传可播放的MP4或MOV视频');
    // a chunked body pays as it comes: cut where it passes the window, about 3 MB on (what the sockets hold aside)
    step = 'a chunked body sent until it is answered';
    const chunked = handUpload(s, admin, VIDEO, 90 * MB, false);
    expect(await chunked.sendUntilAnswered(90 * MB)).toBeLessThan(20 * MB);
    step = 'the answer to the chunked body';
    expect(await chunked.answer).toMatchObject({ status: 429, body: { msg: '上传过于频繁，请稍后再试' } });
    await vi.waitFor(() => expect(tmpFiles(s)).toBe(0));
    step = 'a picture as a data URL';
    // a picture sent as a data URL counts against the same window
    const picture = {
      fileName_image: 'a.png',
      fileSize_image: '1',
      fileType_image: 'image/png',
      fileData_image: `data:image/png;base64,${'A'.repeat(2 * MB)}`,
    };
    expect(await s.call('POST', '/api_company/common/uploadImage', picture, { des: admin })).toMatchObject({
      status: 1,
      msg: '上传过于频繁，请稍后再试',
    });
    // the other login's window is its own
    step = 'the other login’s upload';
    expect((await handUpload(s, other, VIDEO, 3 * MB).finish()).body.msg).toBe('只能上传可播放的MP4或MOV视频');
  });
});

describe('temporary disk and chunked bodies', () => {
  let s: TestServer;
  let admin: string;
  let other: string;
  beforeAll(async () => {
    s = await startTestServer({ env: { UPLOAD_TMP_MB: '10' } });
    admin = await s.login(DEMO_ADMIN);
    await otherCompanyAdmin(s);
    other = await s.login(OTHER_ADMIN_PHONE);
  });
  afterAll(() => s.close());

  it('an upload that would take the uploads in flight past the temporary disk is refused unread', async () => {
    const first = handUpload(s, admin, VIDEO, 8 * MB);
    await vi.waitFor(() => expect(s.app.ctx.uploads.tmpBytesInFlight).toBeGreaterThan(8 * MB));
    expect(await handUpload(s, other, VIDEO, 4 * MB).answer).toEqual({
      status: 503,
      body: { status: 1, msg: '服务器繁忙，请稍后再试', data: {} },
    });
    expect((await first.finish()).body.msg).toBe('只能上传可播放的MP4或MOV视频');
    expect((await handUpload(s, other, VIDEO, 4 * MB).finish()).body.msg).toBe('只能上传可播放的MP4或MOV视频');
  });

  it.each([
    ['a picture', '/api_company/common/uploadImageDirect', 5 * MB + 64 * 1024, '图片不能超过5M'],
    ['a video', VIDEO, 100 * MB, '视频不能超过100M'],
  ])(
    'a chunked body of %s is answered 413 the moment it passes its limit, and its temporary file is gone',
    async (_n, path, limit, msg) => {
      // the server with the default settings
      const admin = await t.login(DEMO_ADMIN);
      const before = tmpFiles(t);
      const up = handUpload(t, admin, path, limit + 256 * MB, false);
      // the body goes on far past the limit; the answer comes long before it ends (how long the client takes to
      // hear it, while the server drops what it still sends, depends on the machine's load)
      expect(await up.sendUntilAnswered(limit + 256 * MB)).toBeLessThan(limit + 128 * MB);
      expect(await up.answer).toEqual({ status: 413, body: { status: 1, msg, data: {} } });
      await up.closed;
      expect(tmpFiles(t)).toBe(before);
      expect(t.app.ctx.uploads.tmpBytesInFlight).toBe(0);
    },
  );
});

describe('the pace of a login’s uploads', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ env: { UPLOAD_MB_PER_SECOND: '2' } });
  });
  afterAll(() => s.close());

  it('reads one login’s uploads together at its pace, and another login’s beside them at once', async () => {
    const admin = await s.login(DEMO_ADMIN);
    await otherCompanyAdmin(s);
    const other = await s.login(OTHER_ADMIN_PHONE);
    const t0 = performance.now();
    // 8 MB at 2 MB a second, the first 2 MB at once: three seconds
    const paced = [handUpload(s, admin, VIDEO, 4 * MB), handUpload(s, admin, VIDEO, 4 * MB)].map((u) => u.finish());
    await vi.waitFor(() => expect(s.app.ctx.uploads.tmpBytesInFlight).toBeGreaterThan(8 * MB));
    const order: string[] = [];
    const beside = handUpload(s, other, VIDEO, 2 * MB)
      .finish()
      .then(() => order.push('other'));
    await Promise.all([...paced.map((p) => p.then(() => order.push('paced'))), beside]);
    expect(performance.now() - t0).toBeGreaterThan(2500);
    expect(order[0]).toBe('other');
  });
});
