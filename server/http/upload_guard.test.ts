import { existsSync, readdirSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.ts';
import { declaredLength } from './upload_guard.ts';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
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
