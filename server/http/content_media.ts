// Content area, media: the video editor's load, upload, submit and online switch, the picture-set submit, and
// the products a video may be linked to. Managing content is the administrator's: a salesman's request is refused.
import * as CONTENT from '../../contract/content.ts';
import * as UPLOAD from '../../contract/upload.ts';
import { CONTENT_PAGE_SIZE } from '../db/content.ts';
import { addPictureSet } from '../db/pictures.ts';
import { listLinkableProducts, productExists } from '../db/products.ts';
import { createVideo, getVideo, switchVideoOnline, updateVideo, videoOnline } from '../db/videos.ts';
import type { Db } from '../db/index.ts';
import { checkCards, checkPictures, EDITOR_MSG, editorLoad, parts } from './content_editor.ts';
import { MSG_BAD_FIELD, MSG_KEYWORD, TEXT_LIMITS } from './fields.ts';
import { fail, ok, Reply, STATUS_OK } from './reply.ts';
import { route, type Route } from './route.ts';
import { cardUploader, filePart, ownVideoUrl, storeVideo, videoUploadLimit } from './uploads.ts';
import { checkVideo } from './video_file.ts';

/**
 * Refusals about cards and pictures are taken from EDITOR_MSG rather than written again, so both
 * places say the same. The title limit is read from TEXT_LIMITS, so the sentence shown changes
 * together with the number.
 */
export const MSG = {
  notAdmin: EDITOR_MSG.notAdmin,
  noVideo: '视频不存在',
  noTitle: '请输入视频标题',
  titleTooLong: `视频标题不能超过${TEXT_LIMITS.videoTitle}个字`,
  noProduct: '请选择关联招商产品',
  noVideoFile: '请上传视频',
  badVideo: '视频无效，请重新上传',
  notVideo: '只能上传可播放的MP4或MOV视频',
  noPicture: '该文件没有视频画面，请选择视频文件',
  noCard: EDITOR_MSG.noCard,
  badCard: EDITOR_MSG.badCard,
  uploaded: '上传成功',
  offline: '视频已下线',
  online: '已提交上线，等待审核',
  noPictures: EDITOR_MSG.noPictures,
  tooManyPictures: EDITOR_MSG.tooManyPictures,
  badPicture: EDITOR_MSG.badPicture,
} as const;

/** The one link kind the editor sends (an investment product), and the content type of a video submit. */
export { ADV_TYPE_PRODUCT, TYPE_VIDEO } from '../../contract/content.ts';

/**
 * Reads one video of the given company in the shape the editor loads, or gives undefined when
 * getVideo finds none. Two states leave here under similar names: status is 1 or 0 as videoOnline
 * decides, while audit_status is the stored status itself. A null adv_contact_id becomes the empty
 * text.
 */
async function videoInfo(db: Db, companyId: number, id: number) {
  const v = await getVideo(db, companyId, id);
  if (!v) return undefined;
  return {
    info: {
      id: v.id,
      title: v.title,
      is_top: v.is_top,
      adv_contact_id: v.adv_contact_id ?? '',
      adv_contact_title: v.adv_contact_title,
      video_url: v.video_url,
      status: videoOnline(v) ? 1 : 0,
      audit_status: v.status,
    },
    related_cards: v.cards,
  };
}

const videoDetail = route({
  endpoint: CONTENT.videoDetail,
  login: true,
  role: 'admin',
  notAllowed: MSG.notAdmin,
  refusals: { id: MSG.noVideo },
  // The callback binds the session's company, so the id from the form is looked up only among that
  // company's videos.
  handler: ({ fields, session, db }) => editorLoad(db, session, fields.id, (id) => videoInfo(db, session.companyId, id), MSG.noVideo),
});

// The app reads this reply's top-level `file` (the video's address) and nothing else; the envelope is kept
// beside it, so that a refusal still carries its reason.
const h5uploadVideo = route({
  endpoint: UPLOAD.h5uploadVideo,
  login: true,
  upload: true,
  role: 'admin',
  notAllowed: MSG.notAdmin,
  sizeLimit: videoUploadLimit,
  refusals: { op: MSG_BAD_FIELD },
  // The order matters: storeVideo runs only after checkVideo has accepted the file, so a refused
  // file is not stored. The kind passed on is checkVideo's finding, not anything the form said.
  handler: async ({ files, session, app, now }) => {
    const file = filePart(files);
    if (!file) return fail(MSG.noVideoFile);
    const video = await checkVideo(file.path);
    // Only the no-picture refusal has a text of its own; every other reason is answered with
    // notVideo.
    if ('refused' in video) return fail(video.refused === 'no-picture' ? MSG.noPicture : MSG.notVideo);
    const url = await storeVideo(cardUploader(app, session, now), file, video.kind);
    return new Reply(STATUS_OK, MSG.uploaded, { url }, { file: url });
  },
});

