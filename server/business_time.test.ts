// Time texts are written in the business zone, whatever the process's own TZ.
import { afterEach, describe, expect, it } from 'vitest';
import {
  businessDate,
  businessDayEnd,
  businessInstant,
  businessMinute,
  businessTime,
  DEFAULT_BUSINESS_TZ,
  useBusinessTimeZone,
} from './business_time.ts';
import { loadSettings } from './settings.ts';

const processZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = processZone;
  useBusinessTimeZone(DEFAULT_BUSINESS_TZ);
});

/** the process zones a server may run with: a container's UTC, zones behind and ahead of the business zone */
const PROCESS_ZONES = ['UTC', 'America/Los_Angeles', 'Asia/Shanghai', 'Pacific/Auckland'];

describe('time texts', () => {
  it.each(PROCESS_ZONES)('at TZ=%s, are written in Asia/Shanghai by default', (tz) => {
    process.env.TZ = tz;
    // 16:30 UTC is half past midnight of the next day in Beijing
    const at = Date.UTC(2030, 0, 1, 16, 30, 5, 999);
    expect(businessTime(at)).toBe('2030-01-02 00:30:05');
    expect(businessMinute(at)).toBe('2030-01-02 00:30');
    expect(businessDate(at)).toBe('2030-01-02');
    expect(businessTime(Date.UTC(2030, 6, 20, 6, 59, 30))).toBe('2030-07-20 14:59:30');
  });

  it.each([
    // Berlin around its clock changes (spring: 01:00 UTC; autumn: 01:00 UTC), in and out of the hour of change
    ['Europe/Berlin', Date.UTC(2030, 2, 31, 0, 59, 59), '2030-03-31 01:59:59'],
    ['Europe/Berlin', Date.UTC(2030, 2, 31, 1, 0, 0), '2030-03-31 03:00:00'],
    ['Europe/Berlin', Date.UTC(2030, 9, 27, 0, 30, 0), '2030-10-27 02:30:00'],
    ['Europe/Berlin', Date.UTC(2030, 9, 27, 1, 30, 0), '2030-10-27 02:30:00'],
    ['Europe/Berlin', Date.UTC(2030, 9, 27, 2, 0, 0), '2030-10-27 03:00:00'],
    // a clock change at the half hour (Lord Howe Island: +11 to +10:30 at 15:00 UTC)
    ['Australia/Lord_Howe', Date.UTC(2030, 3, 6, 14, 45, 0), '2030-04-07 01:45:00'],
    ['Australia/Lord_Howe', Date.UTC(2030, 3, 6, 15, 15, 0), '2030-04-07 01:45:00'],
    ['Asia/Kathmandu', Date.UTC(2030, 0, 1, 0, 0, 0), '2030-01-01 05:45:00'],
    ['UTC', Date.UTC(2030, 0, 1, 23, 59, 59), '2030-01-01 23:59:59'],
  ])('in the business zone %s, %i is "%s"', (zone, at, text) => {
    process.env.TZ = 'Asia/Tokyo';
    useBusinessTimeZone(zone);
    expect(businessTime(at)).toBe(text);
  });

  // New York changes its clock on the hour of UTC, Lord Howe Island in the autumn at half past
  it.each([
    ['America/New_York', [Date.UTC(2030, 2, 10), Date.UTC(2030, 10, 3)]],
    ['Australia/Lord_Howe', [Date.UTC(2030, 3, 6), Date.UTC(2030, 9, 5)]],
  ])('in %s, agree with the runtime’s own reading every minute of the days of its clock changes', (zone, days) => {
    useBusinessTimeZone(zone);
    const wall = new Intl.DateTimeFormat('sv-SE', { timeZone: zone, dateStyle: 'short', timeStyle: 'medium' });
    for (const day of days) for (let at = day; at < day + 86_400_000; at += 60_000 + 7) expect(businessTime(at)).toBe(wall.format(at));
  });

  it('refuses a zone the runtime does not know', () => {
    expect(() => useBusinessTimeZone('Mars/Olympus')).toThrow(/Mars\/Olympus/);
  });
});

describe('BUSINESS_TZ', () => {
  it.each([
    ['absent', undefined, 'Asia/Shanghai'],
    ['blank', '  ', 'Asia/Shanghai'],
    ['a zone name', 'Europe/Berlin', 'Europe/Berlin'],
    ['UTC', 'UTC', 'UTC'],
  ])('%s', (_name, value, zone) => {
    expect(loadSettings({ NODE_ENV: 'development', BUSINESS_TZ: value }).businessTimeZone).toBe(zone);
  });

  it.each(['Beijing', 'China Standard Time', 'Asia/Shanghai;rm'])('refuses "%s" at start', (value) => {
    expect(() => loadSettings({ NODE_ENV: 'development', BUSINESS_TZ: value })).toThrow(/^BUSINESS_TZ must be a time zone name/);
  });
});

describe('time texts read back', () => {
  it.each(PROCESS_ZONES)('at TZ=%s, a text sent in the business zone is the instant it names there', (tz) => {
    process.env.TZ = tz;
    expect(businessInstant('2030-01-02 00:30')).toBe(Date.UTC(2030, 0, 1, 16, 30));
    expect(businessInstant('2030-01-02T00:30:05')).toBe(Date.UTC(2030, 0, 1, 16, 30, 5));
    // the day ends at the business zone's midnight, not the process's
    expect(businessDayEnd(Date.UTC(2030, 0, 1, 16, 30))).toBe(Date.UTC(2030, 0, 2, 16, 0));
    expect(businessDayEnd(Date.UTC(2030, 0, 1, 15, 59))).toBe(Date.UTC(2030, 0, 1, 16, 0));
  });

  it('reads a text in another business zone, across its clock change', () => {
    useBusinessTimeZone('Europe/Berlin');
    expect(businessInstant('2030-03-31 03:30')).toBe(Date.UTC(2030, 2, 31, 1, 30));
    expect(businessInstant('2030-03-30 12:00')).toBe(Date.UTC(2030, 2, 30, 11, 0));
    expect(businessDayEnd(Date.UTC(2030, 2, 30, 12))).toBe(Date.UTC(2030, 2, 30, 23, 0));
  });

  it.each(['', '2030-02-31 09:00', '2030-01-01 24:00', '2030-01-01 09:60', '2030-1-1 9:00', '明天 09:00', '2030-01-01 09:00 x'])(
    'refuses %j',
    (text) => {
      expect(businessInstant(text)).toBeUndefined();
    },
  );
});
