// Content area: the company's investment products, short videos and pictures as the content tab lists them,
// pinning and deleting pictures, the product editor's load, submit and offline/online switch, and the direct
// picture upload. Managing content is the administrator's: a salesman's request is refused.
import * as CONTENT from '../../contract/content.ts';
import { TAG_PICTURE, TAG_PRODUCT, TAG_VIDEO } from '../../contract/content.ts';
import * as UPLOAD from '../../contract/upload.ts';
import { CONTENT_PAGE_SIZE } from '../db/content.ts';
import { deletePicture, listPictures, togglePicturePin } from '../db/pictures.ts';
import { createProduct, getProduct, listProducts, productUnderAudit, setProductEnabled, updateProduct } from '../db/products.ts';
import { listVideos, videoOnline, type VideoRow } from '../db/videos.ts';
import type { Db } from '../db/index.ts';
import type { UploadStore } from '../storage/index.ts';
import { checkCards, checkPictures, EDITOR_MSG, editorLoad, parts } from './content_editor.ts';
import { MSG_BAD_FIELD, TEXT_LIMITS } from './fields.ts';
import { fail, ok } from './reply.ts';
import { route, type Route } from './route.ts';
import { cardUploader, CONTENT_UPLOADS, filePart, keptPoster, MSG_PICTURE, PICTURE_UPLOAD_LIMIT, storePictureFile } from './uploads.ts';

/**
 * Entries taken from `EDITOR_MSG` must stay references: `checkPictures` and `checkCards` answer
 * with those same texts, so a copy here could drift from what the shared checks send. The two
 * length messages take their number from `TEXT_LIMITS` for the same reason.
 */
export const MSG = {
  notAdmin: EDITOR_MSG.notAdmin,
  noPicture: '图片不存在',
  pinned: '置顶成功',
  unpinned: '已取消置顶',
  deleted: '删除成功',
  noProduct: '产品不存在',
  underAudit: '产品审核中，请等待',
  noTitle: '请输入产品名称',
  titleTooLong: `产品名称不能超过${TEXT_LIMITS.productTitle}个字`,
  noTag: '请输入产品标签',
  tagTooLong: `每个标签不能超过${TEXT_LIMITS.productTag}个字`,
  tooManyTags: '产品标签过多，请减少标签',
  noDetail: '请上传产品详情图片',
  noBanner: EDITOR_MSG.noPictures,
  tooManyPictures: EDITOR_MSG.tooManyPictures,
  badPicture: EDITOR_MSG.badPicture,
  noCard: EDITOR_MSG.noCard,
  badCard: EDITOR_MSG.badCard,
  submitted: '提交成功，等待审核',
  offline: '产品已下线',
  online: '已提交上线，等待审核',
  noFile: MSG_PICTURE.empty,
} as const;

/** Kinds of content, the request field `tag`. */
export { TAG_PICTURE, TAG_PRODUCT, TAG_VIDEO } from '../../contract/content.ts';

/** The poster of a video without a cover of its own: our own drawing. */
export const DEFAULT_POSTER = '/res/chat/field.svg';

/**
 * An empty list still has one page: ceil(0) is 0 and is raised to 1. The division fits only while
 * the list queries cut their pages by the same `CONTENT_PAGE_SIZE`.
 */
const pages = (total: number) => Math.max(1, Math.ceil(total / CONTENT_PAGE_SIZE));

/**
 * The poster falls through three steps, and `||` makes an empty cover count as missing; the store
 * is asked only when the row has no cover. `status` here is worked out as online or not, with the
 * audit state beside it in `audit_status`, whereas product rows send their stored `status` as it
 * is.
 */
async function videoItem(v: VideoRow, store: UploadStore) {
  return {
    id: v.id,
    title: v.title,
    banner: v.cover || (await keptPoster(store, v.video_url)) || DEFAULT_POSTER,
    video_url: v.video_url,
    status: videoOnline(v) ? 1 : 0,
    audit_status: v.status,
    is_top: v.is_top,
  };
}

/**
 * A tag that is neither product nor video ends in the picture branch, which ignores `filter`. A
 * new kind of content therefore needs its own branch above that fallback.
 */
