// Uploads belong to the company (and card) that sent them: who may upload through each upload route, what each
// upload records, and that content and chat name only their own company's files, on every engine.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUDIT_APPROVED } from '../db/content.ts';
import { openRoom } from '../db/message.ts';
import { createProduct } from '../db/products.ts';
import {
  actAsConsumer,
  OTHER_ADMIN_PHONE,
  otherCompanyAdmin,
  startWithDemoLogins,
  uploadFile,
  type Envelope,
  type TestServer,
} from '../testing.ts';
import { MSG_NOT_OWN_FILE } from './uploads.ts';

/**
 * One server and one database serve every test here and are not reset in between, so the checks
 * compare row counts before and after a call instead of expecting fixed numbers.
 */
let t: TestServer;
/** logins by identity: the demo company's administrator and salesman, the other company's administrator */
const des: Record<'admin' | 'salesman' | 'other', string> = { admin: '', salesman: '', other: '' };
let other: { companyId: number; cardId: number };
let consumerId: number;

const CLIP = readFileSync(new URL('./testdata/clip.mp4', import.meta.url));
/**
 * pictureKind takes ff d8 ff at the start for a JPEG and looks no further, so 4 header bytes and
 * 60 filler bytes, 64 in all, pass as a picture.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 7)]);
const JPEG_URL = `data:image/jpeg;base64,${JPEG.toString('base64')}`;

beforeAll(async () => {
  const started = await startWithDemoLogins();
  t = started.t;
  des.admin = started.admin;
  des.salesman = started.salesman;
  other = await otherCompanyAdmin(t);
  des.other = await t.login(OTHER_ADMIN_PHONE);
  // The user comes from a room the administrator's card already has; setup fails here if there is
  // none. With openRoom below, both companies have a room with this user, so a refused chat
  // picture is about the file and not about a missing room.
  consumerId = (await t.db.get<{ consumer_id: number }>('SELECT consumer_id FROM chat_rooms WHERE card_id = ?', t.demo.adminCardId))!
    .consumer_id;
  // the other company's card talks to the same user
  await openRoom(t.db, { companyId: other.companyId, cardId: other.cardId, consumerId }, t.clock.now);
});
afterAll(() => t.close());

type Who = keyof typeof des | 'nobody';
const login = (who: Who) => (who === 'nobody' ? '' : des[who]);
/**
 * The whole object is built on each call, so even cardOf('admin') reads other.cardId and needs
 * beforeAll to have finished.
 */
const cardOf = (who: Who) => ({ admin: t.demo.adminCardId, salesman: t.demo.salesmanCardId, other: other.cardId, nobody: 0 })[who];
/**
 * 'nobody' falls to the demo company, which does no harm: its uploads are refused, and the row
 * check that uses this is not reached.
 */
const companyOf = (who: Who) => (who === 'other' ? other.companyId : t.demo.companyId);

/** What each upload route stores, asked as one identity: the reply, and the address of the stored file. */
const UPLOADS = {
  chatPicture: async (who: Who) => {
    const r = await t.call('POST', '/api_company/common/uploadImage', { fileData_image: JPEG_URL }, { des: login(who) });
    return { r, url: r.data?.path_url as string | undefined };
  },
  contentPicture: async (who: Who) => {
    const r = await uploadFile(t, '/api_company/common/uploadImageDirect', login(who), { bytes: JPEG, name: 'a.jpg' });
    return { r, url: r.data?.path_url as string | undefined };
  },
  video: async (who: Who) => {
    const r = await uploadFile(t, '/api_company/common/uploadAppVideo', login(who), { bytes: CLIP, name: 'v.mp4' });
    return { r, url: r.file };
  },
};

describe('who may upload, and what an upload records', () => {
  // 0 is stored, 1 is a logged-in card that may not use the route, -2 is no login. The salesman's
  // card may send chat pictures but neither content pictures nor videos; an administrator of
  // either company may send all three.
  it.each([
    ['chatPicture', 'admin', 0],
    ['chatPicture', 'salesman', 0],
    ['chatPicture', 'other', 0],
    ['chatPicture', 'nobody', -2],
    ['contentPicture', 'admin', 0],
    ['contentPicture', 'salesman', 1],
    ['contentPicture', 'other', 0],
    ['contentPicture', 'nobody', -2],
    ['video', 'admin', 0],
    ['video', 'salesman', 1],
    ['video', 'other', 0],
    ['video', 'nobody', -2],
  ] as const)('%s by %s: status %i', async (kind, who, status) => {
    const before = await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM uploads');
    const { r, url } = await UPLOADS[kind](who);
    expect(r.status).toBe(status);
    const after = await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM uploads');
    if (status !== 0) {
      expect(after!.n).toBe(before!.n);
      return;
    }
    // Finding the row by the replied address also shows that the reply and the record hold the
    // same path. consumer_id is null because a card sent the file.
    const row = await t.db.get('SELECT company_id, card_id, consumer_id FROM uploads WHERE path = ?', url);
    expect(row).toEqual({ company_id: companyOf(who), card_id: cardOf(who), consumer_id: null });
  });
});

