// The administrator's picture of the month (数据看板): the figures in one reply, and the leads or conversations
// behind any one of them, page by page. A salesman is refused: the figures span every card of the company.
import * as DASHBOARD from '../../contract/dashboard.ts';
import { businessInstant, businessMinute } from '../business_time.ts';
import { getCard } from '../db/cards.ts';
import { CLUE_STAGES } from '../db/clue_page.ts';
import { dashboardFigures, DASHBOARD_PAGE_SIZE, figureChats, figureLeads, type ChatFigure, type LeadFigure } from '../db/dashboard.ts';
import { leadSources } from '../db/clue.ts';
import { badFieldNamed, MSG_BAD_FIELD } from './fields.ts';
import { fail } from './reply.ts';
import { route, type Route } from './route.ts';

export const MSG = {
  notAdmin: '只有企业管理员可以查看数据看板',
  noCard: '名片不存在',
  badDay: '日期无效',
} as const;

/**
 * Spread into both routes, so the figures and the lists behind them keep the same access rule.
 * Without as const, role would widen to string.
 */
const admin = { login: true, role: 'admin', notAllowed: MSG.notAdmin } as const;

const dashboard = route({
  endpoint: DASHBOARD.dashboard,
  ...admin,
  // Everything is computed for the session's company; the request supplies no company or card of
  // its own.
  handler: async ({ session, db, now }) => {
    const f = await dashboardFigures(db, session.companyId, now);
    return {
      days: f.days,
      sources: f.sources.map((s) => ({ value: s.source, text: s.text, counts: s.counts })),
      funnel: f.funnel,
      // the caller's own card: its conversations are the caller's to open
      cards: f.cards.map((c) => ({ ...c, is_self: c.card_id === session.cardId ? 1 : 0 })),
    };
  },
});

/**
 * A stage missing from CLUE_STAGES gives the empty text instead of failing the whole list.
 */
const stageText = (stage: number) => CLUE_STAGES.find((s) => s.value === stage)?.text ?? '';
/**
 * Never below 1, so an empty list still has a first page.
 */
const totalPages = (total: number) => Math.max(1, Math.ceil(total / DASHBOARD_PAGE_SIZE));

/**
 * Answers with one of two row shapes: conversations for waiting and replied, leads for the other
 * figures. The fields each figure needs are checked first, since which of them is required depends
 * on the figure.
 */
const dashboardList = route({
  endpoint: DASHBOARD.dashboardList,
  ...admin,
  refusals: { figure: MSG_BAD_FIELD, day: MSG.badDay, stage: badFieldNamed('stage'), card_id: badFieldNamed('card_id') },
  handler: async ({ fields, session, db, now }) => {
    const f = fields.figure;
    // Adding 00:00 lets businessInstant judge whether the day exists. The undefined test keeps a
    // missing day from being read as the text "undefined 00:00".
    if (f === 'day' && (fields.day === undefined || businessInstant(`${fields.day} 00:00`) === undefined)) return fail(MSG.badDay);
    if (f === 'stage' && fields.stage === 0) return fail(MSG_BAD_FIELD);
    const cardId = fields.card_id;
    // These four figures belong to one card. It is looked up within the caller's company, so
    // another company's card is refused like an unknown one.
    if (f === 'held' || f === 'overdue' || f === 'waiting' || f === 'replied') {
      if (cardId === 0 || !(await getCard(db, session.companyId, cardId))) return fail(MSG.noCard);
    }
    // Waiting time runs to the reply, or to now while there is none, and is cut to whole minutes:
    // 61 minutes 59 seconds gives 61.
    if (f === 'waiting' || f === 'replied') {
      const { rows, total } = await figureChats(db, session.companyId, { kind: f, cardId } as ChatFigure, fields.p, now);
      return {
        list: rows.map((r) => ({
          to_uid: r.consumer_id,
          nickname: r.nickname,
          asked_at: businessMinute(r.asked_at),
          replied_at: r.replied_at === null ? '' : businessMinute(r.replied_at),
          wait_minutes: Math.floor(((r.replied_at ?? now) - r.asked_at) / 60_000),
        })),
        total,
        totalPages: totalPages(total),
      };
    }
    // The chat figures have returned above, so the last branch can only be held or overdue.
    const figure: LeadFigure =
      f === 'day'
        ? { kind: 'day', day: String(fields.day), source: fields.source }
        : f === 'stage'
          ? { kind: 'stage', stage: fields.stage }
          : { kind: f, cardId };
    // Keys are made numbers because a Map compares without converting: the text "5" would not be
    // found by the number 5. A source without an entry shows as the empty text.
    const sourceText = new Map((await leadSources(db)).map((s) => [Number(s.value), s.text]));
    const { rows, total } = await figureLeads(db, session.companyId, figure, fields.p, now);
    return {
      list: rows.map((r) => ({
        id: r.id,
        username: r.username,
        tel: r.tel,
        log_type_text: sourceText.get(r.source) ?? '',
        stage: r.stage,
        stage_text: stageText(r.stage),
        created_at: businessMinute(r.created_at),
        follow_at: r.follow_at === null ? '' : businessMinute(r.follow_at),
      })),
      total,
      totalPages: totalPages(total),
    };
  },
});

export default [dashboard, dashboardList] satisfies Route[];
