// The backend writes every time as a wall-clock text in its business time zone (a run-time setting, see
// config.ts), not in the phone's: a phone abroad, or one whose zone differs from the server's, reads the text
// back in that zone into an instant, and every age rule compares instants with the phone's own clock.
import { config } from './config';

/** The zone of a backend that names none. */
export const DEFAULT_BUSINESS_TZ = 'Asia/Shanghai';

const formats = new Map<string, Intl.DateTimeFormat>();

/** The wall-clock fields of a zone, or undefined for a name the runtime does not know. */
function formatOf(zone: string): Intl.DateTimeFormat | undefined {
  let f = formats.get(zone);
  if (!f) {
    try {
      f = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      });
    } catch {
      return undefined;
    }
    formats.set(zone, f);
  }
  return f;
}

/** The zone's offset from UTC at an instant, in ms. */
function offsetAt(f: Intl.DateTimeFormat, ms: number): number {
  const v: Record<string, number> = {};
  for (const p of f.formatToParts(ms)) if (p.type !== 'literal') v[p.type] = Number(p.value);
  const wall = Date.UTC(v.year, v.month - 1, v.day, v.hour, v.minute, v.second);
  return wall - (ms - (((ms % 1000) + 1000) % 1000));
}

const TIME_TEXT = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?\s*$/;

/**
 * The instant (ms since the epoch) of a backend time text, "YYYY-MM-DD HH:MM[:SS]" in the business zone; NaN
 * for any other text. A wall time that a clock change skips or repeats reads as the zone's first offset there.
 */
export function businessInstant(text: string, zone: string = config.businessTimeZone): number {
  const m = TIME_TEXT.exec(text);
  if (!m) return Number.NaN;
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0));
  const f = formatOf(zone) ?? formatOf(DEFAULT_BUSINESS_TZ)!;
  const wall = Date.UTC(y, mo - 1, d, h, mi, s);
  // the offset at a guess an offset away from the wall time is the one in force at the instant itself
  const guess = wall - offsetAt(f, wall);
  return wall - offsetAt(f, guess);
}
