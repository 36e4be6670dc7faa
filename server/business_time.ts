// Every time the backend writes for the screens (chat, message list, notes, comments) is a wall-clock text in
// one business time zone, the deployment's BUSINESS_TZ, never the process's own TZ: the phones read the texts
// back in that zone (the app learns it with the other run-time settings), so a server whose clock runs in UTC
// and a phone abroad still agree on every time and on every age rule.

/** The business time zone of a deployment that names none. */
export const DEFAULT_BUSINESS_TZ = 'Asia/Shanghai';

const HOUR_MS = 3_600_000;

/** Whether the runtime knows this IANA zone name. */
export function isTimeZone(zone: string): boolean {
  if (zone.trim() === '') return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

interface Zone {
  name: string;
  parts: Intl.DateTimeFormat;
  /** per UTC hour, the zone's offset when it holds for the whole hour; null when it changes inside that hour */
  hours: Map<number, number | null>;
}

function zoneOf(name: string): Zone {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: name,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  return { name, parts, hours: new Map() };
}

let current = zoneOf(DEFAULT_BUSINESS_TZ);

/** Sets the zone of every time text this process writes: once, at start, from the settings. */
export function useBusinessTimeZone(name: string): void {
  if (!isTimeZone(name)) throw new Error(`unknown time zone "${name}"`);
  if (name !== current.name) current = zoneOf(name);
}

export function businessTimeZone(): string {
  return current.name;
}

/** The zone's offset from UTC at an instant, in ms, read off the zone's own wall clock. */
function exactOffset(z: Zone, ms: number): number {
  const f: Record<string, number> = {};
  for (const p of z.parts.formatToParts(ms)) if (p.type !== 'literal') f[p.type] = Number(p.value);
  const wall = Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second);
  return wall - (ms - (((ms % 1000) + 1000) % 1000));
}

// A long history formats thousands of times: the offset is asked of the runtime once per hour of them.
function offsetAt(z: Zone, ms: number): number {
  const hour = Math.floor(ms / HOUR_MS);
  let known = z.hours.get(hour);
  if (known === undefined) {
    const start = exactOffset(z, hour * HOUR_MS);
    known = start === exactOffset(z, hour * HOUR_MS + HOUR_MS - 1000) ? start : null;
    if (z.hours.size >= 10_000) z.hours.clear();
    z.hours.set(hour, known);
  }
  return known ?? exactOffset(z, ms);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** An instant as the chat, message list and comments show it: "YYYY-MM-DD HH:MM:SS" in the business zone. */
export function businessTime(ms: number): string {
  const d = new Date(ms + offsetAt(current, ms));
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

/** An instant to the minute, as the lead notes show it: "YYYY-MM-DD HH:MM" in the business zone. */
export function businessMinute(ms: number): string {
  return businessTime(ms).slice(0, 16);
}

/** The day of an instant in the business zone: "YYYY-MM-DD". */
export function businessDate(ms: number): string {
  return businessTime(ms).slice(0, 10);
}

const WALL_TEXT = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

/** The instant of a wall time in the business zone (what a phone sends back), found from the zone's offsets. */
function wallInstant(wall: number): number {
  // the offset at a guess an offset away from the wall time is the one in force at the instant itself
  const guess = wall - offsetAt(current, wall);
  return wall - offsetAt(current, guess);
}

/**
 * The instant of a time text "YYYY-MM-DD HH:MM[:SS]" in the business zone, as the screens send one; undefined for
 * any other text or a date that does not exist (a 31st of February).
 */
export function businessInstant(text: string): number | undefined {
  const m = WALL_TEXT.exec(text.trim());
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0));
  const wall = Date.UTC(y, mo - 1, d, h, mi, s);
  const back = new Date(wall);
  if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) return undefined;
  return wallInstant(wall);
}

/** The first instant of the business day after the one of `ms`: "due today" is before it. */
export function businessDayEnd(ms: number): number {
  const day = 24 * HOUR_MS;
  const wall = ms + offsetAt(current, ms);
  return wallInstant(Math.floor(wall / day) * day + day);
}
