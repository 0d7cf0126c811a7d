/*
 * Table test for sanitizeCode: letters, dashes and spaces go, digits past the sixth are cut, empty
 * stays empty.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeCode } from './code-field';

describe('sanitizeCode', () => {
  it.each([
    ['12a34', '1234'],
    ['1234567', '123456'],
    ['12-34-56', '123456'],
    [' 123 456 7', '123456'],
    ['abc', ''],
    ['', ''],
  ])('%j keeps %j', (typed, kept) => {
    expect(sanitizeCode(typed)).toBe(kept);
  });
});
