// The replies of the month's figures (数据看板) and of the lists behind them, read into what the screens draw.
import { listOf, map, num, numOrText, opt, orElse, type Read, readData, record, text } from '../core/reply';
import type { Reply } from '../core/request';

const count = orElse(num, 0);

export interface SourceDays {
  value: number;
  text: string;
  /** leads arrived on each day of the month, oldest first */
  counts: number[];
}

export interface CardFigures {
  cardId: number;
  name: string;
  isAdmin: boolean;
  /** the card the administrator acts through: its conversations open in the chat */
  isSelf: boolean;
  held: number;
  overdue: number;
  /** median time to the first answer, ms; null when no conversation of the month was answered */
  medianReplyMs: number | null;
  replied: number;
  waiting: number;
}

export interface Figures {
  days: string[];
  sources: SourceDays[];
  funnel: { arrived: number; following: number; won: number; invalid: number };
  cards: CardFigures[];
}

const figures = map(
  record({
    days: listOf(text),
    sources: orElse(listOf(record({ value: num, text: orElse(text, ''), counts: listOf(count) })), []),
    funnel: orElse(record({ arrived: count, following: count, won: count, invalid: count }), {
      arrived: 0,
      following: 0,
      won: 0,
      invalid: 0,
    }),
    cards: orElse(
      listOf(
        record({
          card_id: num,
          name: orElse(text, ''),
          is_role: opt(numOrText),
          held: count,
          overdue: count,
          median_reply_ms: orElse<number | null>(num, null),
          replied: count,
          waiting: count,
          is_self: opt(numOrText),
        }),
      ),
      [],
    ),
  }),
  (r): Figures => ({
    days: r.days,
    sources: r.sources.map((s) => ({ value: s.value, text: s.text, counts: r.days.map((_, i) => s.counts[i] ?? 0) })),
    funnel: r.funnel,
    cards: r.cards.map((c) => ({
      cardId: c.card_id,
      name: c.name,
      isAdmin: Number(c.is_role) === 1,
      isSelf: Number(c.is_self) === 1,
      held: c.held,
      overdue: c.overdue,
      medianReplyMs: c.median_reply_ms,
      replied: c.replied,
      waiting: c.waiting,
    })),
  }),
);

/** `dashboard`: the month's figures; undefined for a refusal or data of another shape. */
export const readFigures = (ret: Reply | undefined): Figures | undefined => readData(ret, figures);

/** One row of `dashboardList`: a lead, or (for the chat figures) a conversation. */
export const figureRow = record({
  id: opt(numOrText),
  username: opt(text),
  tel: opt(text),
  log_type_text: opt(text),
  stage_text: opt(text),
  created_at: opt(text),
  follow_at: opt(text),
  to_uid: opt(numOrText),
  nickname: opt(text),
  asked_at: opt(text),
  replied_at: opt(text),
  wait_minutes: opt(num),
});
export type FigureRow = Read<typeof figureRow>;
