/*
 * Runs a test server and checks over HTTP how a frame posted for an uploaded video becomes the
 * picture served under that video's snapshot query. A helper writes a clip into the videos folder
 * and records its owner, a second posts a frame for it, and the tests then fetch the address with
 * and without the query. Refused frames are checked twice, by the message returned and by what the
 * address serves afterwards. The last test follows the same frame into the company's content list.
 * All tests share one server and its logins, so each stores videos of its own.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordUpload } from '../db/uploads.ts';
import { otherCompanyAdmin, startWithDemoLogins, type TestServer } from '../testing.ts';
import { MSG_NOT_OWN_FILE, MSG_PICTURE } from './uploads.ts';
import { DEFAULT_POSTER, TAG_VIDEO } from './content.ts';
import { MSG } from './video_snapshot.ts';

let t: TestServer;
let admin: string;
let salesman: string;

const SNAPSHOT = '/api_company/common/uploadVideoSnapshot';
/**
 * The content list must build exactly this string for a cover, while the server's hook looks only
 * at how the x-oss-process value begins.
 */
const QUERY = '?x-oss-process=video/snapshot,t_0,f_jpg,w_0,h_0,m_fast';
const CLIP = readFileSync(new URL('./testdata/clip.mp4', import.meta.url));
/** the first bytes of a JPEG are all the server reads of it */
const jpeg = (fill: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, fill)]);
const dataUrl = (bytes: Buffer, type = 'image/jpeg') => `data:${type};base64,${bytes.toString('base64')}`;

/** A video as an upload of a company (the demo company's by default) leaves it in the videos folder; its address. */
async function storedVideo(ageMs = 0, companyId = t.demo.companyId): Promise<string> {
  const dir = join(t.settings.dataDir, 'uploads', 'video');
  mkdirSync(dir, { recursive: true });
  // 16 random bytes give 32 hex digits. A fresh name per call matters because a kept frame is not
  // replaced, so a reused name would carry one test's frame into the next.
  const name = `${randomBytes(16).toString('hex')}.mp4`;
  writeFileSync(join(dir, name), CLIP);
  if (ageMs > 0) {
    // utimesSync takes seconds, Date.now() gives milliseconds. The age has to go on the file
    // itself, because the handler compares the file's modified time with Date.now(), not with the
    // test clock.
    const then = (Date.now() - ageMs) / 1000;
    utimesSync(join(dir, name), then, then);
  }
  await recordUpload(t.db, `/uploads/video/${name}`, { companyId, cardId: null }, t.clock.now);
  return `/uploads/video/${name}`;
}

const send = (video: string, snapshot: string, des = admin) => t.call('POST', SNAPSHOT, { video_url: video, snapshot }, { des });

let otherCompany: number;

beforeAll(async () => {
  ({ t, admin, salesman } = await startWithDemoLogins());
  // Filled in after the refusal table below is built, which is why that table holds functions:
  // they read this and the logins when a test runs.
  otherCompany = (await otherCompanyAdmin(t)).companyId;
});
afterAll(() => t.close());

