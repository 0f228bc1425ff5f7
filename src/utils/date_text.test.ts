/*
 * Pins the exact wording of the date and time texts, from fixed dates and second counts.
 */
import { describe, expect, it } from 'vitest';
import {
  clockTimeText,
  dayMonthText,
  dayMonthTimeText,
  longDateTimeText,
  minutesSecondsText,
  numericDateTimeText,
  shortDateTimeText,
} from './date_text';

describe('date texts', () => {
  // Months count from zero, so this is 5 March; the single-digit day, hour and minute show which
  // texts pad with a zero.
  const at = new Date(2025, 2, 5, 9, 7);

  it.each<[string, (d: Date) => string, string]>([
    ['clock time', clockTimeText, '09:07'],
    ['day and month', dayMonthText, '05.03'],
    ['day, month and time', dayMonthTimeText, '05.03 09:07'],
    ['numeric date and time', numericDateTimeText, '05.03.2025 09:07'],
    ['long date and time', longDateTimeText, '5 марта 2025, 09:07'],
    ['short date and time', shortDateTimeText, '5 мар., 09:07'],
  ])('%s', (_name, text, shown) => {
    expect(text(at)).toBe(shown);
  });

  it('reads the UTC fields when asked, and gives no long text for an invalid date', () => {
    // In a zone well east of UTC the local fields already read 1 January 2026, so the utc option
    // has to reach every field.
    expect(numericDateTimeText(new Date(Date.UTC(2025, 11, 31, 23, 5)), { utc: true })).toBe(
      '31.12.2025 23:05',
    );
    expect(longDateTimeText(new Date(Number.NaN))).toBe('');
  });

  it.each<[number, string]>([
    [0, '00:00'],
    [65, '01:05'],
    [6000, '100:00'],
  ])('%i s is %s', (seconds, shown) => {
    // Minutes are not carried into hours: 6000 / 60 gives 100, shown with three digits.
    expect(minutesSecondsText(seconds)).toBe(shown);
  });
});
