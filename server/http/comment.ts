// Comment area: the comments on the company's content with the answers of its members, answering a comment,
// deleting one's own. Managing comments is the administrator's: a salesman's request is refused.
import { z } from 'zod';
import { leadSources } from '../db/clue.ts';
import {
  addComment,
  authorUid,
  COMMENT_PAGE_SIZE,
  findComment,
  KIND_ARTICLE,
  KIND_HOME,
  KIND_MERCHANTS_PRODUCT,
  KIND_PRODUCT,
  listComments,
  markCommentDeleted,
  type CommentRow,
} from '../db/comment.ts';
import { businessTime } from '../business_time.ts';
import { count, id, MSG_KEYWORD, page, text, TEXT_LIMITS, typed } from './fields.ts';
import { fail, ok } from './reply.ts';
import { route, type Route } from './route.ts';

export const MSG = {
  notAdmin: '只有企业管理员可以管理评论',
  noComment: '评论不存在',
  noTarget: '请选择要回复的评论',
  wrongItem: '评论的内容不存在',
  ownTarget: '不能引用自己的评论',
  empty: '请输入内容',
  tooLong: `评论不能超过${TEXT_LIMITS.comment}字`,
  notOwn: '只能删除自己的评论',
  commented: '评论成功',
  deleted: '删除成功',
} as const;

/** The field that names the commented item, by kind; any other kind names a short video. */
export const ITEM_FIELD: Record<number, string> = {
  [KIND_HOME]: 'company_id',
  [KIND_PRODUCT]: 'product_id',
  [KIND_MERCHANTS_PRODUCT]: 'merchants_product_id',
  [KIND_ARTICLE]: 'bbs_article_id',
};
const itemField = (kind: number) => ITEM_FIELD[kind] ?? 'video_id';

/** Shown in place of the text of an answered comment that has been deleted. */
export const DELETED_TEXT = '该评论已删除';

function record(r: CommentRow, viewer: number) {
  const answers = r.reply_to !== null;
  return {
    id: r.id,
    uid: authorUid(r.consumer_id, r.user_id),
    username: r.username,
    avatar: r.avatar,
    create_time: businessTime(r.created_at),
    type: r.item_kind,
    type_name: r.type_name,
    related_id: r.item_id,
    r_id: r.reply_to ?? 0,
    r_uid: answers ? authorUid(r.r_consumer_id, r.r_user_id) : 0,
    t_uid: viewer,
    to_user_name: r.r_username ?? '',
    // the comment's own text after its label; below it, the text answered, or the title of the item
    to_content: r.content,
    content: answers ? (r.r_deleted_at !== null ? DELETED_TEXT : (r.r_content ?? '')) : r.item_title,
  };
}

const commentList = route({
  method: 'GET',
  path: '/api_company/comment/comment_list',
  login: true,
  role: 'admin',
  notAllowed: MSG.notAdmin,
  fields: z.object({ p: page(), keyword: text(TEXT_LIMITS.searchKeyword, MSG_KEYWORD), source: count() }),
  handler: async ({ fields, session, db }) => {
    const { list, total } = await listComments(db, session.companyId, { page: fields.p, keyword: fields.keyword, source: fields.source });
    return {
      list: list.map((r) => record(r, session.userId)),
      totalPages: Math.max(1, Math.ceil(total / COMMENT_PAGE_SIZE)),
      total,
      ...(fields.p === 1 ? { clue_type_list: await leadSources(db) } : {}),
    };
  },
});

const doComment = route({
  method: 'POST',
  path: '/api_company/comment/doComment',
  login: true,
  role: 'admin',
  notAllowed: MSG.notAdmin,
  fields: z.object({
    // kept as typed: blanks inside a comment are the writer's
    content: typed(TEXT_LIMITS.comment, MSG.tooLong),
    company_id: count(),
    product_id: count(),
    merchants_product_id: count(),
    bbs_article_id: count(),
    video_id: count(),
    r_id: count(),
  }),
  handler: async ({ fields, session, db, now }) => {
    if (!fields.content.trim()) return fail(MSG.empty);
    // The tab answers comments; a send without one (a tap before the target was taken) is refused.
    if (fields.r_id === 0) return fail(MSG.noTarget);
    const target = await findComment(db, session.companyId, fields.r_id);
    if (!target || target.deleted_at !== null) return fail(MSG.noComment);
    const named = fields[itemField(target.item_kind) as keyof typeof fields];
    if (named !== target.item_id) return fail(MSG.wrongItem);
    if (target.user_id === session.userId) return fail(MSG.ownTarget);
    const newId = await addComment(
      db,
      session.companyId,
      {
        itemKind: target.item_kind,
        itemId: target.item_id,
        content: fields.content,
        replyTo: target.id,
        userId: session.userId,
        cardId: session.cardId,
      },
      now,
    );
    return ok({ id: newId }, MSG.commented);
  },
});

const delComment = route({
  method: 'POST',
  path: '/api_company/comment/delComment',
  login: true,
  role: 'admin',
  notAllowed: MSG.notAdmin,
  fields: z.object({ commentId: id(MSG.noComment), source_type: count() }),
  handler: async ({ fields, session, db, now }) => {
    const c = await findComment(db, session.companyId, fields.commentId);
    if (!c || c.deleted_at !== null) return fail(MSG.noComment);
    if (fields.source_type !== 0 && fields.source_type !== c.item_kind) return fail(MSG.noComment);
    if (c.user_id !== session.userId) return fail(MSG.notOwn);
    await markCommentDeleted(db, session.companyId, c.id, now);
    return ok({}, MSG.deleted);
  },
});

export default [commentList, doComment, delComment] satisfies Route[];
