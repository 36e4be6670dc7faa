/*
 * Exercises the routes for video upload, submit, load and switch, for picture sets and for the
 * product picker against a running test server, then looks into the database and data directory to
 * see what was kept. One server, two logins and a few rows are set up once and shared, so files
 * and rows left by one test are there for the next, and some counts depend on that order. Most
 * requests go through `t.call`; file uploads need the multipart helper. A second company's product
 * and video stand for items that must not be found.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, watch, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createCompany } from '../db/companies.ts';
import { AUDIT_APPROVED, AUDIT_PENDING, AUDIT_REJECTED } from '../db/content.ts';
import { picturesOfSet } from '../db/pictures.ts';
import { createProduct } from '../db/products.ts';
import { createVideo, getVideo } from '../db/videos.ts';
import { makeRequestToken } from './check.ts';
import { DEMO_ADMIN } from '../seed/base.ts';
import { heldToContract, startTestServer, startWithDemoLogins, TEST_DEVICE, type Envelope, type TestServer } from '../testing.ts';
import { MSG } from './content_media.ts';

/**
 * These are filled in `beforeAll`, so they are still undefined while the `it.each` tables are
 * being built. Read them inside a test or a function called from one.
 */
let t: TestServer;
let admin: string;
let salesman: string;
let product: number;
let foreignProduct: number;
let foreignVideo: number;

const DETAIL = '/api_company/content/videoDetail';
const UPLOAD = '/api_company/common/uploadAppVideo';
const ADD = '/api_company/content/doVideoAdd';
const SWITCH = '/api_company/content/videoSetOffline';
const PICTURES = '/api_company/content/doUploadImg';
const PRODUCTS = '/api_company/content/relatedMerchantsProduct';

/** a clip the browser recorded (scripts/make_video_samples.ts), and the same with QuickTime's file type */
const CLIP = readFileSync(new URL('./testdata/clip.mp4', import.meta.url));
/**
 * The new file type box is 20 bytes, as its length field 0x14 says: 4 for the length, 4 for
 * `ftyp`, then three fields of 4. The clip's first four bytes give the length of its own first
 * box, and `subarray` skips exactly that much, so the rest of the clip follows unchanged.
 */
const MOV = Buffer.concat([Buffer.from('\0\0\0\x14ftypqt  \0\0\0\0qt  ', 'latin1'), CLIP.subarray(CLIP.readUInt32BE(0))]);
/** a file that begins like an MP4, then filler: for the checks made before the file is read */
const mp4Head = (size = 64) => Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(size)]);
const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/** A multipart upload as the app sends it: the common fields, `op`, and one file part `file`. */
async function upload(server: TestServer, des: string, bytes: Buffer, name = 'v.mp4', path = UPLOAD) {
  const form = new FormData();
  form.set('op', 'Base');
  // The token is made from the key and clock of the server passed in, not from the shared `t`, so
  // the helper also works for a second server with settings of its own.
  form.set('token', makeRequestToken(server.settings.appKey, server.clock.now));
  form.set('version', '1.0.0');
  form.set('sys', 'android');
  form.set('deviceId', TEST_DEVICE);
  form.set('des', des);
  form.set('channleId', '');
  form.set('file', new Blob([new Uint8Array(bytes)]), name);
  const res = await fetch(server.base + path, { method: 'POST', body: form });
  // The cast adds a top-level `file` because this upload answers its address beside `status` and
  // `msg`, not inside `data`.
  return heldToContract('POST', path, (await res.json()) as Envelope) as { status: number; msg: string; file?: string };
}

/**
 * A submit that should pass, with `o` spread last so a test can spoil or change one field. The
 * blanks around the title are there on purpose: the stored title is expected without them. It
 * reads `product` and `t.demo` when called, so call it only once the setup has run.
 */
const sample = (o: Record<string, string | number> = {}) => ({
  id: 0,
  title: '  追肥实拍  ',
  adv_type: 2,
  adv_contact_id: product,
  video_url: '',
  is_top: 1,
  related_cards: String(t.demo.salesmanCardId),
  type: 2,
  ...o,
});

