// The administrator's picture of the month: leads arrived per business day by source, how far they went (the
// stage funnel), and per card what it holds, what it left overdue and how it answers in chat; and the rows
// behind each figure. Every read is bounded by an index range: the month's leads, a card's leads, the rooms of
// the month or those waiting, whose times their rooms keep (migration 064).
import { businessDate, businessInstant } from '../business_time.ts';
import type { Db } from './index.ts';
import { CARD_APPROVED } from './roles.ts';

/** The days the picture spans, today's included. */
export const DASHBOARD_DAYS = 30;
/** A conversation whose last message is the user's is waiting once it is older than this. */
export const WAITING_MS = 60 * 60_000;
export const DASHBOARD_PAGE_SIZE = 20;

/** The stages of a lead: 1 新线索, 2 跟进中, 3 已成交, 4 无效. */
export const STAGE_NEW = 1;
export const STAGE_FOLLOWING = 2;
export const STAGE_WON = 3;
export const STAGE_INVALID = 4;

/** The business days of the picture, oldest first ("YYYY-MM-DD"), and the instant the first one begins. */
export function monthDays(now: number): { days: string[]; since: number } {
  const [y, m, d] = businessDate(now).split('-').map(Number);
  const days = Array.from({ length: DASHBOARD_DAYS }, (_, i) =>
    new Date(Date.UTC(y, m - 1, d - (DASHBOARD_DAYS - 1) + i)).toISOString().slice(0, 10),
  );
  return { days, since: dayStart(days[0]) };
}

/** The first instant of a business day "YYYY-MM-DD"; undefined for a text that is no day. */
export function dayStart(day: string): number {
  const at = businessInstant(`${day} 00:00`);
  if (at === undefined) throw new Error(`not a day: ${day}`);
  return at;
}

export interface SourceDays {
  source: number;
  text: string;
  /** leads arrived on each day of `days` */
  counts: number[];
}

/** Leads of the month by the furthest stage they reached: each step counts the leads that got at least that far. */
export interface Funnel {
  arrived: number;
  following: number;
  won: number;
  invalid: number;
}

export interface CardFigures {
  card_id: number;
  name: string;
  is_role: number;
  /** leads the card holds now */
  held: number;
  /** follow-ups that remind the card and are past */
  overdue: number;
  /** the median time from a user's first message of the month to the card side's first answer after it, ms */
  median_reply_ms: number | null;
  /** the conversations that median is taken over */
  replied: number;
  /** conversations whose last message is the user's, unanswered for more than WAITING_MS */
  waiting: number;
}

export interface DashboardFigures {
  days: string[];
  sources: SourceDays[];
  funnel: Funnel;
  cards: CardFigures[];
}

const n = (v: unknown) => Number(v ?? 0);

/** The month's leads of a company, as few columns as the figures need. */
async function monthClues(db: Db, companyId: number, since: number) {
  return db.values<[number, number, number]>(
    'SELECT source, stage, created_at FROM clues WHERE company_id = ? AND created_at >= ?',
    companyId,
    since,
  );
}

/**
 * The conversations whose user first wrote in the month: when, and when the card side first answered after it
 * (null while it has not), as their rooms keep them.
 */
async function firstReplies(db: Db, companyId: number, since: number, cardId?: number) {
  return db.all<{ room_id: number; card_id: number; consumer_id: number; asked_at: number; replied_at: number | null }>(
    `SELECT id AS room_id, card_id, consumer_id, first_asked_at AS asked_at, first_answered_at AS replied_at FROM chat_rooms
     WHERE company_id = ? AND first_asked_at >= ?${cardId === undefined ? '' : ' AND card_id = ?'}`,
    companyId,
    since,
    ...(cardId === undefined ? [] : [cardId]),
  );
}

/** The conversations waiting for the card side: the last message is the user's and older than WAITING_MS. */
async function waitingRooms(db: Db, companyId: number, now: number, cardId?: number) {
  return db.all<{ room_id: number; card_id: number; consumer_id: number; asked_at: number }>(
    `SELECT id AS room_id, card_id, consumer_id, user_waiting_at AS asked_at FROM chat_rooms
     WHERE company_id = ?${cardId === undefined ? '' : ' AND card_id = ?'} AND user_waiting_at IS NOT NULL AND user_waiting_at < ?`,
    companyId,
    ...(cardId === undefined ? [] : [cardId]),
    now - WAITING_MS,
  );
}

