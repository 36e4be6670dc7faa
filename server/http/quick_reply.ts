// A card's quick replies: list, add or edit, delete, and reorder. Each card sees and changes only its own.
import * as QUICK from '../../contract/quick_reply.ts';
import {
  addQuickReply,
  deleteQuickReply,
  editQuickReply,
  listQuickReplies,
  QUICK_REPLY_MAX,
  sortQuickReplies,
} from '../db/quick_replies.ts';
import { TEXT_LIMITS } from './fields.ts';
import { fail, ok } from './reply.ts';
import { route, type Route } from './route.ts';

/**
 * The two limits are spliced in from the constants, so a changed limit changes its message too.
 */
export const MSG = {
  empty: '请输入常用语',
  tooLong: `常用语不能超过${TEXT_LIMITS.quickReply}字`,
  full: `最多保存${QUICK_REPLY_MAX}条常用语`,
  missing: '常用语不存在',
  stale: '常用语已变化，请刷新后重试',
  saved: '保存成功',
  deleted: '删除成功',
} as const;

const quickReplyList = route({
  endpoint: QUICK.quickReplyList,
  login: true,
  // The limit travels with the list, so a client can tell a full card without knowing the number
  // itself.
  handler: async ({ session, db }) => ({ list: await listQuickReplies(db, session.companyId, session.cardId), max: QUICK_REPLY_MAX }),
});

const quickReplySave = route({
  endpoint: QUICK.quickReplySave,
  login: true,
  refusals: { content: MSG.tooLong },
  // One endpoint does both jobs: an id above 0 edits that reply, any other id adds a new one.
  // Company and card come from the session, so a caller cannot name another card's.
  handler: async ({ fields, session, db, now }) => {
    if (fields.content === '') return fail(MSG.empty);
    if (fields.id > 0) {
      if (!(await editQuickReply(db, session.companyId, session.cardId, fields.id, fields.content))) return fail(MSG.missing);
      return ok({ id: fields.id }, MSG.saved);
    }
    // Gives the new id or 'full'. The limit is judged inside this call; counting here first would
    // let parallel adds slip past it.
    const added = await addQuickReply(db, session.companyId, session.cardId, fields.content, now);
    if (added === 'full') return fail(MSG.full);
    return ok({ id: added }, MSG.saved);
  },
});

const quickReplyDelete = route({
  endpoint: QUICK.quickReplyDelete,
  login: true,
  handler: async ({ fields, session, db }) =>
    (await deleteQuickReply(db, session.companyId, session.cardId, fields.id)) ? ok({}, MSG.deleted) : fail(MSG.missing),
});

const quickReplySort = route({
  endpoint: QUICK.quickReplySort,
  login: true,
  refusals: { ids: '参数错误' },
  handler: async ({ fields, session, db }) => {
    // '3,1,2' becomes [3, 1, 2]. The empty string needs its own case, because ''.split(',') gives
    // [''] and Number('') is 0, which would ask for a reply with id 0.
    const ids = fields.ids ? fields.ids.split(',').map(Number) : [];
    return (await sortQuickReplies(db, session.companyId, session.cardId, ids)) ? {} : fail(MSG.stale);
  },
});

/**
 * `satisfies` checks the list against Route[] without widening the type of its entries.
 */
export default [quickReplyList, quickReplySave, quickReplyDelete, quickReplySort] satisfies Route[];
