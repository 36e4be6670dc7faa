/*
 * Runs a real Fastify server with a handful of made-up routes to pin down what `registerRoutes`
 * does around a handler: reading fields, checking token, login and role, wrapping results and
 * errors, and taking uploads. `beforeAll` builds one server, one seeded database and one temporary
 * folder, which all tests share. Most requests are injected without a socket; the test that pauses
 * an upload halfway listens on a real port. Handlers leave traces in `adminCalls` and `seen`, from
 * which the tests tell whether a handler ran and what it was given.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { migrate, type Database } from '../db/index.ts';
import { openTestDatabase } from '../db/testing.ts';
import { createSession } from '../db/sessions.ts';
import { seedIfEmpty } from '../seed/index.ts';
import { loadSettings } from '../settings.ts';
import { makeRequestToken } from './check.ts';
import { id, page, phone } from './fields.ts';
import { fail, ok } from './reply.ts';
import { registerRoutes, route, type AppContext, type UploadedFile } from './route.ts';
import { UploadGate, uploadLimits } from './upload_guard.ts';
import { localCounts } from '../shared_counts.ts';
import { FolderStore } from '../storage/folder.ts';

let dir: string;
let db: Database;
let fastify: FastifyInstance;
let des: string;
let salesmanDes: string;
let adminCalls = 0;
let seen: { files: UploadedFile[]; contents: string[] };
/**
 * June 1, 2030, as months count from 0. Sessions, request tokens and the server's clock all use
 * this one instant, so nothing expires however long the run takes.
 */
const now = Date.UTC(2030, 5, 1);
/**
 * The data folder is a placeholder until `beforeAll` sets the real one. The limit of 1 MB keeps
 * the oversized upload in the last test small.
 */
const settings = loadSettings({ NODE_ENV: 'development', DATA_DIR: '/nonexistent', UPLOAD_MAX_MB: '1' });

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'hxt-route-'));
  // `ctx` below carries this same object, so the folder has to be in place before the routes are
  // registered.
  settings.dataDir = dir;
  db = await openTestDatabase();
  await migrate(db);
  const demo = (await seedIfEmpty(db, now))!;
  // Valid for 3600 seconds from `now`, and the clock stands still, so both logins last through the
  // whole run.
  des = await createSession(db, { companyId: demo.companyId, userId: 1, cardId: demo.adminCardId }, now, 3600_000);
  salesmanDes = await createSession(db, { companyId: demo.companyId, userId: 2, cardId: demo.salesmanCardId }, now, 3600_000);
  fastify = Fastify({ logger: false });
  // Fastify parses JSON and plain text by itself; without this plugin the form bodies sent by
  // `post` would be turned away before reaching a route.
  await fastify.register(formbody);
  const ctx: AppContext = {
    settings,
    db,
    now: () => now,
    sms: null,
    log: fastify.log,
    uploads: new UploadGate(localCounts(), uploadLimits(settings)),
    store: new FolderStore(dir),
  };
  registerRoutes(fastify, ctx, [
    route({
      method: 'POST',
      path: '/api/echo',
      login: false,
      fields: z.object({ card_id: id('请选择名片'), phone: phone(), p: page() }),
      handler: ({ fields, common }) => ok({ ...fields, sys: common.sys }, '好'),
    }),
    route({
      method: 'GET',
      path: '/api/mine',
      login: true,
      fields: z.object({}),
      // Covers both kinds of return value: a plain object, which the route wraps as a success, and
      // a ready-made reply, which is passed on as it is.
      handler: ({ session }) => (session.role === 1 ? { company: session.companyId } : fail('无权限')),
    }),
    route({
      method: 'POST',
      path: '/api/admin',
      login: true,
      role: 'admin',
      notAllowed: '只有管理员可以',
      fields: z.object({ card_id: id('请选择名片') }),
      handler: ({ fields }) => {
        // Counts the calls that get this far, which shows that a refusal happened before the
        // handler and not inside it.
        adminCalls++;
        return { card_id: fields.card_id };
      },
    }),
    route({
      method: 'POST',
      path: '/api/boom',
      login: false,
      fields: z.object({}),
      handler: () => {
        // The text is a probe: the test looks for it in the answer and must not find it.
        throw new Error('secret internals');
      },
    }),
    route({
      method: 'POST',
      path: '/api/upload',
      login: true,
      upload: true,
      fields: z.object({ kind: z.string() }),
      handler: ({ fields, files }) => {
        // The contents are read here because the temporary files are removed once the handler is
        // done. A test that opened the paths afterwards would find nothing.
        seen = { files, contents: files.map((f) => readFileSync(f.path, 'utf8')) };
        return { kind: fields.kind, n: files.length };
      },
    }),
  ]);
  await fastify.ready();
});