beforeAll(async () => {
  ({ t, admin, salesman } = await startWithDemoLogins());
  const c = t.demo.companyId;
  // These rows go straight to the data layer, so picture addresses that were never uploaded and an
  // empty card list will do. The shared title prefix lets the picker test find exactly this group
  // by keyword.
  const base = { tag_str: '测试', is_top: 0, banners: ['/b.png'], details: ['/d.png'], cards: [] };
  product = await createProduct(t.db, c, { ...base, title: '媒体测试 已上线甲' }, t.clock.now, { status: AUDIT_APPROVED });
  await createProduct(t.db, c, { ...base, title: '媒体测试 已上线乙' }, t.clock.now, { status: AUDIT_APPROVED });
  // This product and the next each miss one condition of the picker: one is not approved yet, the
  // other is approved but switched off. Both must stay out of its list.
  await createProduct(t.db, c, { ...base, title: '媒体测试 审核中' }, t.clock.now, { status: AUDIT_PENDING });
  await createProduct(t.db, c, { ...base, title: '媒体测试 已下线' }, t.clock.now, { status: AUDIT_APPROVED, be_enable: 0 });
  const other = await createCompany(t.db, '别家公司', t.clock.now);
  foreignProduct = await createProduct(t.db, other, { ...base, title: '媒体测试 别家' }, t.clock.now, { status: AUDIT_APPROVED });
  foreignVideo = await createVideo(
    t.db,
    other,
    { title: '别家视频', video_url: '/x.mp4', adv_contact_id: foreignProduct, is_top: 0, cards: [] },
    t.clock.now,
  );
});
afterAll(() => t.close());

describe("every media route is the administrator's", () => {
  // Several of these requests are incomplete, such as the submit with only two fields. Expecting
  // `notAdmin` for all of them pins down that the role is what gets answered, not a complaint
  // about a field.
  it.each([
    ['GET', DETAIL, { id: 0 }],
    ['POST', ADD, { adv_type: 2, type: 2 }],
    ['POST', SWITCH, { id: 1 }],
    ['POST', PICTURES, { imgs: '/x.png' }],
    ['POST', PRODUCTS, { p: 1 }],
  ] as const)('%s %s refuses a salesman', async (method, path, fields) => {
    const r = await t.call(method, path, fields, { des: salesman });
    expect(r).toMatchObject({ status: 1, msg: MSG.notAdmin });
  });

  it('the upload refuses a salesman and an expired login, without `file`', async () => {
    expect(await upload(t, salesman, CLIP)).toEqual({ status: 1, msg: MSG.notAdmin, data: {} });
    const r = await upload(t, 'no-such-login', CLIP);
    // A login that does not exist gets -2, apart from the 1 of a refusal on role, so the two cases
    // can be told apart by status alone.
    expect(r.status).toBe(-2);
    expect(r.file).toBeUndefined();
  });
});

describe('uploads refused on role', () => {
  it.each([UPLOAD, '/api_company/common/uploadImageDirect'])("%s writes no byte of a salesman's file to disk", async (path) => {
    const tmp = join(t.settings.dataDir, 'tmp');
    mkdirSync(tmp, { recursive: true });
    // The folder is watched and not listed afterwards, because a temporary file that was written
    // and removed again would leave no trace in a listing.
    const written: string[] = [];
    const watcher = watch(tmp, (_event, name) => written.push(String(name)));
    /** what the watch told of the server's writes, once it has told of a file the test wrote after them */
    const toldBefore = async (mark: string) => {
      writeFileSync(join(tmp, mark), '');
      await vi.waitFor(() => expect(written).toContain(mark), { timeout: 5000, interval: 10 });
      rmSync(join(tmp, mark));
      return written.slice(0, written.indexOf(mark)).filter((n) => !n.startsWith('test-mark-'));
    };
    try {
      // The body is 4 MiB of filler behind a 12-byte head, enough that a server spooling uploads
      // before checking the role would have something to write.
      const r = await upload(t, salesman, mp4Head(4 * 1024 * 1024), 'v.mp4', path);
      expect(r).toMatchObject({ status: 1, msg: MSG.notAdmin });
      expect(await toldBefore('test-mark-1')).toEqual([]);
      // the same upload by an administrator does reach the disk, so the watch sees writes
      expect((await upload(t, admin, mp4Head(1024), 'v.mp4', path)).status).not.toBe(-2);
      expect((await toldBefore('test-mark-2')).length).toBeGreaterThan(0);
    } finally {
      watcher.close();
    }
  });
});