async function contentPage(db: Db, store: UploadStore, companyId: number, tag: number, filter: number, p: number) {
  if (tag === TAG_PRODUCT) {
    const { list, total } = await listProducts(db, companyId, filter, p);
    const rows = list.map((r) => ({
      id: r.id,
      title: r.title,
      banner: r.banner,
      tag_str_list: parts(r.tag_str, '|'),
      status: r.status,
      be_enable: r.be_enable,
      is_top: r.is_top,
    }));
    return { tag, list: rows, totalPages: pages(total) };
  }
  if (tag === TAG_VIDEO) {
    const { list, total } = await listVideos(db, companyId, filter, p);
    // The poster lookups run at the same time, yet `Promise.all` keeps the rows in list order. One
    // lookup that throws fails the whole page.
    return { tag, list: await Promise.all(list.map((v) => videoItem(v, store))), totalPages: pages(total) };
  }
  const { list, total } = await listPictures(db, companyId, p);
  const rows = list.map((r) => ({ id: r.id, banner: r.value, is_top: r.is_top, status: r.status }));
  return { tag, list: rows, totalPages: pages(total) };
}

const contentList = route({
  endpoint: CONTENT.contentList,
  login: true,
  role: 'admin',
  notAllowed: MSG.notAdmin,
  handler: async ({ fields, session, db, app }) => {
    // pictures have no filter
    return await contentPage(db, app.store, session.companyId, fields.tag, fields.tag === TAG_PICTURE ? 0 : fields.status, fields.p);
  },
});

const videoImgTopPic = route({
  endpoint: CONTENT.videoImgTopPic,
  login: true,
  role: 'admin',
  notAllowed: MSG.notAdmin,
  refusals: { id: MSG.noPicture },
  handler: async ({ fields, session, db, now }) => {
    const top = await togglePicturePin(db, session.companyId, fields.id, now);
    // The test is against `undefined` and not for a falsy value, because 0 is a proper answer: the
    // picture was found and is now unpinned.
    if (top === undefined) return fail(MSG.noPicture);
    return ok({ is_top: top }, top === 1 ? MSG.pinned : MSG.unpinned);
  },
});

const videoImgDelPic = route({
  endpoint: CONTENT.videoImgDelPic,
  login: true,
  role: 'admin',
  notAllowed: MSG.notAdmin,
  refusals: { id: MSG.noPicture },
  handler: async ({ fields, session, db, now }) => {
    if (!(await deletePicture(db, session.companyId, fields.id, now))) return fail(MSG.noPicture);
    return ok({}, MSG.deleted);
  },
});

const merchantsProductInfo = route({
  endpoint: CONTENT.merchantsProductInfo,
  login: true,
  role: 'admin',
  notAllowed: MSG.notAdmin,
  refusals: { id: MSG.noProduct },
  // `editorLoad` calls the loader only for an id other than 0. With id 0 the reply holds the
  // salesman cards and no `info`, which is what a new product's form starts from.
  handler: ({ fields, session, db }) =>
    editorLoad(
      db,
      session,
      fields.id,
      async (id) => {
        const p = await getProduct(db, session.companyId, id);
        if (!p) return undefined;
        // The banners go out under two names with the same value, and `content` carries the detail
        // pictures. `tag_str` stays one text joined with `|`, the form in which the submit route
        // takes it back.
        const info = {
          id: p.id,
          status: p.status,
          be_enable: p.be_enable,
          title: p.title,
          tag_str: p.tag_str,
          is_top: p.is_top,
          banner_attach_list: p.banners,
          banner_attach: p.banners,
          content: p.details,
        };
        return { info, related_cards: p.cards };
      },
      MSG.noProduct,
    ),
});