describe("a company names only its own company's uploads", () => {
  /** the demo company's files, uploaded by its administrator */
  let own: { chat: string; content: string; video: string };
  let otherProduct: number;
  let ownProduct: number;

  beforeAll(async () => {
    own = {
      chat: (await UPLOADS.chatPicture('admin')).url!,
      content: (await UPLOADS.contentPicture('admin')).url!,
      video: (await UPLOADS.video('admin')).url!,
    };
    const product = { title: '产品', tag_str: 'x', is_top: 0, banners: ['/b'], details: ['/d'], cards: [] };
    // Each company gets an approved product of its own, so that the other company's video form
    // names its own product and the borrowed file is left as the reason to refuse it.
    otherProduct = await createProduct(t.db, other.companyId, product, t.clock.now, { status: AUDIT_APPROVED });
    ownProduct = await createProduct(t.db, t.demo.companyId, product, t.clock.now, { status: AUDIT_APPROVED });
  });

  // Takes functions, not values: ROUTES is built while the describe body runs, when own and
  // ownProduct are still unset. They are read when a test calls ours() or theirs().
  const video = (product: () => number, url: () => string) => () => ({
    id: 0,
    title: '视频',
    adv_type: 2,
    adv_contact_id: product(),
    video_url: url(),
    is_top: 0,
    related_cards: String(t.demo.salesmanCardId),
    type: 2,
  });
  const productForm = (url: () => string) => () => ({
    id: 0,
    title: '新品',
    tag_str: '高效',
    is_top: 0,
    related_cards: String(t.demo.salesmanCardId),
    content: url(),
    imgs: url(),
  });
  // Both forms of a row name the demo company's file. They differ in the video row alone, where
  // each company names its own product.
  const ROUTES: [
    name: string,
    path: string,
    fields: () => Record<string, string | number>,
    theirs: () => Record<string, string | number>,
  ][] = [
    [
      'a video (doVideoAdd)',
      '/api_company/content/doVideoAdd',
      video(
        () => ownProduct,
        () => own.video,
      ),
      video(
        () => otherProduct,
        () => own.video,
      ),
    ],
    ['a product', '/api_company/content/merchantsProductAdd', productForm(() => own.content), productForm(() => own.content)],
    ['a picture set', '/api_company/content/doUploadImg', () => ({ imgs: own.content }), () => ({ imgs: own.content })],
    [
      'a chat picture',
      '/api_company/message/send',
      () => ({ to_uid: consumerId, chat_type: 4, imgurl: own.chat }),
      () => ({ to_uid: consumerId, chat_type: 4, imgurl: own.chat }),
    ],
    [
      'a video poster',
      '/api_company/common/uploadVideoSnapshot',
      () => ({ video_url: own.video, snapshot: JPEG_URL }),
      () => ({ video_url: own.video, snapshot: JPEG_URL }),
    ],
  ];

  /** the rows a publish or a send would add */
  const stored = () =>
    t.db.get(
      'SELECT (SELECT COUNT(*) FROM published_items) AS items, (SELECT COUNT(*) FROM picture_sets) AS sets, (SELECT COUNT(*) FROM chat_messages) AS messages',
    );

  it.each(ROUTES)("%s: another company's administrator is refused, and nothing of it is stored", async (_name, path, _ours, theirs) => {
    const before = await stored();
    const r = await t.call('POST', path, theirs(), { des: des.other });
    // ownUpload answers with MSG_NOT_OWN_FILE once storedUpload has found the file, and with the
    // caller's `missing` text otherwise, so this message tells a foreign file from an unknown
    // address.
    expect(r).toMatchObject({ status: 1, msg: MSG_NOT_OWN_FILE });
    expect(await stored()).toEqual(before);
  });

  // The same forms pass for the owner, which shows that the refusals above do not come from a
  // malformed field.
  it.each(ROUTES)('%s: the company that uploaded it uses it', async (_name, path, ours) => {
    expect(await t.call('POST', path, ours(), { des: des.admin })).toMatchObject({ status: 0 });
  });

  it("a consumer user sends only the pictures the user uploaded, never a company's", async () => {
    const user = await actAsConsumer(t, '种植户老陈');
    const send = (imgurl: string) => user.call('send', { card_id: t.demo.adminCardId, chat_type: 4, imgurl });
    expect(await send(own.chat)).toMatchObject({ status: 1, msg: MSG_NOT_OWN_FILE });
    const mine = (await user.call('upload', { data: JPEG_URL })) as Envelope<{ path_url: string }>;
    // An upload's owner is a company or a user: here company_id is null, the reverse of the card
    // uploads above.
    expect(await t.db.get('SELECT company_id, consumer_id FROM uploads WHERE path = ?', mine.data.path_url)).toEqual({
      company_id: null,
      consumer_id: user.uid,
    });
    expect(await send(mine.data.path_url)).toMatchObject({ status: 0 });
  });
});