describe('a video poster from the frame the editor drew', () => {
  it('answers the snapshot query with the first frame sent, and the video itself without the query', async () => {
    const video = await storedVideo();
    expect(await send(video, dataUrl(jpeg(1)))).toMatchObject({ status: 0 });
    // a second frame does not replace the first
    expect((await send(`http://elsewhere.example${video}`, dataUrl(jpeg(2)))).status).toBe(0);
    // The suffixes lengthen the x-oss-process value after its start, so the same frame must come
    // back for each.
    for (const suffix of ['', ',ar_w', ',ar_h']) {
      const res = await fetch(t.base + video + QUERY + suffix);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
      expect(Buffer.from(await res.arrayBuffer())).toEqual(jpeg(1));
    }
    const head = await fetch(t.base + video + QUERY, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    const plain = await fetch(t.base + video);
    expect(plain.headers.get('content-type')).toBe('video/mp4');
    expect(Buffer.from(await plain.arrayBuffer())).toEqual(CLIP);
  });

  it('without a frame: a placeholder that is never cached; a video that is not there: not found', async () => {
    const res = await fetch(t.base + (await storedVideo()) + QUERY);
    expect([res.status, res.headers.get('content-type'), res.headers.get('cache-control')]).toEqual([200, 'image/svg+xml', 'no-store']);
    expect(await res.text()).toMatch(/^<svg /);
    // 32 zeros have the shape of a stored name but no file behind them, so the hook passes the
    // request on and the folder answers 404 instead of a placeholder.
    expect((await fetch(`${t.base}/uploads/video/${'0'.repeat(32)}.mp4${QUERY}`)).status).toBe(404);
  });

  it.each([
    { why: 'a salesman', video: () => storedVideo(), snapshot: dataUrl(jpeg(1)), des: () => salesman, msg: MSG.notAdmin },
    { why: 'no video of this server', video: () => '/x.mp4', snapshot: dataUrl(jpeg(1)), msg: MSG.noVideo },
    { why: 'a path out of the folder', video: () => '/uploads/video/../../app.db', snapshot: dataUrl(jpeg(1)), msg: MSG.noVideo },
    { why: 'a video that is not there', video: () => `/uploads/video/${'a'.repeat(32)}.mp4`, snapshot: dataUrl(jpeg(1)), msg: MSG.noVideo },
    {
      why: 'a PNG',
      video: () => storedVideo(),
      snapshot: dataUrl(Buffer.from('89504e470d0a1a0a0000', 'hex'), 'image/png'),
      msg: MSG.notJpeg,
    },
    { why: 'no picture', video: () => storedVideo(), snapshot: dataUrl(Buffer.from('not a picture')), msg: MSG_PICTURE.notPicture },
    { why: 'nothing', video: () => storedVideo(), snapshot: '', msg: MSG_PICTURE.empty },
    { why: 'a video uploaded long ago', video: () => storedVideo(3600_000), snapshot: dataUrl(jpeg(1)), msg: MSG.late },
    // its administrator's picture must never become the poster of another company's video
    { why: "another company's video", video: () => storedVideo(0, otherCompany), snapshot: dataUrl(jpeg(1)), msg: MSG_NOT_OWN_FILE },
  ])('refuses $why, and the poster stays without a frame', async ({ video, snapshot, des, msg }) => {
    const v = await video();
    // A row without des yields undefined here, and send then falls back to the administrator.
    expect(await send(v, snapshot, des?.())).toMatchObject({ status: 1, msg });
    // Addresses outside the folder have no poster to look at, so those rows end with the refusal.
    if (v.startsWith('/uploads/video/') && !v.includes('..')) {
      const res = await fetch(t.base + v + QUERY);
      // Not compared with the placeholder's type, since the row whose video is missing gets no
      // placeholder either.
      expect(res.headers.get('content-type')).not.toBe('image/jpeg');
    }
  });
});

describe('the content tab', () => {
  it("shows a submitted video's kept frame as its cover, the default picture until then", async () => {
    const video = await storedVideo();
    const products = await t.call('POST', '/api_company/content/relatedMerchantsProduct', { p: 1 }, { des: admin });
    const submitted = await t.call(
      'POST',
      '/api_company/content/doVideoAdd',
      {
        id: 0,
        title: '封面测试',
        adv_type: 2,
        adv_contact_id: products.data.list[0].id,
        video_url: video,
        is_top: 0,
        related_cards: String(t.demo.salesmanCardId),
        type: 2,
      },
      { des: admin },
    );
    expect(submitted.status).toBe(0);
    // Asks for the list anew at each call, so the same submitted entry can be compared before and
    // after the frame is sent.
    const cover = async () => {
      const page = await t.call('GET', '/api_company/content/contentList', { p: 1, tag: TAG_VIDEO }, { des: admin });
      return page.data.list.find((v: { id: number }) => v.id === submitted.data.id)?.banner;
    };
    expect(await cover()).toBe(DEFAULT_POSTER);
    await send(video, dataUrl(jpeg(3)));
    expect(await cover()).toBe(video + QUERY);
  });
});
