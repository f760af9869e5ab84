/*
 * Pins the text form of local date-times and calendar dates, both as written and as read back.
 * Expected values are built with the local Date constructor or Date.UTC, so no machine's time zone
 * is written into them.
 */
import { describe, expect, it } from 'vitest';
import { isoDate, parseIsoDateTime, toLocalIsoString } from './date_time';

describe('local date-time text', () => {
  it('writes local time with milliseconds and no zone', () => {
    expect(toLocalIsoString(new Date(2026, 2, 4, 7, 5, 9, 12))).toBe('2026-03-04T07:05:09.012');
  });

  it('reads back what it writes', () => {
    const date = new Date(2026, 11, 31, 23, 59, 58, 999);
    expect(parseIsoDateTime(toLocalIsoString(date))?.getTime()).toBe(date.getTime());
  });

  // Digits past milliseconds are cut, so .123456 gives 123. An offset is subtracted: 21:00 at
  // +01:00 is 20:00 UTC.
  it.each([
    ['2026-03-04', new Date(2026, 2, 4).getTime()],
    ['2026-03-04T21:00:00', new Date(2026, 2, 4, 21).getTime()],
    ['2026-03-04T21:00:00.123456', new Date(2026, 2, 4, 21, 0, 0, 123).getTime()],
    ['2026-03-04T21:00:00Z', Date.UTC(2026, 2, 4, 21)],
    ['2026-03-04T21:00:00+01:00', Date.UTC(2026, 2, 4, 20)],
  ])('reads %s', (text, expected) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected);
  });

  // "2026-02-30" fits the pattern, but Date rolls it over to 2 March, and the changed month gives
  // it away.
  it.each(['', 'ieri', '2026-02-30', '2026-13-01T00:00:00', '21:00'])('refuses %j', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});

describe('calendar dates as text', () => {
  it.each([
    [new Date(2025, 2, 5), '2025-03-05'],
    [new Date(2026, 11, 31, 23, 59), '2026-12-31'],
  ])('%s is stored as %s', (date, stored) => {
    expect(isoDate(date)).toBe(stored);
  });
});