function median(xs: number[]): number | null {
  if (xs.length === 0) return null;
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : Math.round((s[mid - 1] + s[mid]) / 2);
}

export async function dashboardFigures(db: Db, companyId: number, now: number): Promise<DashboardFigures> {
  const { days, since } = monthDays(now);
  const dayIndex = new Map(days.map((d, i) => [d, i]));
  const sourceRows = await db.all<{ value: number; text: string }>('SELECT value, text FROM clue_sources ORDER BY sort, value');
  const sources = sourceRows.map((s) => ({ source: n(s.value), text: s.text, counts: days.map(() => 0) }));
  const bySource = new Map(sources.map((s) => [s.source, s]));
  const funnel: Funnel = { arrived: 0, following: 0, won: 0, invalid: 0 };
  for (const [source, stage, created] of await monthClues(db, companyId, since)) {
    const i = dayIndex.get(businessDate(n(created)));
    const s = bySource.get(n(source));
    if (i !== undefined && s) s.counts[i]++;
    funnel.arrived++;
    const st = n(stage);
    if (st === STAGE_FOLLOWING || st === STAGE_WON) funnel.following++;
    if (st === STAGE_WON) funnel.won++;
    if (st === STAGE_INVALID) funnel.invalid++;
  }

  const cards = await db.all<{ id: number; name: string; username: string; is_role: number }>(
    `SELECT id, name, username, is_role FROM cards
     WHERE company_id = ? AND status = ? AND deleted_at IS NULL AND cancelled_at IS NULL ORDER BY is_role DESC, id`,
    companyId,
    CARD_APPROVED,
  );
  const held = await db.all<{ card_id: number; k: number }>(
    'SELECT card_id, COUNT(*) AS k FROM clues WHERE company_id = ? AND card_id > 0 GROUP BY card_id',
    companyId,
  );
  const overdue = await db.all<{ card_id: number; k: number }>(
    `SELECT follow_card_id AS card_id, COUNT(*) AS k FROM clues
     WHERE company_id = ? AND follow_card_id > 0 AND follow_at < ? GROUP BY follow_card_id`,
    companyId,
    now,
  );
  const delays = new Map<number, number[]>();
  for (const r of await firstReplies(db, companyId, since)) {
    if (r.replied_at === null) continue;
    const list = delays.get(n(r.card_id)) ?? [];
    list.push(n(r.replied_at) - n(r.asked_at));
    delays.set(n(r.card_id), list);
  }
  const waiting = new Map<number, number>();
  for (const r of await waitingRooms(db, companyId, now)) waiting.set(n(r.card_id), (waiting.get(n(r.card_id)) ?? 0) + 1);
  const countOf = (rows: { card_id: number; k: number }[]) => new Map(rows.map((r) => [n(r.card_id), n(r.k)]));
  const heldOf = countOf(held);
  const overdueOf = countOf(overdue);
  return {
    days,
    sources,
    funnel,
    cards: cards.map((c) => {
      const id = n(c.id);
      const d = delays.get(id) ?? [];
      return {
        card_id: id,
        name: c.name || c.username,
        is_role: n(c.is_role),
        held: heldOf.get(id) ?? 0,
        overdue: overdueOf.get(id) ?? 0,
        median_reply_ms: median(d),
        replied: d.length,
        waiting: waiting.get(id) ?? 0,
      };
    }),
  };
}

/** Which leads a figure stands for. */
export type LeadFigure =
  | { kind: 'day'; day: string; source: number }
  | { kind: 'stage'; stage: number }
  | { kind: 'held'; cardId: number }
  | { kind: 'overdue'; cardId: number };

export interface FigureLead {
  id: number;
  username: string;
  tel: string;
  source: number;
  stage: number;
  created_at: number;
  follow_at: number | null;
}

