/*
 * Checks the content endpoints as the administrator uses them: lists by kind, pinning and deleting
 * pictures, the product editor with its offline switch, and direct picture upload. Rows are made
 * through the db functions or an upload, acted on by request, and checked in the reply or back in
 * the database. A second company owns a product and a picture from the start, so that cases can
 * show a request stays within the caller's own company. The cases share one server and its demo
 * rows, and what one deletes or sends to the audit stays that way for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUDIT_APPROVED } from '../db/content.ts';
import { addPictureSet, picturesOfSet, togglePicturePin } from '../db/pictures.ts';
import { createProduct, getProduct } from '../db/products.ts';
import { createVideo } from '../db/videos.ts';
import { makeRequestToken } from './check.ts';
import { PICTURE_MAX_BYTES } from './uploads.ts';
import { DEFAULT_POSTER, MSG } from './content.ts';
import {
  heldToContract,
  OTHER_ADMIN_PHONE,
  otherCompanyAdmin,
  startWithDemoLogins,
  TEST_DEVICE,
  type Envelope,
  type TestServer,
} from '../testing.ts';

let t: TestServer;
let admin: string;
let salesman: string;
let foreignProduct: number;
let foreignPicture: number;
let other: number;

const LIST = '/api_company/content/contentList';
const PIN = '/api_company/content/videoImgTopPic';
const DEL = '/api_company/content/videoImgDelPic';
const INFO = '/api_company/content/getMerchantsProductInfo';
const ADD = '/api_company/content/merchantsProductAdd';
const SWITCH = '/api_company/content/merchantsProductSetOffline';
const DIRECT = '/api_company/common/uploadImageDirect';

/**
 * A file signature with 60 filler bytes behind it. That is enough for the upload to accept the
 * file and choose its ending, though no image could be drawn from it.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]);
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(60, 2)]);

beforeAll(async () => {
  ({ t, admin, salesman } = await startWithDemoLogins());
  other = (await otherCompanyAdmin(t)).companyId;
  foreignProduct = await createProduct(
    t.db,
    other,
    { title: '别家产品', tag_str: 'x', is_top: 0, banners: ['/b'], details: ['/d'], cards: [] },
    t.clock.now,
  );
  await addPictureSet(t.db, other, null, ['/res/chat/leaf.svg'], t.clock.now);
  // The pin and delete requests take a picture's id, not a set's, so it is read back here, while
  // this is the one picture the cases have given that company.
  foreignPicture = ((await t.db.get('SELECT id FROM pictures WHERE company_id = ?', other)) as { id: number }).id;
});
afterAll(() => t.close());

/**
 * Builds the multipart form by hand, with the common request fields beside the file; the token is
 * made from the app key at the test clock's time. A null file leaves the part out, for the no-file
 * refusal.
 */
async function upload(des: string, file: { bytes: Buffer; name: string } | null, op = 'Base'): Promise<Envelope> {
  const form = new FormData();
  const fields = {
    op,
    token: makeRequestToken(t.settings.appKey, t.clock.now),
    version: '1.0.0',
    sys: 'ios',
    deviceId: TEST_DEVICE,
    des,
    channleId: '',
  };
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (file) form.append('file', new Blob([new Uint8Array(file.bytes)]), file.name);
  // No content type is set here: fetch writes it itself, with the boundary that separates the
  // form's parts.
  const res = await fetch(`${t.base}${DIRECT}`, { method: 'POST', body: form });
  return heldToContract('POST', DIRECT, (await res.json()) as Envelope);
}

const list = (fields: Record<string, string | number>, des = admin) => t.call('GET', LIST, fields, { des });

