/*
 * Checks the content queries against a real database: products, videos and pictures, and how the
 * audit state and the on/off switch together decide what each list shows. Before each test a new
 * database is opened, migrated and seeded, and it is closed afterwards, so rows never pass from
 * one test to the next. Within a test the steps build on each other: an audit decision or a switch
 * changes the row that the next expectation reads, so their order matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedBase, type DemoCompany } from '../seed/base.ts';
import { createCompany } from './companies.ts';
import { addComment, listComments, KIND_MERCHANTS_PRODUCT } from './comment.ts';
import { createConsumer } from './message.ts';
import { AUDIT_APPROVED, AUDIT_PENDING, AUDIT_REJECTED, setAudit } from './content.ts';
import { addPictureSet, deletePicture, listPictures, togglePicturePin } from './pictures.ts';
import {
  createProduct,
  getProduct,
  listLinkableProducts,
  listProducts,
  setProductEnabled,
  updateProduct,
  type ProductInput,
} from './products.ts';
import { createVideo, getVideo, listVideos, switchVideoOnline } from './videos.ts';
import { migrate, type Database } from './index.ts';
import { openTestDatabase } from './testing.ts';

/**
 * A fixed instant passed in as the current time, so expected orders don't depend on the clock;
 * steps that need a later time add a few milliseconds to it.
 */
const NOW = Date.UTC(2030, 0, 1);
const product = (title: string, over: Partial<ProductInput> = {}): ProductInput => ({
  title,
  tag_str: '高效|低毒',
  is_top: 0,
  banners: ['/uploads/chat/a.jpg'],
  details: ['/uploads/chat/b.jpg'],
  cards: [],
  ...over,
});

let db: Database;
let demo: DemoCompany;
beforeEach(async () => {
  db = await openTestDatabase();
  await migrate(db);
  demo = await seedBase(db, NOW);
});
afterEach(() => db.close());