/** The condition of a figure's leads, as fixed SQL fragments and their parameters. */
function leadCondition(f: LeadFigure, now: number): { where: string; args: unknown[]; order: string } {
  switch (f.kind) {
    case 'day': {
      const from = dayStart(f.day);
      const [y, m, d] = f.day.split('-').map(Number);
      const to = dayStart(new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10));
      return {
        where: `created_at >= ? AND created_at < ?${f.source ? ' AND source = ?' : ''}`,
        args: [from, to, ...(f.source ? [f.source] : [])],
        order: 'created_at DESC, id DESC',
      };
    }
    case 'stage': {
      const stages = f.stage === STAGE_FOLLOWING ? [STAGE_FOLLOWING, STAGE_WON] : f.stage === STAGE_NEW ? [] : [f.stage];
      return {
        where: `created_at >= ?${stages.length ? ` AND stage IN (${stages.map(() => '?').join(', ')})` : ''}`,
        args: [monthDays(now).since, ...stages],
        order: 'created_at DESC, id DESC',
      };
    }
    case 'held':
      return { where: 'card_id = ?', args: [f.cardId], order: 'created_at DESC, id DESC' };
    case 'overdue':
      return { where: 'follow_card_id = ? AND follow_at < ?', args: [f.cardId, now], order: 'follow_at, id' };
  }
}

/** A page of the leads behind a figure, and how many there are. */
export async function figureLeads(
  db: Db,
  companyId: number,
  f: LeadFigure,
  page: number,
  now: number,
): Promise<{ rows: FigureLead[]; total: number }> {
  const c = leadCondition(f, now);
  const total = await db.get<{ k: number }>(`SELECT COUNT(*) AS k FROM clues WHERE company_id = ? AND ${c.where}`, companyId, ...c.args);
  const rows = await db.all<FigureLead>(
    `SELECT id, username, tel, source, stage, created_at, follow_at FROM clues WHERE company_id = ? AND ${c.where}
     ORDER BY ${c.order} LIMIT ? OFFSET ?`,
    companyId,
    ...c.args,
    DASHBOARD_PAGE_SIZE,
    (page - 1) * DASHBOARD_PAGE_SIZE,
  );
  return {
    rows: rows.map((r) => ({
      ...r,
      id: n(r.id),
      source: n(r.source),
      stage: n(r.stage),
      created_at: n(r.created_at),
      follow_at: r.follow_at === null ? null : n(r.follow_at),
    })),
    total: n(total?.k),
  };
}

/** Which conversations of a card a figure stands for. */
export type ChatFigure = { kind: 'waiting' | 'replied'; cardId: number };

export interface FigureChat {
  room_id: number;
  consumer_id: number;
  nickname: string;
  /** when the user wrote the message that waits, or first wrote in the month */
  asked_at: number;
  /** the card side's first answer to it; null while it waits */
  replied_at: number | null;
}

/**
 * The conversations behind a card's chat figure: those waiting, longest waiting first, or those its median is
 * taken over, slowest answer first. A card has a bounded number of conversations in the month, read whole.
 */
export async function figureChats(
  db: Db,
  companyId: number,
  f: ChatFigure,
  page: number,
  now: number,
): Promise<{ rows: FigureChat[]; total: number }> {
  const all =
    f.kind === 'waiting'
      ? (await waitingRooms(db, companyId, now, f.cardId))
          .map((r) => ({ ...r, replied_at: null as number | null }))
          .sort((a, b) => n(a.asked_at) - n(b.asked_at))
      : (await firstReplies(db, companyId, monthDays(now).since, f.cardId))
          .filter((r) => r.replied_at !== null)
          .sort((a, b) => n(b.replied_at) - n(b.asked_at) - (n(a.replied_at) - n(a.asked_at)));
  const part = all.slice((page - 1) * DASHBOARD_PAGE_SIZE, page * DASHBOARD_PAGE_SIZE);
  const names = part.length
    ? await db.all<{ id: number; nickname: string }>(
        `SELECT id, nickname FROM consumer_users WHERE id IN (${part.map(() => '?').join(', ')})`,
        ...part.map((r) => r.consumer_id),
      )
    : [];
  const nameOf = new Map(names.map((u) => [n(u.id), u.nickname]));
  return {
    rows: part.map((r) => ({
      room_id: n(r.room_id),
      consumer_id: n(r.consumer_id),
      nickname: nameOf.get(n(r.consumer_id)) ?? '',
      asked_at: n(r.asked_at),
      replied_at: r.replied_at === null ? null : n(r.replied_at),
    })),
    total: all.length,
  };
}
