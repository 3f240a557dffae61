/*
 * Pins the date-time texts the app shows, from the server's zoneless text to the display form.
 * Readable values are reformatted, absent ones become empty, and the rest come back as their text.
 */
import { formatDateTime, formatLoadTime, parseServerDateTime } from './formatDateTime';

describe('formatDateTime', () => {
  it.each([
    ['2024-03-05 00:07:00', '5 March 2024, 12:07 AM'],
    ['2024-07-01 12:00:00', '1 July 2024, 12:00 PM'],
    ['2024-11-23 13:45:30', '23 November 2024, 1:45 PM'],
    ['2025-01-09 09:05:00', '9 January 2025, 9:05 AM'],
    ['2024-12-31 23:59:59', '31 December 2024, 11:59 PM'],
    ['2024-02-10 08:05:00', '10 February 2024, 8:05 AM'],
    ['2024-02-10 11:59:00', '10 February 2024, 11:59 AM'],
    ['2024-06-15 14:30:12.123456', '15 June 2024, 2:30 PM'],
    ['2024-06-15 14:30', '15 June 2024, 2:30 PM'],
    ['2024-02-29 10:00:00', '29 February 2024, 10:00 AM'],
  ])('shows %s as %s', (value, shown) => {
    expect(formatDateTime(value)).toBe(shown);
  });

  it.each([undefined, null, ''])('shows %p as nothing', (value) => {
    expect(formatDateTime(value)).toBe('');
  });

  // Month 13, 29 February 2023 and hour 24 match the pattern but roll over to another date. 10:60
  // rolls to 11:00 on the same day, so only the minute limit catches it. The last two do not match
  // the pattern.
  it.each([
    'not a date',
    '2024-13-01 10:00:00',
    '2023-02-29 10:00:00',
    '2024-03-05 24:00:00',
    '2024-03-05 10:60:00',
    '2024-03-05',
    '2024-03-05 10:00:00+04:00',
  ])('shows the unreadable value %p unchanged', (value) => {
    expect(formatDateTime(value)).toBe(value);
  });

  it('shows a non-text value as its text', () => {
    expect(formatDateTime(42)).toBe('42');
  });

  it('reads the text as local time, not UTC', () => {
    const date = parseServerDateTime('2024-03-05 00:07:00');
    expect(date?.getHours()).toBe(0);
    expect(date?.getDate()).toBe(5);
  });
});

describe('formatLoadTime', () => {
  // A fixed `now` (month 11 is December). 18:02 the day before is under 24 hours back, yet shows
  // its date, because calendar days are compared.
  const now = new Date(2026, 11, 24, 15, 0).getTime();
  it.each([
    [new Date(2026, 11, 24, 9, 14), '9:14 AM'],
    [new Date(2026, 11, 24, 0, 5), '12:05 AM'],
    [new Date(2026, 11, 23, 18, 2), '23 December 2026, 6:02 PM'],
  ])('shows a load at %s as %s', (at, shown) => {
    expect(formatLoadTime(at.getTime(), now)).toBe(shown);
  });
});