describe('content data', () => {
  it('a product is a published item: comments on it show its current title', async () => {
    const id = await createProduct(db, demo.companyId, product('旧名'), NOW);
    const consumer = await createConsumer(db, { nickname: 'u', avatar: '', mobile: '13900000009' }, NOW);
    await addComment(db, demo.companyId, { itemKind: KIND_MERCHANTS_PRODUCT, itemId: id, content: '好', consumerId: consumer }, NOW);
    // A product created without a status is pending, so this edit is refused; the same edit passes
    // once the audit has approved the product.
    expect(
      await updateProduct(db, demo.companyId, id, product('新名', { banners: ['x', 'y'], cards: [demo.salesmanCardId] }), NOW + 1),
    ).toBe('under_audit');
    await setAudit(db, demo.companyId, 'product', id, AUDIT_APPROVED, NOW);
    expect(
      await updateProduct(db, demo.companyId, id, product('新名', { banners: ['x', 'y'], cards: [demo.salesmanCardId] }), NOW + 1),
    ).toBe('updated');
    // No row has the id -1, which tells a missing product apart from one that is waiting for its
    // audit.
    expect(await updateProduct(db, demo.companyId, -1, product('无'), NOW)).toBe('missing');
    // the edit went back to the audit: a second edit waits for its decision
    expect((await getProduct(db, demo.companyId, id))!.status).toBe(AUDIT_PENDING);
    expect(await updateProduct(db, demo.companyId, id, product('再改'), NOW + 2)).toBe('under_audit');
    // The title is joined from the published item when comments are read, so the comment written
    // under 旧名 shows 新名. It also shows that the refused edit to 再改 left the published title alone.
    expect((await listComments(db, demo.companyId, { page: 1, keyword: '', source: 0 })).list[0].item_title).toBe('新名');
    const got = (await getProduct(db, demo.companyId, id))!;
    expect([got.banners, got.banner, got.cards]).toEqual([['x', 'y'], 'x', [demo.salesmanCardId]]);
  });

  it('filters products by audit and switch, and lists only linkable ones for videos', async () => {
    const c = demo.companyId;
    const pending = await createProduct(db, c, product('待审'), NOW);
    const approved = await createProduct(db, c, product('通过'), NOW, { status: AUDIT_APPROVED });
    const rejectedOff = await createProduct(db, c, product('拒绝'), NOW, { status: AUDIT_REJECTED, be_enable: 0 });
    const ids = async (f: number) => (await listProducts(db, c, f, 1)).list.map((p) => p.id);
    // Filters 0 to 4 are all, pending, rejected, online and offline. A pending product counts as
    // online here, unlike a video, and the rejected one that is switched off appears under both 2
    // and 4. All three share one creation time, so the later created must come first without help
    // from the clock.
    expect([await ids(0), await ids(1), await ids(2), await ids(3), await ids(4)]).toEqual([
      [rejectedOff, approved, pending],
      [pending],
      [rejectedOff],
      [approved, pending],
      [rejectedOff],
    ]);
    expect((await listLinkableProducts(db, c, '', 1)).list.map((p) => p.id)).toEqual([approved]);
    // The percent sign has to match as a plain character: as a LIKE wildcard it would find the
    // approved product and give 1.
    expect((await listLinkableProducts(db, c, '%', 1)).total).toBe(0);
    // back online means a new audit
    await setProductEnabled(db, c, approved, true, NOW);
    expect((await getProduct(db, c, approved))!.status).toBe(0);
  });

  it('each page knows whether another follows, without counting past it', async () => {
    // A company of its own holds just the 25 products made here, which the exact totals below
    // depend on.
    const c = await createCompany(db, '多品公司', NOW);
    for (let i = 0; i < 25; i++) await createProduct(db, c, product(`产品${i}`), NOW + i);
    // 25 products, 10 a page: the count reaches one past each page and no further
    const seen = [];
    // The limit is the page's offset plus 10 plus 1: 11 for page 1, 21 for page 2, and 31 for page
    // 3, where only 25 rows exist.
    for (const page of [1, 2, 3, 4]) seen.push((await listProducts(db, c, 0, page)).total);
    expect(seen).toEqual([11, 21, 25, 25]);
    // Totals of 11, 21 and 25 give 2, 3 and 3 pages.
    const pages = seen.map((n) => Math.max(1, Math.ceil(n / 10)));
    // more pages exist while the page is below the page count: after 1 and 2, not after 3
    expect([1, 2, 3].map((page, i) => page < pages[i])).toEqual([true, true, false]);
  });

  it('a video is online only approved and switched on; switching it on again sends it to the audit', async () => {
    const c = demo.companyId;
    const p = await createProduct(db, c, product('产品'), NOW);
    const v = await createVideo(db, c, { title: '视频', video_url: '/v.mp4', adv_contact_id: p, is_top: 0, cards: [] }, NOW, {
      status: AUDIT_APPROVED,
    });
    // The linked product is still pending, yet its title comes with the video.
    expect((await listVideos(db, c, 3, 1)).list.map((x) => [x.id, x.adv_contact_title])).toEqual([[v, '产品']]);
    expect(await switchVideoOnline(db, c, v, NOW)).toBe(0);
    expect((await listVideos(db, c, 4, 1)).total).toBe(1);
    expect(await switchVideoOnline(db, c, v, NOW)).toBe(1);
    // Switched on but pending again, the video stays out of the online list until the approval
    // below, which needs no further switch.
    expect((await listVideos(db, c, 3, 1)).total).toBe(0);
    await setAudit(db, c, 'video', v, AUDIT_APPROVED, NOW);
    expect((await listVideos(db, c, 3, 1)).total).toBe(1);
    // a rejected video still switched on shows offline: the switch sends it online, never off
    await setAudit(db, c, 'video', v, AUDIT_REJECTED, NOW);
    expect(await switchVideoOnline(db, c, v, NOW)).toBe(1);
    expect(await getVideo(db, c, v)).toMatchObject({ status: 0, be_enable: 1 });
    expect(await switchVideoOnline(db, c, -1, NOW)).toBeUndefined();
  });

  it('pins and deletes pictures of the own company only', async () => {
    const c = demo.companyId;
    const other = await createCompany(db, '别家', NOW);
    await addPictureSet(db, c, null, ['/a', '/b', '/c'], NOW);
    // The list puts the last added picture first, so reversing it gives the ids in the order /a,
    // /b, /c.
    const [first, second, third] = (await listPictures(db, c, 1)).list.map((p) => p.id).reverse();
    expect(await togglePicturePin(db, c, first, NOW)).toBe(1);
    expect(await togglePicturePin(db, c, second, NOW + 1)).toBe(1);
    // Pinned pictures come before the others, the latest pin first: second was pinned a
    // millisecond after first.
    expect((await listPictures(db, c, 1)).list.map((p) => p.id)).toEqual([second, first, third]);
    expect(await togglePicturePin(db, other, first, NOW)).toBeUndefined();
    expect(await deletePicture(db, other, first, NOW)).toBe(false);
    expect(await deletePicture(db, c, first, NOW)).toBe(true);
    // A deleted picture is no longer found, so deleting it again reports false.
    expect(await deletePicture(db, c, first, NOW)).toBe(false);
    expect((await listPictures(db, c, 1)).total).toBe(2);
  });
});
