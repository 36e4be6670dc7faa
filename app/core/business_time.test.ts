/*
 * Pins down how a backend wall-clock text becomes an instant, whatever zone the process runs in.
 * Cases switch `process.env.TZ` to play different phones, while expected values come from
 * `Date.UTC`, which ignores the local zone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { businessInstant } from './business_time';

const phoneZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = phoneZone;
});

/** the phones' own zones: ahead of the business zone, behind it, UTC, and one with daylight saving */
const PHONE_ZONES = ['Asia/Shanghai', 'UTC', 'America/New_York', 'Europe/Berlin', 'Pacific/Auckland'];

describe('reading the backend’s time texts', () => {
  it.each(PHONE_ZONES)('a phone in %s reads the business zone’s texts as the same instants', (zone) => {
    process.env.TZ = zone;
    // No zone is passed, so the configured one applies; these expectations need it to be UTC+8.
    expect(businessInstant('2030-01-01 08:00:00')).toBe(Date.UTC(2030, 0, 1, 0, 0, 0));
    // Just after midnight the hour must format as 0, not 24, or the offset would be a day out.
    expect(businessInstant('2030-01-01 00:00:30')).toBe(Date.UTC(2029, 11, 31, 16, 0, 30));
    // the notes' minute texts, and single digits
    expect(businessInstant('2030-07-01 9:05')).toBe(Date.UTC(2030, 6, 1, 1, 5, 0));
  });

  it.each([
    ['UTC', '2030-03-31 02:30:00', Date.UTC(2030, 2, 31, 2, 30)],
    ['America/New_York', '2030-07-01 12:00:00', Date.UTC(2030, 6, 1, 16, 0)],
    ['America/New_York', '2030-01-01 12:00:00', Date.UTC(2030, 0, 1, 17, 0)],
    ['Asia/Kathmandu', '2030-01-01 05:45:00', Date.UTC(2030, 0, 1, 0, 0)],
    // the hours around Berlin's clock changes
    ['Europe/Berlin', '2030-03-31 01:59:59', Date.UTC(2030, 2, 31, 0, 59, 59)],
    ['Europe/Berlin', '2030-03-31 03:00:00', Date.UTC(2030, 2, 31, 1, 0)],
    ['Europe/Berlin', '2030-10-27 01:59:59', Date.UTC(2030, 9, 26, 23, 59, 59)],
    ['Europe/Berlin', '2030-10-27 03:00:00', Date.UTC(2030, 9, 27, 2, 0)],
  ])('in the business zone %s, "%s" is its own instant', (zone, text, instant) => {
    // Differs from every zone in the table, so a result leaning on the local zone would miss.
    process.env.TZ = 'Asia/Tokyo';
    expect(businessInstant(text, zone)).toBe(instant);
  });

  it('a skipped wall time reads an hour on, a repeated one as its later instant', () => {
    // First guess uses +2 and gives 00:30 UTC, where +1 is still in force; 02:30 minus 1 h is
    // 01:30 UTC.
    expect(businessInstant('2030-03-31 02:30:00', 'Europe/Berlin')).toBe(Date.UTC(2030, 2, 31, 1, 30));
    expect(businessInstant('2030-10-27 02:30:00', 'Europe/Berlin')).toBe(Date.UTC(2030, 9, 27, 1, 30));
  });

  it.each(['', '昨天', '14:59', '07-20 14:59', '2030-01-01', '2030-01-01 08:00:00 extra'])('"%s" is no time', (text) => {
    expect(businessInstant(text)).toBeNaN();
  });

  it('an unknown zone reads as the default business zone', () => {
    // `Intl.DateTimeFormat` throws on this name, so `formatOf` yields undefined and the fallback
    // zone is used.
    expect(businessInstant('2030-01-01 08:00:00', 'Mars/Olympus')).toBe(Date.UTC(2030, 0, 1));
  });
});
