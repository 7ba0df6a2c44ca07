/*
 * Checks written durations, from zero to two-digit hours, against fixed texts.
 */
import { expect, test } from 'vitest';
import { elapsedTimeText } from './elapsed-time-text.ts';

// 59,999.9996 ms is 59,999,999.6 microseconds, which rounds up and carries into the minute.
test.each([
  [0, '0:00:00.000000'],
  [2503.211, '0:00:02.503211'],
  [59_999.9996, '0:01:00.000000'],
  [3_723_004.005, '1:02:03.004005'],
  [36_000_000, '10:00:00.000000'],
])('%f ms is written %s', (milliseconds, text) => {
  expect(elapsedTimeText(milliseconds)).toBe(text);
});
