import { describe, expect, it } from 'vitest';
import { countdownText, nextMidnight, secondsToMidnight } from './countdown.ts';

const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime();

describe('countdown to midnight', () => {
  it.each([
    ['09:05:03', at(2025, 6, 10, 9, 5, 3), '14:54:57'],
    ['13:00:00', at(2025, 6, 10, 13), '11:0:0'],
    ['23:59:30', at(2025, 6, 10, 23, 59, 30), '0:0:30'],
    ['23:59:31', at(2025, 6, 10, 23, 59, 31), '0:0:29'],
    ['00:00:00', at(2025, 6, 10), '0:0:0'],
    ['00:00:01', at(2025, 6, 10, 0, 0, 1), '23:59:59'],
    ['a fraction rounds to the nearest second', at(2025, 6, 10, 9, 5, 2, 600), '14:54:57'],
  ])('at %s shows its text', (_label, now, text) => {
    expect(countdownText(secondsToMidnight(now))).toBe(text);
  });

  it.each([
    ['31 January', at(2025, 1, 31, 18), at(2025, 2, 1)],
    ['30 April', at(2025, 4, 30, 8), at(2025, 5, 1)],
    ['31 December', at(2025, 12, 31, 23, 0), at(2026, 1, 1)],
    ['28 February, not a leap year', at(2025, 2, 28, 12), at(2025, 3, 1)],
    ['28 February, a leap year', at(2024, 2, 28, 12), at(2024, 2, 29)],
    ['15 March', at(2025, 3, 15, 10), at(2025, 3, 16)],
  ])('on %s targets the next day at 00:00', (_label, now, target) => {
    expect(nextMidnight(now)).toBe(target);
  });
});
