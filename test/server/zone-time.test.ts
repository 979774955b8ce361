/*
 * Checks that timeTextIn writes an instant as date and time text in a given zone, that isTimeZone
 * tells known zone names from others, and that loadSettings accepts only a known zone.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../../server/settings.ts';
import { isTimeZone, timeTextIn } from '../../server/zone-time.ts';

describe('time texts in a zone', () => {
  // 14:36:05 UTC on the 23rd is 22:36 in Beijing, the previous evening in Los Angeles.
  const at = Date.UTC(2026, 11, 23, 14, 36, 5);
  // Kiritimati is 14 hours ahead of UTC, so its date moves on to the 24th: the date must follow
  // the zone as well as the hour.
  it.each([
    ['Asia/Shanghai', '2026/12/23 22:36:05'],
    ['UTC', '2026/12/23 14:36:05'],
    ['America/Los_Angeles', '2026/12/23 06:36:05'],
    ['Pacific/Kiritimati', '2026/12/24 04:36:05'],
  ])('%s writes %s', (zone, text) => {
    expect(timeTextIn(zone)(at)).toBe(text);
    expect(timeTextIn(zone)(new Date(at))).toBe(text);
  });

  it('writes midnight as 00, never 24', () => {
    // 16:00 UTC on 31 January is midnight in Shanghai, so the day and the month roll over too.
    expect(timeTextIn('Asia/Shanghai')(Date.UTC(2026, 0, 31, 16, 0, 0))).toBe('2026/02/01 00:00:00');
  });

  it.each(['Asia/Shanghai', 'UTC'])('knows %s', (zone) => expect(isTimeZone(zone)).toBe(true));
  it.each(['', 'Mars/Olympus', 'Asia/Shanghai; drop'])('refuses %j', (zone) => expect(isTimeZone(zone)).toBe(false));

  it('reads LANYU_TIME_ZONE, Asia/Shanghai by default, and refuses an unknown zone at start', () => {
    const dir = { LANYU_DATA_DIR: '/tmp/lanyu-zone-settings', LANYU_PAY_SECRET: 'x', LANYU_SIGNIN_SECRET: 'y' };
    expect(loadSettings(dir).timeZone).toBe('Asia/Shanghai');
    expect(loadSettings({ ...dir, LANYU_TIME_ZONE: 'Europe/Berlin' }).timeZone).toBe('Europe/Berlin');
    expect(() => loadSettings({ ...dir, LANYU_TIME_ZONE: 'Nowhere/Land' })).toThrow(/LANYU_TIME_ZONE/);
  });
});