describe('video upload', () => {
  it('keeps an mp4 or mov under a random name and answers its address in a top-level `file`', async () => {
    // The file name tries to climb out of the folder. The address must still be 32 hex digits in
    // the video folder, so nothing of the sent name but its extension can show.
    const a = await upload(t, admin, CLIP, '../../evil.mp4');
    const b = await upload(t, admin, MOV, 'clip.mov');
    expect(a.file).toMatch(/^\/uploads\/video\/[0-9a-f]{32}\.mp4$/);
    expect(b.file).toMatch(/^\/uploads\/video\/[0-9a-f]{32}\.mov$/);
    expect(existsSync(join(t.settings.dataDir, a.file!))).toBe(true);
    const served = await fetch(t.base + a.file!);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(CLIP);
    // After two kept uploads the temporary folder must be empty, so no partial file stays behind.
    expect(readdirSync(join(t.settings.dataDir, 'tmp'))).toEqual([]);
  });

  it('refuses bytes that are no playable video, whatever the name, with the reason, and an empty part', async () => {
    const tone = readFileSync(new URL('./testdata/tone.mp4', import.meta.url));
    // Three different failures: a picture named `.mp4`, a head that looks right with nothing
    // playable after it, and a sample that gets a reason of its own. `MSG` is the one of
    // `content_media.ts`, so `noPicture` is not the missing picture message of the content list.
    for (const [bytes, msg] of [
      [Buffer.from(PNG_1PX, 'base64'), MSG.notVideo],
      [mp4Head(), MSG.notVideo],
      [tone, MSG.noPicture],
    ] as const) {
      const r = await upload(t, admin, bytes, 'v.mp4');
      expect(r).toEqual({ status: 1, msg, data: {} });
    }
    expect(await upload(t, admin, Buffer.alloc(0))).toMatchObject({ status: 1, msg: MSG.noVideoFile });
    // The two files are those kept by the test before, so this count holds only when that test has
    // run first and no earlier one has stored a video. It shows that none of the refused uploads
    // was kept.
    expect(readdirSync(join(t.settings.dataDir, 'uploads', 'video'))).toHaveLength(2);
  });

  it('refuses a file over the size limit of the settings', async () => {
    // The limit is read from the settings, so this case needs a server of its own, started with 1
    // MB. The upload is 1024 × 1024 + 10 bytes of filler plus the 12-byte head, 22 bytes over 1
    // MiB. On this fresh server the video folder must not even exist afterwards.
    const small = await startTestServer({ env: { UPLOAD_MAX_MB: '1' } });
    try {
      const des = await small.login(DEMO_ADMIN);
      const r = await upload(small, des, mp4Head(1024 * 1024 + 10));
      expect(r.status).not.toBe(0);
      expect(r.file).toBeUndefined();
      expect(existsSync(join(small.settings.dataDir, 'uploads', 'video'))).toBe(false);
    } finally {
      await small.close();
    }
  });
});