/**
 * One endpoint serves new and edited videos: an id above 0 edits, otherwise a video is created.
 * Nothing is written until every check has passed, and the first failing check gives the reply.
 */
const doVideoAdd = route({
  endpoint: CONTENT.doVideoAdd,
  login: true,
  role: 'admin',
  notAllowed: MSG.notAdmin,
  refusals: {
    id: MSG.noVideo,
    title: MSG.titleTooLong,
    adv_contact_id: MSG.noProduct,
    video_url: MSG.badVideo,
    related_cards: MSG.badCard,
  },
  handler: async ({ fields, session, db, now, app }) => {
    const companyId = session.companyId;
    const existing = fields.id > 0 ? await getVideo(db, companyId, fields.id) : undefined;
    // An id that finds nothing must stop here. Further on, a missing existing means a new video,
    // so a stale id would otherwise create one instead of editing.
    if (fields.id > 0 && !existing) return fail(MSG.noVideo);
    if (!fields.title) return fail(MSG.noTitle);
    // An id of 0 is refused without a query; any other must exist as a product of this company.
    if (fields.adv_contact_id === 0 || !(await productExists(db, companyId, fields.adv_contact_id))) return fail(MSG.noProduct);
    if (!fields.video_url) return fail(MSG.noVideoFile);
    // an edited video may keep the file it has; any other must be one the company uploaded
    const video =
      existing && fields.video_url === existing.video_url
        ? { path: existing.video_url }
        : await ownVideoUrl(cardUploader(app, session, now), fields.video_url, MSG.badVideo);
    if ('error' in video) return fail(video.error);
    const cards = await checkCards(db, companyId, fields.related_cards);
    if ('error' in cards) return fail(cards.error);
    const input = { title: fields.title, video_url: video.path, adv_contact_id: fields.adv_contact_id, is_top: fields.is_top, cards };
    // Both writes take the same input, so a field added to it reaches new and edited videos alike.
    // The reply carries the id in either case.
    if (existing) {
      await updateVideo(db, companyId, existing.id, input, now);
      return ok({ id: existing.id }, MSG.uploaded);
    }
    return ok({ id: await createVideo(db, companyId, input, now) }, MSG.uploaded);
  },
});

const videoSetOffline = route({
  endpoint: CONTENT.videoSetOffline,
  login: true,
  role: 'admin',
  notAllowed: MSG.notAdmin,
  refusals: { id: MSG.noVideo },
  // Whatever the route's name suggests, this switches both ways, and be_enable tells the state
  // after the switch.
  handler: async ({ fields, session, db, now }) => {
    const on = fields.id > 0 ? await switchVideoOnline(db, session.companyId, fields.id, now) : undefined;
    // The test is for undefined, not for a falsy value: a falsy result is also what a successful
    // switch to offline gives, and it must not be reported as a missing video.
    if (on === undefined) return fail(MSG.noVideo);
    return ok({ be_enable: on }, on ? MSG.online : MSG.offline);
  },
});

const doUploadImg = route({
  endpoint: CONTENT.doUploadImg,
  login: true,
  role: 'admin',
  notAllowed: MSG.notAdmin,
  refusals: { imgs: MSG.badPicture },
  // The pictures arrive as one comma-joined text. They are checked together before addPictureSet
  // runs, so an error refuses the whole set and no part of it is saved. What is saved is the list
  // checkPictures returned, not the texts sent.
  handler: async ({ fields, session, db, now, app }) => {
    const values = parts(fields.imgs, ',');
    if (values.length === 0) return fail(MSG.noPictures);
    const kept = await checkPictures(cardUploader(app, session, now), values);
    if ('error' in kept) return fail(kept.error);
    return ok({ id: await addPictureSet(db, session.companyId, session.cardId, kept, now) }, MSG.uploaded);
  },
});

const getProductList = route({
  endpoint: CONTENT.getProductList,
  login: true,
  role: 'admin',
  notAllowed: MSG.notAdmin,
  refusals: { keyword: MSG_KEYWORD },
  handler: async ({ fields, session, db }) => {
    const { list, total } = await listLinkableProducts(db, session.companyId, fields.keyword, fields.p);
    // An empty result still has one page: a total of 0 gives ceil(0) = 0, which max lifts to 1. A
    // total one above CONTENT_PAGE_SIZE gives 2.
    return {
      list: list.map((r) => ({ id: r.id, title: r.title, banner: r.banner })),
      totalPages: Math.max(1, Math.ceil(total / CONTENT_PAGE_SIZE)),
    };
  },
});

export default [videoDetail, h5uploadVideo, doVideoAdd, videoSetOffline, doUploadImg, getProductList] satisfies Route[];
