// Content area: the company's investment products, short videos and pictures as the content tab lists them,
// pinning and deleting pictures, the product editor's load, submit and offline/online switch, and the direct
// picture upload. Managing content is the administrator's: a salesman's request is refused.
import { readFile } from 'node:fs/promises';
import { z } from 'zod';
import {
  AUDIT_PENDING,
  CONTENT_PAGE_SIZE,
  createProduct,
  deletePicture,
  getProduct,
  listPictures,
  listProducts,
  listVideos,
  salesmanCards,
  setProductEnabled,
  togglePicturePin,
  updateProduct,
  videoOnline,
  type CardChoice,
  type VideoRow,
} from '../db/content.ts';
import type { Db } from '../db/index.ts';
import type { Session } from '../db/sessions.ts';
import { CHAT_UPLOADS, ownPictureUrl, pictureKind, PICTURE_MAX_BYTES, PICTURE_UPLOAD_LIMIT, MSG_PICTURE, storePicture } from './common.ts';
import { count, emptyAsZero, id, oneOf, page, text } from './fields.ts';
import { fail, ok, type Reply } from './reply.ts';
import { route, type Route, type UploadedFile } from './route.ts';

export const MSG = {
  notAdmin: '只有企业管理员可以管理内容',
  noPicture: '图片不存在',
  pinned: '置顶成功',
  unpinned: '已取消置顶',
  deleted: '删除成功',
  noProduct: '产品不存在',
  underAudit: '产品审核中，请等待',
  noTitle: '请输入产品名称',
  titleTooLong: '产品名称不能超过50个字',
  noTag: '请输入产品标签',
  tagTooLong: '每个标签不能超过20个字',
  noDetail: '请上传产品详情图片',
  noBanner: '请上传产品图片',
  tooManyPictures: '一次最多可以上传9张图片',
  badPicture: '图片无效，请重新上传',
  noCard: '请选择关联业务员',
  badCard: '关联业务员不存在',
  submitted: '提交成功，等待审核',
  offline: '产品已下线',
  online: '已提交上线，等待审核',
  noFile: MSG_PICTURE.empty,
} as const;

/** Kinds of content, the request field `tag`. */
export const TAG_PRODUCT = 0;
export const TAG_VIDEO = 1;
export const TAG_PICTURE = 2;

/** Where pictures uploaded as files are kept under the uploads folder. */
export const CONTENT_UPLOADS = 'content';
/** The uploads folders whose pictures content may use (the data-URL upload keeps its pictures with the chat's). */
const PICTURE_FOLDERS = [CONTENT_UPLOADS, CHAT_UPLOADS];

/** The poster of a video without a cover of its own: our own drawing. */
export const DEFAULT_POSTER = '/res/chat/field.svg';

export const TITLE_MAX_CHARS = 50;
export const TAG_MAX_CHARS = 20;
export const PICTURES_MAX = 9;

/** A list sent as one text joined with `sep`: its non-empty trimmed parts, in order. */
export const parts = (value: string, sep: string) =>
  value
    .split(sep)
    .map((s) => s.trim())
    .filter((s) => s !== '');

const pages = (total: number) => Math.max(1, Math.ceil(total / CONTENT_PAGE_SIZE));

function videoItem(v: VideoRow) {
  return {
    id: v.id,
    title: v.title,
    banner: v.cover || DEFAULT_POSTER,
    video_url: v.video_url,
    status: videoOnline(v) ? 1 : 0,
    audit_status: v.status,
    is_top: v.is_top,
  };
}

function contentPage(db: Db, companyId: number, tag: number, filter: number, p: number) {
  if (tag === TAG_PRODUCT) {
    const { list, total } = listProducts(db, companyId, filter, p);
    const rows = list.map((r) => ({
      id: r.id,
      title: r.title,
      banner: r.banner,
      tag_str_list: parts(r.tag_str, '|'),
      status: r.status,
      be_enable: r.be_enable,
      is_top: r.is_top,
    }));
    return { tag, list: rows, total, totalPages: pages(total) };
  }
  if (tag === TAG_VIDEO) {
    const { list, total } = listVideos(db, companyId, filter, p);
    return { tag, list: list.map(videoItem), total, totalPages: pages(total) };
  }
  const { list, total } = listPictures(db, companyId, p);
  const rows = list.map((r) => ({ id: r.id, banner: r.value, is_top: r.is_top, status: r.status }));
  return { tag, list: rows, total, totalPages: pages(total) };
}