describe('contentList', () => {
  it('lists each kind of the company with its rows, pages of 10 and the kind in the reply', async () => {
    // the other company's content: 11 products, the newest pinned; 2 videos; 11 pictures, one of them pinned
    const product = (title: string, is_top: number) => ({
      title,
      tag_str: '高含量|全国招商',
      is_top,
      banners: ['/b.svg'],
      details: ['/d'],
      cards: [],
    });
    // Nine products here, the one from beforeAll and the pinned one below make 11, which is one
    // more than a page holds.
    for (let i = 1; i < 10; i++) await createProduct(t.db, other, product(`产品${i}`, 0), t.clock.now + i);
    const pinned = await createProduct(t.db, other, product('别家招商', 1), t.clock.now + 10, { status: AUDIT_APPROVED, be_enable: 1 });
    // No poster is given, so the list has to fall back to DEFAULT_POSTER as the banner.
    const video = { video_url: '/uploads/video/a.mp4', adv_contact_id: pinned, is_top: 0, cards: [] };
    const videos = [
      await createVideo(t.db, other, { ...video, title: '视频1' }, t.clock.now),
      await createVideo(t.db, other, { ...video, title: '视频2' }, t.clock.now),
    ];
    const set = await addPictureSet(
      t.db,
      other,
      null,
      Array.from({ length: 10 }, (_, i) => `/res/chat/p${i}.svg`),
      t.clock.now,
    );
    // Taken from the middle of the ten, so that its first place in the list below comes from the
    // pin and not from its position in the set.
    const pinnedPicture = (await picturesOfSet(t.db, other, set))[5].id;
    await togglePicturePin(t.db, other, pinnedPicture, t.clock.now);
    const des = await t.login(OTHER_ADMIN_PHONE);

    const pages = await Promise.all([
      list({ tag: 0, p: 1 }, des),
      list({ tag: 0, p: 2 }, des),
      list({ tag: 1 }, des),
      list({ tag: 2, p: 1 }, des),
      list({ tag: 2, p: 2 }, des),
    ]);
    // 11 rows at 10 a page give 2 pages with a single row on the second, and 2 videos give 1 page.
    expect(pages.map((r) => [r.data.tag, r.data.list.length, r.data.totalPages])).toEqual([
      [0, 10, 2],
      [0, 1, 2],
      [1, 2, 1],
      [2, 10, 2],
      [2, 1, 2],
    ]);
    // The gap skips the second page of products; the next entries are the videos and the first
    // page of pictures.
    const [products, , videoPage, pictures] = pages;
    expect(products.data.list[0]).toEqual({
      id: pinned,
      title: '别家招商',
      banner: '/b.svg',
      tag_str_list: ['高含量', '全国招商'],
      status: AUDIT_APPROVED,
      be_enable: 1,
      is_top: 1,
    });
    expect(pictures.data.list[0]).toMatchObject({ id: pinnedPicture, is_top: 1 });
    // Both videos were created at the same instant, so their order is not part of the check and
    // both sides are sorted alike.
    expect(videoPage.data.list.map((v: { id: number; banner: string; status: number }) => [v.id, v.banner, v.status]).sort()).toEqual(
      videos.map((id) => [id, DEFAULT_POSTER, 0]).sort(),
    );
    // and none of it in the demo company's lists
    const [demoProducts, demoPictures] = await Promise.all([list({ tag: 0 }), list({ tag: 2 })]);
    expect(demoProducts.data.list.map((p: { id: number }) => p.id)).not.toContain(foreignProduct);
    expect(demoPictures.data.list.map((p: { id: number }) => p.id)).not.toContain(foreignPicture);
  });

  it('narrows products and videos by the status filter; pictures ignore it', async () => {
    // The filter's number means different things by kind. For products 3 and 4 pick by be_enable,
    // on and off, while for videos the same numbers pick by audit status, 1 and 0.
    const cases: [number, number, (r: { status: number; be_enable: number }) => boolean][] = [
      [0, 1, (r) => r.status === 0],
      [0, 2, (r) => r.status === 2],
      [0, 3, (r) => r.be_enable === 1],
      [0, 4, (r) => r.be_enable === 0],
      [1, 3, (r) => r.status === 1],
      [1, 4, (r) => r.status === 0],
    ];
    for (const [tag, status, holds] of cases) {
      const r = await list({ tag, status });
      // every() is true for an empty list, so the row count is checked first; otherwise a filter
      // that finds nothing would pass.
      expect(r.data.list.length, `tag ${tag} status ${status}`).toBeGreaterThan(0);
      expect(r.data.list.every(holds), `tag ${tag} status ${status}`).toBe(true);
    }
    expect((await list({ tag: 2, status: 1 })).data).toEqual((await list({ tag: 2 })).data);
  });

  it('refuses a salesman and a kind or filter out of range', async () => {
    expect(await list({ tag: 0 }, salesman)).toMatchObject({ status: 1, msg: MSG.notAdmin });
    // The values lie just past the accepted ones: kinds used here run from 0 to 2, and filters go
    // up to 4.
    expect((await list({ tag: 3 })).status).toBe(1);
    expect((await list({ tag: 0, status: 5 })).status).toBe(1);
  });
});

