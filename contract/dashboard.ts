// The administrator's picture of the month (数据看板): the figures, and the leads or conversations behind one.
import { count, match, maybe, oneOf, page, pageOf, post, word } from './endpoint.ts';
import { STAGE_VALUES } from './clue.ts';
import { int, key, listOf, num, object, opt, text, union } from './reply_shape.ts';

/** The figures whose list can be asked for: a day's new leads, a stage, and a card's four. */
export const FIGURES = ['day', 'stage', 'held', 'overdue', 'waiting', 'replied'] as const;
export type Figure = (typeof FIGURES)[number];
/** The card figures that list conversations rather than leads. */
export const CHAT_FIGURES: readonly Figure[] = ['waiting', 'replied'];

const counts = { arrived: int, following: int, won: int, invalid: int };

export const dashboard = post(
  '/api_company/mine/dashboard',
  {},
  object({
    /** the business days of the month, oldest first, "YYYY-MM-DD" */
    days: key(listOf(text)),
    /** each lead source with its leads per day of `days` */
    sources: listOf(object({ value: key(int), text, counts: listOf(int) })),
    /** the month's leads by the furthest stage they reached */
    funnel: object(counts),
    cards: listOf(
      object({
        card_id: key(int),
        name: text,
        is_role: int,
        held: int,
        overdue: int,
        /** median time to the first answer, ms; null when no conversation of the month was answered */
        median_reply_ms: opt(num),
        replied: int,
        waiting: int,
        /** 1: the caller's own card */
        is_self: int,
      }),
    ),
  }),
);

/** A lead behind a figure. */
export const leadRow = object({
  id: key(int),
  username: text,
  tel: text,
  log_type_text: text,
  stage: int,
  stage_text: text,
  created_at: text,
  follow_at: text,
});
/** A conversation behind one of a card's chat figures. */
export const chatRow = object({ to_uid: key(int), nickname: text, asked_at: text, replied_at: text, wait_minutes: int });

/** `day` "YYYY-MM-DD" for the day figure, `stage` for the stage figure, `card_id` for a card's. */
export const dashboardList = post(
  '/api_company/mine/dashboardList',
  {
    figure: word(FIGURES),
    day: maybe(match(/^\d{4}-\d{2}-\d{2}$/)),
    source: count,
    stage: oneOf([0, ...STAGE_VALUES], 0),
    card_id: count,
    p: page,
  },
  pageOf(union(leadRow, chatRow), { total: int }),
);
