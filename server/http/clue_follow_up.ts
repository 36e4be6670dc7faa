// A lead's next follow-up: set or cleared under the same rule as notes, counted for the lead tab's badge. Times
// come as the screens write them, a wall-clock text in the business zone, and are kept as instants.
import * as CLUE from '../../contract/clue.ts';
import { businessDayEnd, businessInstant, businessMinute } from '../business_time.ts';
import { mayActOn, type Caller } from '../db/clue.ts';
import { dueFollowUpCount, setFollowUp, takesFollowUp } from '../db/clue_follow_up.ts';
import type { Session } from '../db/sessions.ts';
import { fail, ok, type Reply } from './reply.ts';
import { route, type Route } from './route.ts';

export const MSG = {
  noClue: '线索不存在',
  noRole: '您无权修改该线索',
  badTime: '请选择正确的跟进时间',
  pastTime: '跟进时间已过，请选择以后的时间',
  farTime: '跟进时间不能超过一年',
  closed: '已成交或无效的线索无需跟进',
  saved: '已设置下次跟进',
  cleared: '已取消下次跟进',
} as const;

/** The furthest ahead a follow-up may be set. */
export const FOLLOW_AHEAD_MS = 366 * 24 * 3600 * 1000;

const caller = (s: Session): Caller => ({ companyId: s.companyId, cardId: s.cardId, role: s.role });

/** The instant of a follow-up text sent now, or the refusal; empty gives null (none). */
export function readFollowAt(text: string, now: number): { at: number | null } | { refused: Reply } {
  if (text === '') return { at: null };
  const at = businessInstant(text);
  if (at === undefined) return { refused: fail(MSG.badTime) };
  // a minute's slack: the quick choice "in a minute" picked at :59 still lands
  if (at < now - 60_000) return { refused: fail(MSG.pastTime) };
  if (at > now + FOLLOW_AHEAD_MS) return { refused: fail(MSG.farTime) };
  return { at };
}

/** A follow-up as the screens read it: the business zone's "YYYY-MM-DD HH:MM", or empty for none. */
export const followText = (at: number | null | undefined) => (at === null || at === undefined ? '' : businessMinute(Number(at)));

const clueSetFollow = route({
  endpoint: CLUE.clueSetFollow,
  login: true,
  refusals: { id: MSG.noClue },
  handler: async ({ fields, session, db, now }) => {
    const may = await mayActOn(db, caller(session), fields.id);
    if (may === undefined) return fail(MSG.noClue);
    if (!may) return fail(MSG.noRole);
    const read = readFollowAt(fields.follow_at, now);
    if ('refused' in read) return read.refused;
    if (read.at !== null && !(await takesFollowUp(db, session.companyId, fields.id))) return fail(MSG.closed);
    await setFollowUp(db, caller(session), fields.id, read.at);
    return ok({ follow_at: followText(read.at) }, read.at === null ? MSG.cleared : MSG.saved);
  },
});

const followDueTotal = route({
  endpoint: CLUE.followDueTotal,
  login: true,
  handler: async ({ session, db, now }) => ({ total: await dueFollowUpCount(db, caller(session), businessDayEnd(now)) }),
});

export default [clueSetFollow, followDueTotal] satisfies Route[];