describe('pin and delete pictures', () => {
  it("toggles the pin with its message, deletes once, and touches only the company's pictures", async () => {
    const before = await list({ tag: 2 });
    // An unpinned picture is needed, because the same request is sent twice and the first must
    // answer pinned and the second unpinned.
    const id = before.data.list.find((p: { id: number; is_top: number }) => p.is_top === 0).id;
    expect(await t.call('POST', PIN, { id }, { des: admin })).toMatchObject({ status: 0, msg: MSG.pinned, data: { is_top: 1 } });
    expect(await t.call('POST', PIN, { id }, { des: admin })).toMatchObject({ status: 0, msg: MSG.unpinned, data: { is_top: 0 } });
    expect(await t.call('POST', PIN, { id }, { des: salesman })).toMatchObject({ status: 1, msg: MSG.notAdmin });
    // A picture of another company is answered as if it did not exist, with the same message as a
    // deleted one, rather than with a refusal of rights.
    expect(await t.call('POST', PIN, { id: foreignPicture }, { des: admin })).toMatchObject({ status: 1, msg: MSG.noPicture });
    expect(await t.call('POST', DEL, { id: foreignPicture }, { des: admin })).toMatchObject({ status: 1, msg: MSG.noPicture });
    expect(await t.call('POST', DEL, { id }, { des: salesman })).toMatchObject({ status: 1, msg: MSG.notAdmin });
    expect(await t.call('POST', DEL, { id }, { des: admin })).toMatchObject({ status: 0, msg: MSG.deleted });
    expect(await t.call('POST', DEL, { id }, { des: admin })).toMatchObject({ status: 1, msg: MSG.noPicture });
    expect((await list({ tag: 2 })).data.list.map((p: { id: number }) => p.id)).not.toContain(id);
  });
});

