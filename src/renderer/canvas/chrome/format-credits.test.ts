/*
 * Pins the text on both sides of each change of format, such as 999949, which stays 999.9K, and
 * 999950, which moves up to 1.0M.
 */
import { describe, expect, it } from 'vitest';
import { formatCredits } from './format-credits';

describe('formatCredits', () => {
  it.each([
    [0, '0'],
    [99.5, '99.5'],
    [100, '100'],
    [150.7, '150'],
    [9999.96, '9,999'],
    [10000, '10.0K'],
    [12000, '12.0K'],
    [999949, '999.9K'],
    [999950, '1.0M'],
    [2500000, '2.5M'],
    [999950000, '1.0B'],
    [1234567890, '1.2B'],
    [5e12, '5000.0B'],
  ])('%d credits read %s', (value, text) => {
    expect(formatCredits(value)).toBe(text);
  });
});
