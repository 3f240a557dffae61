/*
 * Pins the text form of a signature time at midnight, just before midnight and with single-digit
 * parts.
 */
import { formatSignatureTime } from './signatureTime';

describe('formatSignatureTime', () => {
  // Padding matters most in the milliseconds: 7 becomes 007000, whereas unpadded it would read as
  // 700 ms.
  it.each([
    [new Date(2024, 2, 5, 14, 7, 9, 123), '2024-03-05 14:07:09.123000'],
    [new Date(2024, 2, 5, 0, 30, 0, 0), '2024-03-05 00:30:00.000000'],
    [new Date(2024, 2, 5, 23, 59, 59, 999), '2024-03-05 23:59:59.999000'],
    [new Date(2024, 11, 31, 12, 0, 1, 7), '2024-12-31 12:00:01.007000'],
    [new Date(2025, 0, 9, 9, 5, 3, 40), '2025-01-09 09:05:03.040000'],
  ])('writes %s as %s', (at, text) => {
    expect(formatSignatureTime(at)).toBe(text);
  });
});