describe('product editor endpoints', () => {
  // Id 0 asks for what a new product needs: the cards to choose from, with no info in the reply.
  const info = (id: number | string, des = admin) => t.call('GET', INFO, { id }, { des });

  it('gives the salesman cards for a new product and the whole product for an existing one', async () => {
    const fresh = await info(0);
    expect(fresh.status).toBe(0);
    expect(fresh.data.info).toBeUndefined();
    // The reply's own tail is spread into the expected value, so this checks just the first card
    // and leaves the number and order of the others open.
    expect(fresh.data.card_list).toEqual([
      expect.objectContaining({ id: t.demo.salesmanCardId, name: '李禾苗' }),
      ...fresh.data.card_list.slice(1),
    ]);
    expect(fresh.data.card_list.map((c: { id: number }) => c.id)).not.toContain(t.demo.adminCardId);
    // each card carries its phone's last four digits, which tell two cards of one name apart
    for (const c of fresh.data.card_list) expect(c.mobile_tail).toMatch(/^\d{4}$/);
    expect(fresh.data.card_list[0].mobile_tail).toBe('0002');
    // and its position, which tells one person's two cards apart
    const twoCards = fresh.data.card_list.filter((c: { id: number }) => t.demo.twoCardIds.includes(c.id));
    expect(twoCards.map((c: { mobile_tail: string; profession: string }) => [c.mobile_tail, c.profession])).toEqual([
      ['0003', '业务员'],
      ['0003', '大区经理'],
    ]);
    const first = (await list({ tag: 0 })).data.list[0];
    const r = await info(first.id);
    expect(r.data.info).toMatchObject({ title: first.title, tag_str: '高含量|硫酸钾型|全国招商', status: 1, is_top: 1 });
    // The two picture lists describe the same banners in two forms and must stay equally long.
    expect(r.data.info.banner_attach.length).toBe(r.data.info.banner_attach_list.length);
    expect(r.data.related_cards).toEqual([t.demo.salesmanCardId]);
    expect(await info(foreignProduct)).toMatchObject({ status: 1, msg: MSG.noProduct });
    expect(await info(0, salesman)).toMatchObject({ status: 1, msg: MSG.notAdmin });
  });

  it("checks a submit in the editor's order, then the pictures and cards it names", async () => {
    const up = await upload(admin, { bytes: JPEG, name: 'a.jpg' });
    // A submit that passes, with stray blanks and an empty tag put in on purpose. The title is
    // stored trimmed, and ' 高效 | |低毒' becomes '高效|低毒'.
    const good = {
      id: 0,
      title: ' 新品 ',
      tag_str: ' 高效 | |低毒',
      is_top: 1,
      related_cards: String(t.demo.salesmanCardId),
      content: up.data.path_url,
      imgs: up.data.path_url,
    };
    // The first four changes leave the fields of later checks empty too, so the message shows
    // which check comes first. With an empty title and everything else missing, the answer is
    // still about the title. From the fifth on, one field at a time is wrong in an otherwise good
    // submit.
    const cases: [Partial<typeof good>, string][] = [
      [{ title: '  ', tag_str: '', content: '', imgs: '', related_cards: '' }, MSG.noTitle],
      [{ tag_str: ' | ', content: '', imgs: '', related_cards: '' }, MSG.noTag],
      [{ content: '', imgs: '', related_cards: '' }, MSG.noDetail],
      [{ imgs: '', related_cards: '' }, MSG.noBanner],
      [{ related_cards: '' }, MSG.noCard],
      [{ related_cards: String(t.demo.adminCardId) }, MSG.badCard],
      [{ imgs: '/uploads/chat/' + 'a'.repeat(32) + '.jpg' }, MSG.badPicture],
      [{ content: 'https://elsewhere.example/x.jpg' }, MSG.badPicture],
      [{ imgs: Array(10).fill(up.data.path_url).join(',') }, MSG.tooManyPictures],
      [{ title: '名'.repeat(51) }, MSG.titleTooLong],
      [{ id: foreignProduct }, MSG.noProduct],
    ];
    for (const [change, msg] of cases) {
      expect(await t.call('POST', ADD, { ...good, ...change }, { des: admin }), msg).toMatchObject({ status: 1, msg });
    }
    expect(await t.call('POST', ADD, good, { des: salesman })).toMatchObject({ status: 1, msg: MSG.notAdmin });
    const r = await t.call('POST', ADD, good, { des: admin });
    expect(r).toMatchObject({ status: 0, msg: MSG.submitted });
    // Read from the database, because the reply does not show how the fields were cleaned before
    // storing. Status 0 is the audit state, which is why the second submit below is refused.
    const p = (await getProduct(t.db, t.demo.companyId, r.data.id))!;
    expect([p.title, p.tag_str, p.status, p.be_enable, p.is_top, p.banners, p.cards]).toEqual([
      '新品',
      '高效|低毒',
      0,
      1,
      1,
      [up.data.path_url],
      [t.demo.salesmanCardId],
    ]);
    // under audit: no second submit
    expect(await t.call('POST', ADD, { ...good, id: r.data.id }, { des: admin })).toMatchObject({ status: 1, msg: MSG.underAudit });
  });

  it('keeps the pictures an edited product already held, in full address form too, and sends it to the audit again', async () => {
    // An approved product is picked, since one still under audit would refuse the edit.
    const id = (await list({ tag: 0 })).data.list.find((p: { id: number; status: number }) => p.status === 1).id;
    const before = (await info(id)).data.info;
    const up = await upload(admin, { bytes: PNG, name: 'b.png' }, 'ueditor_xun');
    const r = await t.call(
      'POST',
      ADD,
      {
        id,
        title: before.title,
        tag_str: before.tag_str,
        is_top: 0,
        related_cards: String(t.demo.salesmanCardId),
        content: [...before.content, `http://app.example${up.data.path_url}`].join(','),
        imgs: before.banner_attach.join(','),
      },
      { des: admin },
    );
    expect(r.status).toBe(0);
    // The new picture was sent with a host in front and must be stored as its bare path. The
    // earlier details keep their place before it, the banners stay the same, and status falls from
    // 1 to 0.
    const after = (await getProduct(t.db, t.demo.companyId, id))!;
    expect([after.details, after.banners, after.status]).toEqual([[...before.content, up.data.path_url], before.banner_attach, 0]);
  });

  it('switches a product offline, and online again into the audit', async () => {
    const id = await createProduct(
      t.db,
      t.demo.companyId,
      { title: '开关', tag_str: 'x', is_top: 0, banners: ['/b'], details: ['/d'], cards: [] },
      t.clock.now,
      { status: AUDIT_APPROVED },
    );
    // be_enable in the request is the state the product is in now, not the one wanted: sending 1
    // turns it off and answers 0, and sending 0 turns it on.
    expect(await t.call('POST', SWITCH, { id, be_enable: 1 }, { des: admin })).toMatchObject({
      status: 0,
      msg: MSG.offline,
      data: { be_enable: 0 },
    });
    // Going offline keeps the approval; going online again below is what resets status to 0 and
    // calls for a new audit.
    expect(await getProduct(t.db, t.demo.companyId, id)).toMatchObject({ be_enable: 0, status: 1 });
    expect(await t.call('POST', SWITCH, { id, be_enable: 0 }, { des: admin })).toMatchObject({
      status: 0,
      msg: MSG.online,
      data: { be_enable: 1 },
    });
    expect(await getProduct(t.db, t.demo.companyId, id)).toMatchObject({ be_enable: 1, status: 0 });
    expect(await t.call('POST', SWITCH, { id: foreignProduct, be_enable: 1 }, { des: admin })).toMatchObject({
      status: 1,
      msg: MSG.noProduct,
    });
    expect(await t.call('POST', SWITCH, { id, be_enable: 1 }, { des: salesman })).toMatchObject({ status: 1, msg: MSG.notAdmin });
  });
});

