/*
 * Pins down the wording of relative days and short dates, including the limits at 24 hours and 7
 * days and input that is not a date.
 */
import { describe, expect, it } from 'vitest';
import { formatMonthDay, relativeDay } from './format';

/**
 * Without a zone this is read as local time, so the expected dates do not depend on where the
 * tests run.
 */
const now = Date.parse('2026-03-20T09:00:00');
const ago = (ms: number) => new Date(now - ms).toISOString();
const HOUR = 3_600_000;

describe('relativeDay', () => {
  // Elapsed time counts, not the calendar: 23 hours before 09:00 is 10:00 the day before, yet
  // still `Today`.
  it.each([
    ['23 hours ago, the previous calendar day', ago(23 * HOUR), 'Today'],
    ['exactly 24 hours ago', ago(24 * HOUR), 'Yesterday'],
    ['47 hours ago', ago(47 * HOUR), 'Yesterday'],
    ['3 days ago', ago(3 * 24 * HOUR), '3 days ago'],
    ['6 days and 23 hours ago', ago(7 * 24 * HOUR - HOUR), '6 days ago'],
    ['7 days ago: the date', ago(7 * 24 * HOUR), 'Mar 13'],
    ['a future time', ago(-5 * 24 * HOUR), 'Today'],
    ['not a date', 'soon', ''],
  ])('%s', (_name, iso, expected) => {
    expect(relativeDay(iso, now)).toBe(expected);
  });
});

describe('formatMonthDay', () => {
  it('writes the short month name and the day in US English', () => {
    expect(formatMonthDay('2026-03-04T12:00:00')).toBe('Mar 4');
    expect(formatMonthDay('2025-12-31T23:00:00')).toBe('Dec 31');
    expect(formatMonthDay(null)).toBe('');
  });
});
