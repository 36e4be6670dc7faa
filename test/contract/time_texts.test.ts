// The backend writes its times as texts of its business zone; the app reads them back in that zone. Whatever the
// zones of the server's process and of the phone, a text the server wrote is read as the instant it was written
// for, to the second (the minute for the notes), and both sides know the same default zone.
import { afterEach, describe, expect, it } from 'vitest';
import appConfig from '../../app/core/app_config.json';
import { businessInstant, DEFAULT_BUSINESS_TZ as APP_DEFAULT } from '../../app/core/business_time';
import { businessMinute, businessTime, DEFAULT_BUSINESS_TZ as SERVER_DEFAULT, useBusinessTimeZone } from '../../server/business_time.ts';

const processZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = processZone;
  useBusinessTimeZone(SERVER_DEFAULT);
});

/** instants around the year, on and off the hour, and across the days of the clock changes of Europe and the US */
const INSTANTS = [
  Date.UTC(2030, 0, 1, 16, 30, 5),
  Date.UTC(2030, 2, 10, 6, 59, 59),
  Date.UTC(2030, 2, 31, 0, 59, 59),
  Date.UTC(2030, 2, 31, 1, 0, 0),
  Date.UTC(2030, 6, 20, 6, 59, 30),
  Date.UTC(2030, 10, 3, 7, 0, 1),
  Date.UTC(2031, 11, 31, 23, 59, 59),
];

describe('time texts between the backend and the app', () => {
  it('have one default business zone, which the app’s built-in settings name', () => {
    expect(APP_DEFAULT).toBe(SERVER_DEFAULT);
    expect(appConfig.businessTimeZone).toBe(SERVER_DEFAULT);
  });

  it.each([
    ['Asia/Shanghai', 'UTC', 'America/New_York'],
    ['Asia/Shanghai', 'America/Los_Angeles', 'Asia/Shanghai'],
    ['America/New_York', 'UTC', 'Asia/Shanghai'],
    ['Asia/Kathmandu', 'Asia/Tokyo', 'Pacific/Auckland'],
  ])('in the business zone %s, written at TZ=%s and read on a phone in %s, give back their instants', (zone, serverTz, phoneTz) => {
    useBusinessTimeZone(zone);
    for (const at of INSTANTS) {
      process.env.TZ = serverTz;
      const [text, minute] = [businessTime(at), businessMinute(at)];
      process.env.TZ = phoneTz;
      expect(businessInstant(text, zone)).toBe(Math.floor(at / 1000) * 1000);
      expect(businessInstant(minute, zone)).toBe(Math.floor(at / 60_000) * 60_000);
    }
  });
});
