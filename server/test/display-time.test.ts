/*
 * Checks the texts made from byte counts and timestamps in three places: the shared format module,
 * the server's display-time functions and the verification pages. The server and the pages each
 * keep their zone as module state with a setter of its own, so both are reset after each test. The
 * tests that start an app check that DISPLAY_TIME_ZONE reaches the pages and the item list.
 * Date.UTC counts months from 0, so 11 is December.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bytesText, timeFormat, type SizeForm } from '@vaskel/contract/format';
import { addDays, dayText, minuteText, secondText, setDisplayTimeZone, stampName } from '../src/display-time.js';
import { setTimeZone, showTime } from '../src/web/verifier/steps.js';
import { testApp } from './helpers/app.js';
import { addEvidence } from './helpers/evidence-rows.js';

afterEach(() => {
  setDisplayTimeZone('Asia/Shanghai');
  setTimeZone(undefined);
});

describe('display sizes', () => {
  // 1310720 is 1.25 times 1024 squared. Small sizes do not round down to nothing: 100 bytes read
  // 1KB in the short form and 10 bytes read 0.01 in MB, while a true zero stays 0.00.
  it.each<[number, SizeForm, string]>([
    [1310720, 'exact', '1.25 MB（1310720 字节）'],
    [12345, 'exact', '12.1 KB（12345 字节）'],
    [1572864, 'short', '1.50MB'],
    [2048, 'short', '2KB'],
    [100, 'short', '1KB'],
    [1310720, 'mb', '1.25'],
    [10, 'mb', '0.01'],
    [0, 'mb', '0.00'],
    [100 * 1024 * 1024, 'limit', '100MB'],
    [500 * 1024, 'limit', '500KB'],
  ])('%i bytes as %s read %s', (bytes, form, text) => {
    expect(bytesText(bytes, form)).toBe(text);
  });
});

describe('display times', () => {
  // Shanghai is 8 hours ahead, so 16:00 UTC on the last day of December is already the new year
  // there. In New York the second after 01:59:59 reads 03:00:00 in March and 01:00:00 in November.
  // Kathmandu's 5:45 offset catches code that counts in whole hours.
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
    // The shorter texts are prefixes of the full one: 16 characters reach the minutes, 10 the day.
    // The stamp of the first row is IMG_20261223_140507.
    expect(minuteText(ms)).toBe(text.slice(0, 16));
    expect(dayText(ms)).toBe(text.slice(0, 10));
    expect(stampName('IMG', ms)).toBe(`IMG_${text.slice(0, 10).replaceAll('-', '')}_${text.slice(11).replaceAll(':', '')}`);
  });

  it('counts calendar days across months and years', () => {
    // The second case steps back into a leap day, since 2028 has a 29 February.
    expect(addDays('2026-12-30', 3)).toBe('2027-01-02');
    expect(addDays('2028-03-01', -1)).toBe('2028-02-29');
  });

  it('refuses an unknown zone, so a wrong setting stops the start', async () => {
    await expect(testApp({}, { DISPLAY_TIME_ZONE: 'Mars/Olympus' })).rejects.toThrow(RangeError);
  });

  it("writes the same texts where the zone is the runtime's own (the app's device clock)", () => {
    const ms = Date.UTC(2026, 11, 23, 6, 5, 7);
    const d = new Date(ms);
    // Built from the local getters of Date, so the expected text is right in whatever zone the
    // tests run. getMonth counts from 0, hence the added 1.
    const local = [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()].map((n) =>
      String(n).padStart(2, '0'),
    );
    expect(timeFormat().second(ms)).toBe(`${local.slice(0, 3).join('-')} ${local.slice(3).join(':')}`);
    expect(timeFormat().digits(ms)).toBe(local.join(''));
  });

  it('the verification pages write times in the display zone the server hands them, China time by default', async () => {
    const ms = Date.UTC(2026, 11, 23, 6, 5, 7);
    expect(showTime(ms)).toBe('2026-12-23 14:05:07（北京时间）');
    setTimeZone('UTC');
    expect(showTime(ms)).toBe('2026-12-23 06:05:07（UTC）');
    // The pages fall back to China time for a zone they do not know, where the server refuses to
    // start.
    setTimeZone('Not/AZone');
    expect(showTime(ms)).toBe('2026-12-23 14:05:07（北京时间）');
    const t = await testApp({}, { DISPLAY_TIME_ZONE: 'UTC' });
    // Closing in finally keeps a failed expectation from leaving the app open.
    try {
      expect((await t.get('/network.html')).body).toContain('<html lang="zh-CN" data-time-zone="UTC">');
    } finally {
      await t.close();
    }
  });

  it('lists items in the zone of the setting', async () => {
    const t = await testApp({}, { DISPLAY_TIME_ZONE: 'UTC' });
    try {
      const u = await t.user();
      await addEvidence(t.app, u.id, { created_at: Date.UTC(2026, 11, 23, 6, 5, 0) });
      const list = (await t.get('/api/storage/list', { page: 1, type: 0, save_type: 'all' }, u.token)).json();
      // The list shows minutes, without seconds. In the default zone the same moment would read
      // 14:05, so a setting that was ignored would be noticed.
      expect(list.data.list[0].createtime_show).toBe('2026-12-23 06:05');
    } finally {
      await t.close();
    }
  });
});
