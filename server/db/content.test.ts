import { beforeEach, describe, expect, it } from 'vitest';
import { seedBase, type DemoCompany } from '../seed/base.ts';
import { createCompany } from './companies.ts';
import { addComment, listComments, KIND_MERCHANTS_PRODUCT } from './comment.ts';
import { createConsumer } from './message.ts';
import {
  addPictureSet,
  AUDIT_APPROVED,
  AUDIT_REJECTED,
  createProduct,
  createVideo,
  deletePicture,
  getProduct,
  getVideo,
  listLinkableProducts,
  listPictures,
  listProducts,
  listVideos,
  setAudit,
  setProductEnabled,
  togglePicturePin,
  switchVideoOnline,
  updateProduct,
  type ProductInput,
} from './content.ts';
import { migrate, openDb, type Db } from './index.ts';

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

let db: Db;
let demo: DemoCompany;
beforeEach(() => {
  db = openDb(':memory:');
  migrate(db);
  demo = seedBase(db, NOW);
});

describe('content data', () => {
  it('a product is a published item: comments on it show its current title', () => {
    const id = createProduct(db, demo.companyId, product('旧名'), NOW);
    const consumer = createConsumer(db, { nickname: 'u', avatar: '', mobile: '13900000009' }, NOW);
    addComment(db, demo.companyId, { itemKind: KIND_MERCHANTS_PRODUCT, itemId: id, content: '好', consumerId: consumer }, NOW);
    expect(updateProduct(db, demo.companyId, id, product('新名', { banners: ['x', 'y'], cards: [demo.salesmanCardId] }), NOW + 1)).toBe(
      true,
    );
    expect(listComments(db, demo.companyId, { page: 1, keyword: '', source: 0 }).list[0].item_title).toBe('新名');
    const got = getProduct(db, demo.companyId, id)!;
    expect([got.banners, got.banner, got.cards]).toEqual([['x', 'y'], 'x', [demo.salesmanCardId]]);
  });

  it('filters products by audit and switch, and lists only linkable ones for videos', () => {
    const c = demo.companyId;
    const pending = createProduct(db, c, product('待审'), NOW);
    const approved = createProduct(db, c, product('通过'), NOW, { status: AUDIT_APPROVED });
    const rejectedOff = createProduct(db, c, product('拒绝'), NOW, { status: AUDIT_REJECTED, be_enable: 0 });
    const ids = (f: number) => listProducts(db, c, f, 1).list.map((p) => p.id);
    expect([ids(0), ids(1), ids(2), ids(3), ids(4)]).toEqual([
      [rejectedOff, approved, pending],
      [pending],
      [rejectedOff],
      [approved, pending],
      [rejectedOff],
    ]);
    expect(listLinkableProducts(db, c, '', 1).list.map((p) => p.id)).toEqual([approved]);
    expect(listLinkableProducts(db, c, '%', 1).total).toBe(0);
    // back online means a new audit
    setProductEnabled(db, c, approved, true, NOW);
    expect(getProduct(db, c, approved)!.status).toBe(0);
  });

  it('a video is online only approved and switched on; switching it on again sends it to the audit', () => {
    const c = demo.companyId;
    const p = createProduct(db, c, product('产品'), NOW);
    const v = createVideo(db, c, { title: '视频', video_url: '/v.mp4', adv_contact_id: p, is_top: 0, cards: [] }, NOW, {
      status: AUDIT_APPROVED,
    });
    expect(listVideos(db, c, 3, 1).list.map((x) => [x.id, x.adv_contact_title])).toEqual([[v, '产品']]);
    expect(switchVideoOnline(db, c, v, NOW)).toBe(0);
    expect(listVideos(db, c, 4, 1).total).toBe(1);
    expect(switchVideoOnline(db, c, v, NOW)).toBe(1);
    expect(listVideos(db, c, 3, 1).total).toBe(0);
    setAudit(db, c, 'video', v, AUDIT_APPROVED, NOW);
    expect(listVideos(db, c, 3, 1).total).toBe(1);
    // a rejected video still switched on shows offline: the switch sends it online, never off
    setAudit(db, c, 'video', v, AUDIT_REJECTED, NOW);
    expect(switchVideoOnline(db, c, v, NOW)).toBe(1);
    expect(getVideo(db, c, v)).toMatchObject({ status: 0, be_enable: 1 });
    expect(switchVideoOnline(db, c, -1, NOW)).toBeUndefined();
  });

  it('pins and deletes pictures of the own company only', () => {
    const c = demo.companyId;
    const other = createCompany(db, '别家', NOW);
    addPictureSet(db, c, null, ['/a', '/b', '/c'], NOW);
    const [first, second, third] = listPictures(db, c, 1)
      .list.map((p) => p.id)
      .reverse();
    expect(togglePicturePin(db, c, first, NOW)).toBe(1);
    expect(togglePicturePin(db, c, second, NOW + 1)).toBe(1);
    expect(listPictures(db, c, 1).list.map((p) => p.id)).toEqual([second, first, third]);
    expect(togglePicturePin(db, other, first, NOW)).toBeUndefined();
    expect(deletePicture(db, other, first, NOW)).toBe(false);
    expect(deletePicture(db, c, first, NOW)).toBe(true);
    expect(deletePicture(db, c, first, NOW)).toBe(false);
    expect(listPictures(db, c, 1).total).toBe(2);
  });
});