describe('video submit and detail', () => {
  it("a new video gets the salesman cards and no info; another company's video is not found", async () => {
    const r = await t.call('GET', DETAIL, { id: 0 }, { des: admin });
    expect(r.status).toBe(0);
    expect(r.data.info).toBeUndefined();
    expect(r.data.related_cards).toEqual([]);
    expect(r.data.card_list).toContainEqual({
      id: t.demo.salesmanCardId,
      name: expect.any(String),
      mobile_tail: expect.stringMatching(/^\d{4}$/),
      profession: '区域业务员',
    });
    expect(r.data.card_list.map((c: { id: number }) => c.id)).not.toContain(t.demo.adminCardId);
    // Another company's video gets the same answer as one that does not exist, so the reply does
    // not tell that the id is in use.
    expect(await t.call('GET', DETAIL, { id: foreignVideo }, { des: admin })).toMatchObject({ status: 1, msg: MSG.noVideo });
  });

  it('stores a new video under audit and gives it back to the editor; an edit may keep its file', async () => {
    const { file } = await upload(t, admin, CLIP);
    // The address is sent with a host in front, as an editor may hold it, but the row must keep
    // only the path that the upload answered.
    const r = await t.call('POST', ADD, sample({ video_url: `http://somewhere.example${file}` }), { des: admin });
    expect(r).toMatchObject({ status: 0, msg: MSG.uploaded });
    const id = r.data.id;
    expect(await getVideo(t.db, t.demo.companyId, id)).toMatchObject({
      title: '追肥实拍',
      video_url: file,
      status: AUDIT_PENDING,
      adv_contact_id: product,
    });
    const d = await t.call('GET', DETAIL, { id }, { des: admin });
    expect(d.data.info).toMatchObject({
      title: '追肥实拍',
      is_top: 1,
      adv_contact_id: product,
      adv_contact_title: '媒体测试 已上线甲',
      video_url: file,
      status: 0,
    });
    expect(d.data.related_cards).toEqual([t.demo.salesmanCardId]);
    // The edit sends back the file the video already has. The reply must carry the same id, which
    // shows that the row was changed and no second one made.
    const edit = await t.call('POST', ADD, sample({ id, title: '改名', video_url: file!, is_top: 0 }), { des: admin });
    expect(edit).toMatchObject({ status: 0, data: { id } });
    expect(await getVideo(t.db, t.demo.companyId, id)).toMatchObject({ title: '改名', is_top: 0, video_url: file });
  });

  // Ids from the setup are not known when this table is built, so -1, `ADMIN` and -2 are
  // placeholders that the test body swaps for the other company's product, a card list and the
  // other company's video.
  it.each<{ name: string; o: Record<string, string | number>; msg: string }>([
    { name: 'a blank title', o: { title: '   ' }, msg: MSG.noTitle },
    { name: 'a long title', o: { title: '长'.repeat(51) }, msg: MSG.titleTooLong },
    { name: 'no product', o: { adv_contact_id: 0 }, msg: MSG.noProduct },
    { name: "another company's product", o: { adv_contact_id: -1 }, msg: MSG.noProduct },
    { name: 'no video', o: { video_url: '' }, msg: MSG.noVideoFile },
    { name: 'a video from elsewhere', o: { video_url: 'http://evil.example/a.mp4' }, msg: MSG.badVideo },
    { name: 'a video path that is not there', o: { video_url: `/uploads/video/${'0'.repeat(32)}.mp4` }, msg: MSG.badVideo },
    { name: 'no salesman', o: { related_cards: '' }, msg: MSG.noCard },
    { name: "the administrator's card", o: { related_cards: 'ADMIN' }, msg: MSG.badCard },
    { name: 'another link kind', o: { adv_type: 1 }, msg: '参数错误' },
    { name: 'an unknown video', o: { id: -2 }, msg: MSG.noVideo },
  ])('refuses $name', async ({ o, msg }) => {
    // Each case uploads a real clip first, so the overridden field is the only thing wrong and the
    // message can be tied to it.
    const { file } = await upload(t, admin, CLIP);
    const fields: Record<string, string | number> = sample({ video_url: file!, ...o });
    if (o.adv_contact_id === -1) fields.adv_contact_id = foreignProduct;
    // A valid card is sent together with the administrator's: one card that is not allowed refuses
    // the whole list, it is not just left out.
    if (o.related_cards === 'ADMIN') fields.related_cards = `${t.demo.salesmanCardId},${t.demo.adminCardId}`;
    if (o.id === -2) fields.id = foreignVideo;
    const r = await t.call('POST', ADD, fields, { des: admin });
    expect(r.status).toBe(1);
    // Messages from `MSG` must match in full, while the general field error only has to contain
    // its first word, since its exact text may vary.
    expect(r.msg).toMatch(msg === '参数错误' ? /参数/ : new RegExp(`^${msg}$`));
  });
});

