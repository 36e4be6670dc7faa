// A lead's next follow-up as the screens offer and show it. The backend takes and gives the time as a text in
// its business zone ("YYYY-MM-DD HH:MM"); the quick choices are that zone's today and days after, whatever the
// phone's own zone, and "overdue" compares the instant with the phone's clock.
import { businessInstant, DEFAULT_BUSINESS_TZ } from '../core/business_time';
import { config } from '../core/config';
import { pushExtra } from '../core/push';

/** App-wide event: a lead's follow-up was set or cleared; the value holds `clueId` and `follow_at` (empty: none). */
export const FOLLOW_EVENT = 'clueFollowChanged';

/** The push `flag` of a follow-up reminder; its `key` is the lead's id. */
export const FOLLOW_UP_FLAG = 'clue_follow_up';

/** The lead of a follow-up reminder; undefined for any other notification, or one without a lead. */
export function followUpLead(extra: unknown): unknown {
  const rec = pushExtra(extra);
  const key = rec?.flag === FOLLOW_UP_FLAG ? rec.key : undefined;
  return key === null || key === '' ? undefined : key;
}

const DAY_MS = 86_400_000;
const pad = (n: number) => String(n).padStart(2, '0');

// Written here rather than beside the reading in core: every page loads core, and only the lead pages write times.
let wallFormat: { zone: string; f: Intl.DateTimeFormat } | undefined;

/** The business zone's wall clock at an instant, and its weekday (0 Sunday … 6 Saturday). */
function businessWall(ms: number) {
  const zone = config.businessTimeZone;
  if (wallFormat?.zone !== zone) {
    const format = (timeZone: string) => new Intl.DateTimeFormat('sv-SE', { timeZone, dateStyle: 'short', timeStyle: 'short' });
    let f: Intl.DateTimeFormat;
    try {
      f = format(zone);
    } catch {
      f = format(DEFAULT_BUSINESS_TZ);
    }
    wallFormat = { zone, f };
  }
  // "YYYY-MM-DD HH:MM"
  const [year, month, day, hour, minute] = wallFormat.f.format(ms).split(/\D+/).map(Number);
  return { year, month, day, hour, minute, weekday: new Date(Date.UTC(year, month - 1, day)).getUTCDay() };
}

/** The wall date `days` after that of `now` in the business zone, at hour:minute, as the backend reads it. */
function dayText(now: number, days: number, hour: number, minute = 0): string {
  const w = businessWall(now);
  const d = new Date(Date.UTC(w.year, w.month - 1, w.day + days));
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(hour)}:${pad(minute)}`;
}

/** The time text of an instant, to the minute, in the business zone. */
export function followText(ms: number): string {
  const w = businessWall(ms);
  return `${w.year}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}`;
}

export interface FollowChoice {
  text: string;
  at: string;
}

/**
 * The quick choices at `now`: this afternoon at 14:00 (or, past two, the next whole hour until six), tomorrow
 * morning, three days on and next Monday, each in the morning at nine.
 */
export function followChoices(now: number): FollowChoice[] {
  const w = businessWall(now);
  const choices: FollowChoice[] = [];
  if (w.hour < 14) choices.push({ text: '今天下午', at: dayText(now, 0, 14) });
  else if (w.hour < 18) choices.push({ text: '今天下午', at: dayText(now, 0, w.hour + 1) });
  const toMonday = (8 - w.weekday) % 7 || 7;
  choices.push(
    { text: '明天上午', at: dayText(now, 1, 9) },
    { text: '三天后', at: dayText(now, 3, 9) },
    { text: '下周一', at: dayText(now, toMonday, 9) },
  );
  return choices;
}

export interface FollowLabel {
  /** "今天 14:00", "明天 09:00", "01-08 09:00" (another year: "2031-01-08 09:00") */
  text: string;
  overdue: boolean;
}

const DAY_WORDS: Record<number, string> = { [-1]: '昨天', 0: '今天', 1: '明天', 2: '后天' };

/** How a follow-up text reads at `now`; undefined for none (empty) or a text that names no time. */
export function followLabel(text: unknown, now: number): FollowLabel | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  const at = businessInstant(text);
  if (Number.isNaN(at)) return undefined;
  const a = businessWall(at);
  const n = businessWall(now);
  const days = Math.round((Date.UTC(a.year, a.month - 1, a.day) - Date.UTC(n.year, n.month - 1, n.day)) / DAY_MS);
  const date = a.year === n.year ? `${pad(a.month)}-${pad(a.day)}` : `${a.year}-${pad(a.month)}-${pad(a.day)}`;
  return { text: `${DAY_WORDS[days] ?? date} ${pad(a.hour)}:${pad(a.minute)}`, overdue: at <= now };
}

/** The value of a date-and-time field ("YYYY-MM-DDTHH:MM") as the backend reads it; empty for an unfinished one. */
export function fromTimeField(value: string): string {
  return /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/.test(value) ? value.replace('T', ' ') : '';
}

/** A time text as a date-and-time field holds it. */
export const toTimeField = (text: string) => text.replace(' ', 'T');