const merchantsProductAdd = route({
  endpoint: CONTENT.merchantsProductAdd,
  login: true,
  role: 'admin',
  notAllowed: MSG.notAdmin,
  refusals: {
    id: MSG.noProduct,
    title: MSG.titleTooLong,
    // all the tags together, or one of them, too long
    tag_str: { bad: MSG.tooManyTags, part: MSG.tagTooLong },
    related_cards: MSG.badCard,
    content: MSG.badPicture,
    imgs: MSG.badPicture,
  },
  // The first failing check decides the message: existence and audit state, then the texts and
  // empty lists, then pictures, then cards. Nothing is written to the product before all of them
  // pass. Id 0 creates, a positive id edits.
  handler: async ({ fields, session, db, now, app }) => {
    const existing = fields.id > 0 ? await getProduct(db, session.companyId, fields.id) : undefined;
    if (fields.id > 0 && !existing) return fail(MSG.noProduct);
    if (existing && productUnderAudit(existing)) return fail(MSG.underAudit);
    if (!fields.title) return fail(MSG.noTitle);
    // Blank parts are dropped before counting, so `a| |b` gives two tags and is stored as `a|b`,
    // while `| |` gives none and is refused.
    const tags = parts(fields.tag_str, '|');
    if (tags.length === 0) return fail(MSG.noTag);
    // Banners and details are pooled, so an edit may move a picture the product already holds from
    // one list to the other without it being checked as an upload.
    const held = existing ? [...existing.banners, ...existing.details] : [];
    const details = parts(fields.content, ',');
    if (details.length === 0) return fail(MSG.noDetail);
    const banners = parts(fields.imgs, ',');
    if (banners.length === 0) return fail(MSG.noBanner);
    const company = cardUploader(app, session, now);
    // The result is either an array or an object with `error`, and `in` tells them apart. Details
    // and banners are checked apart, so the limit of 9 applies to each list: 9 of each pass.
    const d = await checkPictures(company, details, held);
    if ('error' in d) return fail(d.error);
    const b = await checkPictures(company, banners, held);
    if ('error' in b) return fail(b.error);
    const cards = await checkCards(db, session.companyId, fields.related_cards);
    if ('error' in cards) return fail(cards.error);
    const input = { title: fields.title, tag_str: tags.join('|'), is_top: fields.is_top, banners: b, details: d, cards };
    if (!existing) return ok({ id: await createProduct(db, session.companyId, input, now) }, MSG.submitted);
    // sent to the audit meanwhile, or deleted: the data layer refuses what the first look above let through
    const updated = await updateProduct(db, session.companyId, existing.id, input, now);
    // Any result other than `updated` and `under_audit` is answered as a missing product.
    if (updated !== 'updated') return fail(updated === 'under_audit' ? MSG.underAudit : MSG.noProduct);
    return ok({ id: existing.id }, MSG.submitted);
  },
});

const merchantsProductSetOffline = route({
  endpoint: CONTENT.merchantsProductSetOffline,
  login: true,
  role: 'admin',
  notAllowed: MSG.notAdmin,
  // `be_enable` is the state the editor showed: 1 asks to go offline, anything else to go online
  refusals: { id: MSG.noProduct, be_enable: MSG_BAD_FIELD },
  handler: async ({ fields, session, db, now }) => {
    // The request tells the direction, so sending it twice asks for the same state twice and does
    // not flip it. With `be_enable` 1, `offline` is true, the product is set to not enabled and
    // the reply carries 0; the editor keeps that value for its next request.
    const offline = fields.be_enable === 1;
    if (!(await setProductEnabled(db, session.companyId, fields.id, !offline, now))) return fail(MSG.noProduct);
    return ok({ be_enable: offline ? 0 : 1 }, offline ? MSG.offline : MSG.online);
  },
});

const uploadImageDirect = route({
  endpoint: UPLOAD.uploadImageDirect,
  login: true,
  upload: true,
  role: 'admin',
  notAllowed: MSG.notAdmin,
  sizeLimit: PICTURE_UPLOAD_LIMIT,
  refusals: { op: MSG_BAD_FIELD },
  handler: async ({ files, session, app, now }) => {
    const file = filePart(files);
    if (!file) return fail(MSG.noFile);
    const stored = await storePictureFile(cardUploader(app, session, now), file, CONTENT_UPLOADS);
    if ('error' in stored) return fail(stored.error);
    // Both names carry the same stored address; unlike the video upload, the result sits inside
    // `data`.
    return ok({ url: stored.url, path_url: stored.url });
  },
});

export default [
  contentList,
  videoImgTopPic,
  videoImgDelPic,
  merchantsProductInfo,
  merchantsProductAdd,
  merchantsProductSetOffline,
  uploadImageDirect,
] satisfies Route[];