describe('uploadImageDirect', () => {
  it('keeps a real JPEG or PNG under a name of its own and serves it', async () => {
    for (const [bytes, ext] of [
      [JPEG, 'jpg'],
      [PNG, 'png'],
    ] as const) {
      // The misleading name shows that the ending is taken from the bytes: photo.HEIC comes back
      // as .jpg or .png under 32 hex digits.
      const r = await upload(admin, { bytes, name: 'photo.HEIC' });
      expect(r.status).toBe(0);
      expect(r.data.url).toMatch(new RegExp(`^/uploads/content/[0-9a-f]{32}\\.${ext}$`));
      expect(r.data.path_url).toBe(r.data.url);
      // Fetched by plain address without a login, and compared byte for byte, so a re-encoded or
      // cut file would fail.
      const served = await fetch(t.base + r.data.url);
      expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
    }
  });

  it('refuses files that are not pictures, no file, a too large one and a salesman', async () => {
    // The first two files carry a picture's name but other contents, so the name alone must not
    // let them in. The last opens as a proper JPEG and is 64 bytes over the limit, which leaves
    // its size as the reason for refusal.
    const cases: [{ bytes: Buffer; name: string } | null, string][] = [
      [{ bytes: Buffer.from('GIF89a' + 'x'.repeat(40)), name: 'a.jpg' }, '只能上传JPG或PNG图片'],
      [{ bytes: Buffer.from('<svg></svg>'), name: 'a.png' }, '只能上传JPG或PNG图片'],
      [null, MSG.noFile],
      [{ bytes: Buffer.concat([JPEG, Buffer.alloc(PICTURE_MAX_BYTES)]), name: 'big.jpg' }, '图片不能超过5M'],
    ];
    for (const [file, msg] of cases) expect(await upload(admin, file), msg).toMatchObject({ status: 1, msg });
    expect(await upload(salesman, { bytes: JPEG, name: 'a.jpg' })).toMatchObject({ status: 1, msg: MSG.notAdmin });
  });
});