const contentList = route({
  method: 'GET',
  path: '/api_company/content/contentList',
  login: true,
  role: 'admin',
  notAllowed: MSG.notAdmin,
  fields: z.object({
    p: page(),
    tag: emptyAsZero(oneOf([TAG_PRODUCT, TAG_VIDEO, TAG_PICTURE] as const)),
    status: emptyAsZero(oneOf([0, 1, 2, 3, 4] as const)),
  }),
  handler: ({ fields, session, db }) => {
    // pictures have no filter
    return contentPage(db, session.companyId, fields.tag, fields.tag === TAG_PICTURE ? 0 : fields.status, fields.p);
  },
});

const videoImgTopPic = route({
  method: 'POST',
  path: '/api_company/content/videoImgTopPic',
  login: true,
  role: 'admin',
  notAllowed: MSG.notAdmin,
  fields: z.object({ id: id(MSG.noPicture) }),
  handler: ({ fields, session, db, now }) => {
    const top = togglePicturePin(db, session.companyId, fields.id, now);
    if (top === undefined) return fail(MSG.noPicture);
    return ok({ is_top: top }, top === 1 ? MSG.pinned : MSG.unpinned);
  },
});

const videoImgDelPic = route({
  method: 'POST',
  path: '/api_company/content/videoImgDelPic',
  login: true,
  role: 'admin',
  notAllowed: MSG.notAdmin,
  fields: z.object({ id: id(MSG.noPicture) }),
  handler: ({ fields, session, db, now }) => {
    if (!deletePicture(db, session.companyId, fields.id, now)) return fail(MSG.noPicture);
    return ok({}, MSG.deleted);
  },
});

/**
 * An editor's load: the company's salesman cards always (a new item needs them too), and the item with its
 * linked cards when `id` names one; the reply's `data`, or the refusal.
 */
export function editorLoad<Info>(
  db: Db,
  session: Session,
  id: number,
  load: (id: number) => { info: Info; related_cards: number[] } | undefined,
  missing: string,
): Reply | { info?: Info; card_list: CardChoice[]; related_cards: number[] } {
  const card_list = salesmanCards(db, session.companyId);
  if (id === 0) return { card_list, related_cards: [] };
  const item = load(id);
  if (!item) return fail(missing);
  return { info: item.info, card_list, related_cards: item.related_cards };
}

/** The salesman cards ticked in an editor, each one of the company's; their ids once each, or the reason. */
export function checkCards(db: Db, companyId: number, related: string): number[] | { error: string } {
  const ids = parts(related, ',').map(Number);
  if (ids.length === 0) return { error: MSG.noCard };
  const allowed = new Set(salesmanCards(db, companyId).map((c) => c.id));
  if (!ids.every((c) => allowed.has(c))) return { error: MSG.badCard };
  return [...new Set(ids)];
}

/** A title as the editors send it: present and at most `TITLE_MAX_CHARS` characters; the reason otherwise. */
export function titleProblem(title: string, msgs: { empty: string; tooLong: string }): string | null {
  if (!title) return msgs.empty;
  return [...title].length > TITLE_MAX_CHARS ? msgs.tooLong : null;
}

