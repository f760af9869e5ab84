/*
 * Checks the display helpers with tables of inputs and expected texts. The text readers are held
 * to two duties: reformat what they can parse, and hand back unchanged what they cannot.
 */
import { describe, expect, it } from 'vitest';
import {
  countText,
  italianDate,
  italianDateText,
  italianDecimal,
  italianTime,
  italianTimeText,
} from './italian_format';

describe('Italian display forms', () => {
  // The row ending in Z gets its expected value from italianDate, because the local day of a UTC
  // instant depends on the time zone of the machine running the test.
  it.each([
    ['2026-12-20', '20/12/2026'],
    ['2025-03-05T21:30:00.000', '05/03/2025'],
    ['2025-03-05T21:30:00Z', italianDate(new Date(Date.UTC(2025, 2, 5, 21, 30)))],
    ['non una data', 'non una data'],
    ['2026-02-30', '2026-02-30'],
  ])('date %s reads %s', (text, shown) => {
    expect(italianDateText(text)).toBe(shown);
  });

  // Months count from 0 in the Date constructor, so 2 reads "03". The year is not padded: 987
  // stays three digits.
  it.each([
    [new Date(2025, 2, 5), '05/03/2025'],
    [new Date(2026, 11, 31, 23, 59), '31/12/2026'],
    [new Date(987, 0, 9), '09/01/987'],
  ])('calendar date %s reads %s', (date, shown) => {
    expect(italianDate(date)).toBe(shown);
  });

  it.each([
    ['06:31:00', '06:31'],
    ['6:05', '06:05'],
    ['23:59:59.999', '23:59'],
    ['20:00', '20:00'],
    ['?', '?'],
    ['7', '7'],
  ])('time %s reads %s', (text, shown) => {
    expect(italianTimeText(text)).toBe(shown);
  });

  it('writes times of day on the 24-hour clock', () => {
    expect([italianTime({ hour: 20, minute: 0 }), italianTime({ hour: 7, minute: 5 })]).toEqual([
      '20:00',
      '07:05',
    ]);
  });

  // The digits are a minimum, not a rounding: -0.25 with 1 keeps both decimals.
  it.each<[number, number, string]>([
    [8.5, 0, '8,5'],
    [12, 1, '12,0'],
    [12, 0, '12'],
    [-0.25, 1, '-0,25'],
    [1234.5, 1, '1234,5'],
  ])('decimal %f with %i digits at least reads %s', (value, digits, shown) => {
    expect(italianDecimal(value, digits)).toBe(shown);
  });

  it.each<[number, string]>([
    [0, '0 sessioni'],
    [1, '1 sessione'],
    [2, '2 sessioni'],
  ])('a count of %i reads %s', (count, shown) => {
    expect(countText(count, 'sessione', 'sessioni')).toBe(shown);
  });
});