afterAll(async () => {
  // The server goes first, so that no request is still using the database or the folder when they
  // are closed and removed.
  await fastify.close();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

const marker = { 'user-agent': `Mozilla/5.0 ${settings.userAgentMarker}` };
/**
 * `f` is spread last, so a caller can replace the valid token with one of its own.
 */
const form = (f: Record<string, string>) => new URLSearchParams({ token: makeRequestToken(settings.appKey, now), ...f }).toString();

async function post(url: string, f: Record<string, string>) {
  const r = await fastify.inject({
    method: 'POST',
    url,
    headers: { ...marker, 'content-type': 'application/x-www-form-urlencoded' },
    payload: form(f),
  });
  return { code: r.statusCode, body: r.json() };
}

function multipartBody(fields: Record<string, string>, files: { field: string; name: string; text: string }[]) {
  // The header names the boundary as it stands; in the body each part opens with two more dashes,
  // and the last line also ends with two. Lines must break with \r\n, or the parts are not
  // recognised.
  const b = '----hxtboundary';
  // the fields first, as the app sends them
  const parts = [
    ...Object.entries(fields).map(([k, v]) => `--${b}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
    ...files.map(
      (f) =>
        `--${b}\r\nContent-Disposition: form-data; name="${f.field}"; filename="${f.name}"\r\nContent-Type: image/jpeg\r\n\r\n${f.text}\r\n`,
    ),
  ];
  return { payload: parts.join('') + `--${b}--\r\n`, headers: { 'content-type': `multipart/form-data; boundary=${b}` } };
}

describe('declared routes', () => {
  it('parse fields at the edge and answer a clear msg for a bad one', async () => {
    // One request shows four things: '7' becomes the number 7, the blanks around the phone go, a
    // missing `p` becomes 1, and `sys` arrives through `common` although the route does not
    // declare it.
    const good = await post('/api/echo', { card_id: '7', phone: ' 13800000001 ', sys: 'ios' });
    expect(good).toEqual({
      code: 200,
      body: { status: 0, msg: '好', data: { card_id: 7, phone: '13800000001', p: 1, sys: 'ios' } },
    });
    // A missing and a negative id get the same message, while a missing and a malformed phone get
    // different ones. `p` has no message of its own, so the general one names the field.
    const cases: [Record<string, string>, string][] = [
      [{ phone: '13800000001' }, '请选择名片'],
      [{ card_id: '-3', phone: '13800000001' }, '请选择名片'],
      [{ card_id: '3' }, '请输入手机号'],
      [{ card_id: '3', phone: '1380000' }, '请输入正确的手机号'],
      [{ card_id: '3', phone: '13800000001', p: '0' }, '参数 p 无效'],
    ];
    for (const [f, msg] of cases) expect((await post('/api/echo', f)).body).toEqual({ status: 1, msg, data: {} });
  });

  it('hide a thrown error behind a generic failure', async () => {
    const r = await post('/api/boom', {});
    expect(r.code).toBe(500);
    expect(r.body).toEqual({ status: 1, msg: '服务器繁忙，请稍后重试', data: {} });
    expect(JSON.stringify(r.body)).not.toContain('secret');
  });

  it('let only administrators through a route for administrators, before its fields are read', async () => {
    // The fourth case proves the order: the salesman sends no `card_id` and is still told about
    // his role, not about the field. The last one, an empty login, is answered as not logged in.
    const cases: [string, Record<string, string>, unknown][] = [
      [des, { card_id: '5' }, { status: 0, msg: '', data: { card_id: 5 } }],
      [des, {}, { status: 1, msg: '请选择名片', data: {} }],
      [salesmanDes, { card_id: '5' }, { status: 1, msg: '只有管理员可以', data: {} }],
      [salesmanDes, {}, { status: 1, msg: '只有管理员可以', data: {} }],
      ['', { card_id: '5' }, { status: -2 }],
    ];
    adminCalls = 0;
    for (const [who, f, body] of cases) expect((await post('/api/admin', { des: who, ...f })).body).toMatchObject(body as object);
    // Of the five requests only the first has an administrator's login and a valid field, so the
    // handler may have run just once.
    expect(adminCalls).toBe(1);
  });

  it('give a login route its session', async () => {
    // A GET has no body, so the token and the login travel in the query string.
    const r = await fastify.inject({ url: `/api/mine?${form({ des })}`, headers: marker });
    expect(r.json()).toEqual({ status: 0, msg: '', data: { company: 1 } });
  });
});

describe('upload routes', () => {
  it('take multipart fields and files without the marker, still checking token and login', async () => {
    const files = [{ field: 'file', name: 'a.jpg', text: 'JPEGDATA' }];
    const token = makeRequestToken(settings.appKey, now);
    const good = multipartBody({ token, des, kind: 'pic' }, files);
    // `good` brings only the content type and no marker in the user agent, which the other routes'
    // requests do carry.
    const r = await fastify.inject({ method: 'POST', url: '/api/upload', ...good });
    expect(r.json()).toEqual({ status: 0, msg: '', data: { kind: 'pic', n: 1 } });
    expect(seen.contents).toEqual(['JPEGDATA']);
    expect(seen.files[0]).toMatchObject({ field: 'file', filename: 'a.jpg', mimetype: 'image/jpeg', size: 8 });
    expect(existsSync(seen.files[0].path)).toBe(false); // the temporary file is gone after the handler

    const noLogin = multipartBody({ token, kind: 'pic' }, files);
    expect((await fastify.inject({ method: 'POST', url: '/api/upload', ...noLogin })).json().status).toBe(-2);
    // Swaps the first character for 'a', or for 'b' if it already was 'a'. The token keeps its
    // length but is certain to differ, whatever it was.
    const badToken = multipartBody({ token: token.replace(/^./, (c) => (c === 'a' ? 'b' : 'a')), des, kind: 'pic' }, files);
    expect((await fastify.inject({ method: 'POST', url: '/api/upload', ...badToken })).json().status).toBe(1);
    // Token and login are valid here, so the form type alone is the reason for the refusal.
    const plain = await fastify.inject({
      method: 'POST',
      url: '/api/upload',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({ des, kind: 'pic' }),
    });
    expect(plain.json()).toEqual({ status: 1, msg: '请以文件表单上传', data: {} });
  });

  it('write no file to disk for a request the check refuses', async () => {
    // Needs a real connection, since the request has to stop in the middle of its body. Port 0
    // lets the system choose a free one.
    const address = await fastify.listen({ port: 0, host: '127.0.0.1' });
    const tmp = join(dir, 'tmp');
    const token = makeRequestToken(settings.appKey, now);
    // The folder need not exist before something has been stored in it, so a missing one counts as
    // no files.
    const filesOnDisk = () => (existsSync(tmp) ? readdirSync(tmp).length : 0);
    // The head of the file part goes out, then the upload pauses: a stored file would appear now.
    async function pausedUpload(fields: Record<string, string>) {
      const { payload, headers } = multipartBody(fields, [{ field: 'file', name: 'a.jpg', text: 'JPEGDATA' }]);
      // Cuts behind 'JPEG', holding back 'DATA' and the closing boundary: the server has seen the
      // file part begin but cannot have finished it.
      const cut = payload.indexOf('JPEGDATA') + 4;
      const req = request(`${address}/api/upload`, { method: 'POST', headers });
      const body = new Promise<{ status: number }>((resolve, reject) => {
        req.on('response', (res) => {
          let text = '';
          res.on('data', (c) => (text += c));
          res.on('end', () => resolve(JSON.parse(text)));
        });
        req.on('error', reject);
      });
      req.write(payload.slice(0, cut));
      // a refused upload is answered only once its body is in, so nothing tells that the paused part was read:
      // the file is looked for as long as the checked upload takes to show one, and no longer
      let seen = 0;
      // Looks up to 20 times, 15 ms apart, so about 300 ms at most. A checked upload leaves the
      // loop as soon as its file shows; a refused one waits out the full time.
      for (let i = 0; i < 20 && seen === 0; i++) {
        await new Promise((r) => setTimeout(r, 15));
        seen = filesOnDisk();
      }
      // Sends the rest in every case, because the answer awaited below does not come before the
      // body is complete.
      req.end(payload.slice(cut));
      return { seen, status: (await body).status };
    }
    // The last two columns are the number of files seen during the pause and the status of the
    // final answer.
    const cases: [string, Record<string, string>, number, number][] = [
      ['checked', { token, des, kind: 'pic' }, 1, 0],
      ['no login', { token, kind: 'pic' }, 0, -2],
      ['bad token', { token: token.replace(/^./, (c) => (c === 'a' ? 'b' : 'a')), des, kind: 'pic' }, 0, 1],
    ];
    for (const [name, fields, seen, status] of cases) {
      // The name stands on both sides of the comparison just so that a failure shows which case it
      // was.
      expect([name, await pausedUpload(fields)]).toEqual([name, { seen, status }]);
    }
    // Holds for the checked upload as well: its file was there during the pause and must be gone
    // once it has been answered.
    expect(filesOnDisk()).toBe(0);
  });

  it('refuse a file above the size limit', async () => {
    // Ten bytes over the limit of 1 MB set at the top; token and login are valid, so size alone
    // decides.
    const big = multipartBody({ token: makeRequestToken(settings.appKey, now), des, kind: 'pic' }, [
      { field: 'file', name: 'big.jpg', text: 'x'.repeat(1024 * 1024 + 10) },
    ]);
    const r = await fastify.inject({ method: 'POST', url: '/api/upload', ...big });
    expect(r.json()).toEqual({ status: 1, msg: '文件过大，无法上传', data: {} });
  });
});
