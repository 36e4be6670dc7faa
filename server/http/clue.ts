// Leads area: the lead list, the pin toggle, and the notes of a lead.
import * as CLUE from '../../contract/clue.ts';
import { addMemo, clueExists, flipPin, leadSources, listClues, listMemos, mayActOn, CLUE_PAGE_SIZE, type Caller } from '../db/clue.ts';
import { businessDayEnd, businessMinute } from '../business_time.ts';
import { setFollowUp } from '../db/clue_follow_up.ts';
import { takesFollowUp } from '../db/clue_follow_up.ts';
import { followText, MSG as FOLLOW_MSG, readFollowAt } from './clue_follow_up.ts';
import type { Session } from '../db/sessions.ts';
import { MSG_KEYWORD, TEXT_LIMITS } from './fields.ts';
import { fail } from './reply.ts';
import { route, type Route } from './route.ts';

export const MSG = {
  noClue: '线索不存在',
  noRole: '您无权为该线索写备注',
  emptyMemo: '请输入备注内容',
  longMemo: `备注内容不能超过${TEXT_LIMITS.clueMemo}字`,
} as const;

/**
 * Narrows the session to what the lead queries need to decide whose pins and which role apply.
 */
const caller = (s: Session): Caller => ({ companyId: s.companyId, cardId: s.cardId, role: s.role });

const clueList = route({
  endpoint: CLUE.clueList,
  login: true,
  refusals: { keyword: MSG_KEYWORD },
  handler: async ({ fields, session, db, now }) => {
    // `dueBefore` is passed only when the due filter is on, and its limit is the end of the
    // current business day, so leads due later today are included.
    const { list, total } = await listClues(db, caller(session), {
      page: fields.p,
      keyword: fields.keyword,
      source: fields.source,
      stage: fields.stage,
      ...(fields.due ? { dueBefore: businessDayEnd(now) } : {}),
    });
    // With no leads `totalPages` is 0. The sources are queried for page 1 only, which spares later
    // pages the lookup.
    return {
      list: list.map((c) => ({ ...c, follow_at: followText(c.follow_at) })),
      totalPages: Math.ceil(total / CLUE_PAGE_SIZE),
      total,
      ...(fields.p === 1 ? { clue_type_list: await leadSources(db) } : {}),
    };
  },
});

const collectionClue = route({
  endpoint: CLUE.collectionClue,
  login: true,
  refusals: { id: MSG.noClue },
  handler: async ({ fields, session, db, now }) => {
    const pinned = await flipPin(db, caller(session), fields.id, now);
    // Compared with undefined because false is a valid result: it means the pin was just removed.
    if (pinned === undefined) return fail(MSG.noClue);
    return { is_collection: pinned ? 1 : 0 };
  },
});

const getClueMemo = route({
  endpoint: CLUE.getClueMemo,
  login: true,
  refusals: { id: MSG.noClue },
  handler: async ({ fields, session, db }) => {
    // Checked first so that an unknown lead is refused instead of looking like one without notes.
    // No role is asked for: reading is open to the whole company.
    if (!(await clueExists(db, session.companyId, fields.id))) return fail(MSG.noClue);
    return (await listMemos(db, session.companyId, fields.id)).map((m) => ({
      id: m.id,
      content: m.content,
      created_at: businessMinute(m.created),
      card_id: m.card_id,
      card_name: m.card_name,
    }));
  },
});

const addClueMemo = route({
  endpoint: CLUE.addClueMemo,
  login: true,
  refusals: { id: MSG.noClue, content: MSG.longMemo },
  handler: async ({ fields, session, db, now }) => {
    // Three outcomes: undefined for no such lead in the company, false for a lead this card may
    // not act on, true to go on.
    const may = await mayActOn(db, caller(session), fields.id);
    if (may === undefined) return fail(MSG.noClue);
    if (!may) return fail(MSG.noRole);
    // Only the empty text is refused; blanks are kept as typed.
    if (fields.content === '') return fail(MSG.emptyMemo);
    // The time is read and checked before anything is written, so a bad one leaves no note behind.
    const follow = readFollowAt(fields.follow_at, now);
    if ('refused' in follow) return follow.refused;
    const at = follow.at;
    // A note without a follow-up time skips this check and can still be added to a lead that takes
    // none.
    if (at !== null && !(await takesFollowUp(db, session.companyId, fields.id))) return fail(FOLLOW_MSG.closed);
    // One transaction, so a note is not kept when setting its follow-up fails. Without a time, the
    // follow-up already on the lead is left as it is.
    return db.transaction(async (tx) => {
      const memo = await addMemo(tx, caller(session), fields.id, fields.content, now);
      if (at !== null) await setFollowUp(tx, caller(session), fields.id, at);
      return { id: memo, follow_at: followText(at) };
    });
  },
});

export default [clueList, collectionClue, getClueMemo, addClueMemo] satisfies Route[];