const merchantsProductInfo = route({
  method: 'GET',
  path: '/api_company/content/getMerchantsProductInfo',
  login: true,
  role: 'admin',
  notAllowed: MSG.notAdmin,
  fields: z.object({ id: count(MSG.noProduct) }),
  handler: ({ fields, session, db }) =>
    editorLoad(
      db,
      session,
      fields.id,
      (id) => {
        const p = getProduct(db, session.companyId, id);
        if (!p) return undefined;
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

/**
 * The pictures an editor sends back, checked: each is a picture uploaded to this server, or one the product
 * already holds (a loaded detail picture comes back as its full address). The kept values, or the reason.
 */
export function checkPictures(dataDir: string, values: string[], held: readonly string[] = []): string[] | { error: string } {
  if (values.length > PICTURES_MAX) return { error: MSG.tooManyPictures };
  const out: string[] = [];
  for (const v of values) {
    if (held.includes(v)) {
      out.push(v);
      continue;
    }
    const own = ownPictureUrl(dataDir, v, PICTURE_FOLDERS);
    if (!own) return { error: MSG.badPicture };
    out.push(own);
  }
  return out;
}

const merchantsProductAdd = route({
  method: 'POST',
  path: '/api_company/content/merchantsProductAdd',
  login: true,
  role: 'admin',
  notAllowed: MSG.notAdmin,
  fields: z.object({
    id: count(MSG.noProduct),
    title: text(200, MSG.titleTooLong),
    tag_str: text(2000, MSG.tagTooLong),
    is_top: emptyAsZero(oneOf([0, 1] as const)),
    related_cards: text(2000),
    content: text(20000),
    imgs: text(20000),
  }),
  handler: ({ fields, session, db, now, app }) => {
    const existing = fields.id > 0 ? getProduct(db, session.companyId, fields.id) : undefined;
    if (fields.id > 0 && !existing) return fail(MSG.noProduct);
    if (existing?.status === AUDIT_PENDING) return fail(MSG.underAudit);
    const badTitle = titleProblem(fields.title, { empty: MSG.noTitle, tooLong: MSG.titleTooLong });
    if (badTitle) return fail(badTitle);
    const tags = parts(fields.tag_str, '|');
    if (tags.length === 0) return fail(MSG.noTag);
    if (tags.some((t) => [...t].length > TAG_MAX_CHARS)) return fail(MSG.tagTooLong);
    const held = existing ? [...existing.banners, ...existing.details] : [];
    const details = parts(fields.content, ',');
    if (details.length === 0) return fail(MSG.noDetail);
    const banners = parts(fields.imgs, ',');
    if (banners.length === 0) return fail(MSG.noBanner);
    const d = checkPictures(app.settings.dataDir, details, held);
    if ('error' in d) return fail(d.error);
    const b = checkPictures(app.settings.dataDir, banners, held);
    if ('error' in b) return fail(b.error);
    const cards = checkCards(db, session.companyId, fields.related_cards);
    if ('error' in cards) return fail(cards.error);
    const input = { title: fields.title, tag_str: tags.join('|'), is_top: fields.is_top, banners: b, details: d, cards };
    const productId = existing ? existing.id : createProduct(db, session.companyId, input, now);
    if (existing) updateProduct(db, session.companyId, existing.id, input, now);
    return ok({ id: productId }, MSG.submitted);
  },
});

const merchantsProductSetOffline = route({
  method: 'POST',
  path: '/api_company/content/merchantsProductSetOffline',
  login: true,
  role: 'admin',
  notAllowed: MSG.notAdmin,
  // `be_enable` is the state the editor showed: 1 asks to go offline, anything else to go online
  fields: z.object({ id: id(MSG.noProduct), be_enable: text(10) }),
  handler: ({ fields, session, db, now }) => {
    const offline = fields.be_enable === '1';
    if (!setProductEnabled(db, session.companyId, fields.id, !offline, now)) return fail(MSG.noProduct);
    return ok({ be_enable: offline ? 0 : 1 }, offline ? MSG.offline : MSG.online);
  },
});

/** The file part `file` of an editor's upload, when it holds any bytes. */
export const filePart = (files: UploadedFile[]) => files.find((f) => f.field === 'file' && f.size > 0);

const uploadImageDirect = route({
  method: 'POST',
  path: '/api_company/common/uploadImageDirect',
  login: true,
  upload: true,
  role: 'admin',
  notAllowed: MSG.notAdmin,
  sizeLimit: PICTURE_UPLOAD_LIMIT,
  fields: z.object({ op: text(20) }),
  handler: async ({ files, app }) => {
    const file = filePart(files);
    if (!file) return fail(MSG.noFile);
    if (file.size >= PICTURE_MAX_BYTES) return fail(MSG_PICTURE.tooLarge);
    const bytes = await readFile(file.path);
    const kind = pictureKind(bytes);
    if (!kind) return fail(MSG_PICTURE.notPicture);
    const url = await storePicture(app.settings.dataDir, bytes, kind, CONTENT_UPLOADS);
    return ok({ url, path_url: url });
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
