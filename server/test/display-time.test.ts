import { afterEach, describe, expect, it } from 'vitest';
import { addDays, dayText, minuteText, secondText, setDisplayTimeZone, stampName } from '../src/display-time.js';
import { testApp } from './helpers/app.js';
import { addEvidence } from './helpers/evidence-rows.js';

afterEach(() => setDisplayTimeZone('Asia/Shanghai'));

describe('display times', () => {
  it.each([
    ['Asia/Shanghai', Date.UTC(2026, 11, 23, 6, 5, 7), '2026-12-23 14:05:07'],
    ['Asia/Shanghai', Date.UTC(2026, 11, 31, 16, 0, 0), '2027-01-01 00:00:00'],
    ['UTC', Date.UTC(2026, 11, 23, 6, 5, 7), '2026-12-23 06:05:07'],
    // Either side of the spring and autumn changes of a zone that keeps summer time.
    ['America/New_York', Date.UTC(2026, 2, 8, 6, 59, 59), '2026-03-08 01:59:59'],
    ['America/New_York', Date.UTC(2026, 2, 8, 7, 0, 0), '2026-03-08 03:00:00'],
    ['America/New_York', Date.UTC(2026, 10, 1, 5, 59, 59), '2026-11-01 01:59:59'],
    ['America/New_York', Date.UTC(2026, 10, 1, 6, 0, 0), '2026-11-01 01:00:00'],
    ['Asia/Kathmandu', Date.UTC(2026, 5, 1, 0, 0, 0), '2026-06-01 05:45:00'],
  ])('in %s, %i reads %s', (zone, ms, text) => {
    setDisplayTimeZone(zone);
    expect(secondText(ms)).toBe(text);
    expect(minuteText(ms)).toBe(text.slice(0, 16));
    expect(dayText(ms)).toBe(text.slice(0, 10));
    expect(stampName('IMG', ms)).toBe(`IMG_${text.slice(0, 10).replaceAll('-', '')}_${text.slice(11).replaceAll(':', '')}`);
  });

  it('counts calendar days across months and years', () => {
    expect(addDays('2026-12-30', 3)).toBe('2027-01-02');
    expect(addDays('2028-03-01', -1)).toBe('2028-02-29');
  });

  it('refuses an unknown zone, so a wrong setting stops the start', async () => {
    await expect(testApp({}, { DISPLAY_TIME_ZONE: 'Mars/Olympus' })).rejects.toThrow(RangeError);
  });

  it('lists items in the zone of the setting', async () => {
    const t = await testApp({}, { DISPLAY_TIME_ZONE: 'UTC' });
    try {
      const u = await t.user();
      await addEvidence(t, u.id, { created_at: Date.UTC(2026, 11, 23, 6, 5, 0) });
      const list = (await t.get('/api/storage/list', { page: 1, type: 0, save_type: 'all' }, u.token)).json();
      expect(list.data.list[0].createtime_show).toBe('2026-12-23 06:05');
    } finally {
      await t.close();
    }
  });
});