describe('videoSetOffline', () => {
  // `steps` lists the `be_enable` expected after each call in turn. The request sends only the id,
  // so the direction comes from the stored video: an approved one that is switched on goes to 0
  // and then back to 1, while a rejected one gives 1 both times, because it was not online to
  // begin with.
  it.each([
    { name: 'an online video goes offline, then back to the audit switched on', status: AUDIT_APPROVED, enabled: 1, steps: [0, 1] },
    { name: 'a rejected video asked online goes to the audit, never offline', status: AUDIT_REJECTED, enabled: 1, steps: [1, 1] },
    { name: 'an approved video switched off comes back on', status: AUDIT_APPROVED, enabled: 0, steps: [1] },
  ])('$name', async ({ status, enabled, steps }) => {
    const id = await createVideo(
      t.db,
      t.demo.companyId,
      { title: 'v', video_url: '/v.mp4', adv_contact_id: product, is_top: 0, cards: [] },
      t.clock.now,
      { status, be_enable: enabled },
    );
    for (const on of steps) {
      const r = await t.call('POST', SWITCH, { id }, { des: admin });
      expect(r).toMatchObject({ status: 0, msg: on ? MSG.online : MSG.offline, data: { be_enable: on } });
      // Going online must also put the video back to pending, even if it was approved before.
      // After going offline the audit state is left unchecked.
      expect(await getVideo(t.db, t.demo.companyId, id)).toMatchObject({ be_enable: on, ...(on ? { status: AUDIT_PENDING } : {}) });
    }
  });

  it("does not touch another company's video", async () => {
    expect(await t.call('POST', SWITCH, { id: foreignVideo }, { des: admin })).toMatchObject({ status: 1, msg: MSG.noVideo });
  });
});

describe('doUploadImg', () => {
  async function picture(): Promise<string> {
    // The declared type is jpg while the data is labelled png, and the upload is still expected to
    // pass.
    const r = await t.call(
      'POST',
      '/api_company/common/uploadImage',
      { fileSize_image: '500', fileType_image: 'jpg', fileData_image: 'data:image/png;base64,' + PNG_1PX, op: 'Base' },
      { des: admin },
    );
    expect(r.status).toBe(0);
    return r.data.path_url;
  }

  it('keeps the uploaded pictures as one set under audit, in the order sent', async () => {
    const [a, b, c] = [await picture(), await picture(), await picture()];
    // The pictures are sent as b, a, c, so a set returned in order of upload would fail the
    // comparison below.
    const r = await t.call('POST', PICTURES, { imgs: [b, a, c].join(',') }, { des: admin });
    expect(r).toMatchObject({ status: 0, msg: MSG.uploaded });
    const set = await picturesOfSet(t.db, t.demo.companyId, r.data.id);
    expect(set.map((p) => p.value)).toEqual([b, a, c]);
    expect(set.every((p) => p.status === AUDIT_PENDING)).toBe(true);
  });

  it.each([
    { name: 'no picture', imgs: ' , ', msg: MSG.noPictures },
    { name: 'ten pictures', imgs: 'TEN', msg: MSG.tooManyPictures },
    { name: 'a picture from elsewhere', imgs: 'http://evil.example/a.png', msg: MSG.badPicture },
    { name: 'a path outside the uploads', imgs: '/uploads/../hexuntong.db', msg: MSG.badPicture },
  ])('refuses $name', async ({ imgs, msg }) => {
    // The ten entries are one valid picture repeated, so only the count can be at fault: 10 is one
    // over the limit, and repeats count in full. It is built here because `picture()` needs the
    // running server.
    const value =
      imgs === 'TEN'
        ? Array(10)
            .fill(await picture())
            .join(',')
        : imgs;
    expect(await t.call('POST', PICTURES, { imgs: value }, { des: admin })).toMatchObject({ status: 1, msg });
  });
});

describe('getProductList', () => {
  it("offers only the company's approved, online products, by keyword and page", async () => {
    const r = await t.call('POST', PRODUCTS, { p: 1, keyword: '媒体测试' }, { des: admin });
    expect(r.status).toBe(0);
    // Two of the five products with this prefix remain, the later created one first. The pending
    // one, the one switched off and the other company's are left out although their titles match.
    expect(r.data.list.map((p: { title: string }) => p.title)).toEqual(['媒体测试 已上线乙', '媒体测试 已上线甲']);
    expect(r.data.list[0]).toEqual({ id: expect.any(Number), title: '媒体测试 已上线乙', banner: '/b.png' });
    expect(r.data.totalPages).toBe(1);
    const none = await t.call('POST', PRODUCTS, { p: 1, keyword: '100%' }, { des: admin });
    // A search without a match still answers one page, not 0.
    expect(none.data).toMatchObject({ list: [], totalPages: 1 });
    const all = await t.call('POST', PRODUCTS, { p: 1 }, { des: admin });
    // Without a keyword other products of the demo company may be listed too, so only a lower
    // bound is checked, along with the absence of the other company's product.
    expect(all.data.list.length).toBeGreaterThanOrEqual(2);
    expect(all.data.list.map((p: { id: number }) => p.id)).not.toContain(foreignProduct);
  });
});
