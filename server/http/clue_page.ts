// The page of one lead: everything about it in one reply, and its stage set under the same rule as notes.
import * as CLUE from '../../contract/clue.ts';
import { mayActOn, type Caller } from '../db/clue.ts';
import { CLUE_STAGES, clueDetail, setClueStage } from '../db/clue_page.ts';
import type { Session } from '../db/sessions.ts';
import { followText } from './clue_follow_up.ts';
import { fail, ok } from './reply.ts';
import { route, type Route } from './route.ts';

export const MSG = {
  noClue: '线索不存在',
  noRole: '您无权修改该线索',
  saved: '已更新',
} as const;

const caller = (s: Session): Caller => ({ companyId: s.companyId, cardId: s.cardId, role: s.role });

const clueDetailRoute = route({
  endpoint: CLUE.clueDetail,
  login: true,
  refusals: { id: MSG.noClue },
  // The caller goes into the lookup too, and an empty result becomes the no-lead refusal.
  // follow_at stands after the spread so that the screen text replaces the stored instant.
  handler: async ({ fields, session, db }) => {
    const clue = await clueDetail(db, caller(session), fields.id);
    if (!clue) return fail(MSG.noClue);
    return { ...clue, follow_at: followText(clue.follow_at), stage_list: CLUE_STAGES };
  },
});

const clueSetStage = route({
  endpoint: CLUE.clueSetStage,
  login: true,
  refusals: { id: MSG.noClue },
  handler: async ({ fields, session, db }) => {
    // There are three answers: undefined for no lead, false for a lead the caller may not act on,
    // true to go on. The undefined check must come first, because !may is true for undefined too
    // and would answer with the role message.
    const may = await mayActOn(db, caller(session), fields.id);
    if (may === undefined) return fail(MSG.noClue);
    if (!may) return fail(MSG.noRole);
    await setClueStage(db, session.companyId, fields.id, fields.stage);
    return ok({ stage: fields.stage }, MSG.saved);
  },
});

export default [clueDetailRoute, clueSetStage] satisfies Route[];
