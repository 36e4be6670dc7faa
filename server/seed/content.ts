// Demo content: investment products and short videos in every audit state, online and offline, linked to the
// demo salesmen, and picture sets under audit, approved and rejected, more than one page of pictures, so that
// every row of the content tab shows at once. Products and videos take over the published items that the
// demo comments were written on. The pictures are our own drawings.
import { KIND_MERCHANTS_PRODUCT, KIND_VIDEO } from '../db/comment.ts';
import { AUDIT_APPROVED, AUDIT_PENDING, AUDIT_REJECTED, freePublishedItems } from '../db/content.ts';
import { addPictureSet, togglePicturePin, listPictures } from '../db/pictures.ts';
import { createProduct } from '../db/products.ts';
import { createVideo } from '../db/videos.ts';
import type { Db } from '../db/index.ts';
import { CHAT_DEMO_URL } from './base.ts';
import type { DemoCompany } from './base.ts';

const DAY = 24 * 60 * 60_000;
const PIC = {
  fertilizer: CHAT_DEMO_URL + 'fertilizer.svg',
  field: CHAT_DEMO_URL + 'field.svg',
  leaf: CHAT_DEMO_URL + 'leaf.svg',
};

const PRODUCTS = [
  {
    title: '15-15-15 硫酸钾型复合肥 招商',
    tag_str: '高含量|硫酸钾型|全国招商',
    status: AUDIT_APPROVED,
    be_enable: 1,
    is_top: 1,
    pics: [PIC.fertilizer, PIC.field],
  },
  { title: '含腐植酸水溶肥 区域代理', tag_str: '水溶肥|腐植酸', status: AUDIT_PENDING, be_enable: 1, is_top: 0, pics: [PIC.leaf] },
  { title: '小麦专用种衣剂 招经销商', tag_str: '种衣剂|小麦', status: AUDIT_REJECTED, be_enable: 0, is_top: 0, pics: [PIC.field] },
  {
    title: '生物有机肥 县级代理',
    tag_str: '有机肥|改良土壤|厂家直供',
    status: AUDIT_APPROVED,
    be_enable: 0,
    is_top: 0,
    pics: [PIC.leaf, PIC.fertilizer],
  },
  { title: '氨基酸叶面肥 招商', tag_str: '叶面肥', status: AUDIT_REJECTED, be_enable: 1, is_top: 0, pics: [PIC.fertilizer] },
];

const VIDEOS = [
  { title: '玉米大喇叭口期追肥实拍', status: AUDIT_APPROVED, be_enable: 1, is_top: 1 },
  { title: '小麦种子包衣怎么做', status: AUDIT_PENDING, be_enable: 1, is_top: 0 },
  { title: '复合肥溶解速度对比', status: AUDIT_APPROVED, be_enable: 0, is_top: 0 },
  { title: '果园水溶肥滴灌演示', status: AUDIT_REJECTED, be_enable: 1, is_top: 0 },
];

/** Picture sets by audit state; 12 pictures in all, more than one page. */
const PICTURE_SETS = [
  { status: AUDIT_APPROVED, pics: [PIC.field, PIC.fertilizer, PIC.leaf, PIC.field, PIC.leaf] },
  { status: AUDIT_PENDING, pics: [PIC.fertilizer, PIC.leaf, PIC.field] },
  { status: AUDIT_REJECTED, pics: [PIC.leaf, PIC.field] },
  { status: AUDIT_APPROVED, pics: [PIC.fertilizer, PIC.field] },
];

const DEMO_PICTURE_COUNT = PICTURE_SETS.reduce((n, s) => n + s.pics.length, 0);

export async function seedContent(db: Db, demo: DemoCompany, now: number): Promise<void> {
  const c = demo.companyId;
  const cards = [demo.salesmanCardId];
  const byTitle = async (kind: number) => new Map((await freePublishedItems(db, c, kind)).map((p) => [p.title, p.id]));
  const productItems = await byTitle(KIND_MERCHANTS_PRODUCT);
  const productIds: number[] = [];
  for (const [i, p] of PRODUCTS.entries()) {
    productIds.push(
      await createProduct(
        db,
        c,
        { title: p.title, tag_str: p.tag_str, is_top: p.is_top, banners: p.pics, details: [...p.pics].reverse(), cards },
        now - (20 - i) * DAY,
        { itemId: productItems.get(p.title), status: p.status, be_enable: p.be_enable },
      ),
    );
  }
  const videoItems = await byTitle(KIND_VIDEO);
  for (const [i, v] of VIDEOS.entries()) {
    await createVideo(
      db,
      c,
      // no video file comes with the demo: the list shows the default poster
      { title: v.title, video_url: '', adv_contact_id: productIds[0], is_top: v.is_top, cards },
      now - (15 - i) * DAY,
      { itemId: videoItems.get(v.title), status: v.status, be_enable: v.be_enable },
    );
  }
  for (const [i, s] of PICTURE_SETS.entries()) await addPictureSet(db, c, demo.adminCardId, s.pics, now - (10 - i) * DAY, s.status);
  // the oldest picture pinned, so that the pinned-first order shows
  const oldest = (await listPictures(db, c, 1, DEMO_PICTURE_COUNT)).list.at(-1);
  if (oldest) await togglePicturePin(db, c, oldest.id, now - DAY);
}
