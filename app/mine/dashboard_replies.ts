// The month's figures (数据看板) as the screens draw them, from the contract's replies, and the rows of the lists
// behind them.
import { ROLE_ADMIN } from '../../contract/card';
import type { chatRow, dashboard, leadRow } from '../../contract/dashboard';
import type { ReplyOf } from '../../contract/endpoint';
import type { Read } from '../../contract/reply_shape';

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

/** `dashboard`: the month's figures, each source's counts one per day. */
export function figuresOf(r: ReplyOf<typeof dashboard>): Figures {
  const count = (v: unknown) => Number(v) || 0;
  const funnel = r.funnel ?? {};
  return {
    days: r.days,
    sources: (r.sources ?? []).map((s) => ({
      value: Number(s.value),
      text: s.text ?? '',
      counts: r.days.map((_, i) => count(s.counts?.[i])),
    })),
    funnel: { arrived: count(funnel.arrived), following: count(funnel.following), won: count(funnel.won), invalid: count(funnel.invalid) },
    cards: (r.cards ?? []).map((c) => ({
      cardId: Number(c.card_id),
      name: c.name ?? '',
      isAdmin: Number(c.is_role) === ROLE_ADMIN,
      isSelf: Number(c.is_self) === 1,
      held: count(c.held),
      overdue: count(c.overdue),
      medianReplyMs: c.median_reply_ms ?? null,
      replied: count(c.replied),
      waiting: count(c.waiting),
    })),
  };
}

/** One row of `dashboardList`: a lead, or (for the chat figures) a conversation; the other kind's fields absent. */
export type FigureRow = Partial<Read<typeof leadRow>> & Partial<Read<typeof chatRow>>;
