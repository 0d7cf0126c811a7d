// Dates on the dashboard are written in US English whatever the system's
// locale, in the local time zone.

const DAY_MS = 86_400_000;

const monthDay = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric' });

/** Short month name and day of the month: "Mar 4". Empty for a text that is not a date. */
export function formatMonthDay(iso: string | null | undefined): string {
  const time = iso ? Date.parse(iso) : NaN;
  return Number.isFinite(time) ? monthDay.format(time) : '';
}

/**
 * How long ago a time was, counted in whole 24-hour periods (not calendar
 * days): "Today", "Yesterday", "<n> days ago" below a week, then the date.
 * A time in the future (a clock running ahead of the backend's) reads "Today".
 */
export function relativeDay(iso: string | null | undefined, now: number = Date.now()): string {
  const time = iso ? Date.parse(iso) : NaN;
  if (!Number.isFinite(time)) return '';
  const days = Math.floor((now - time) / DAY_MS);
  if (days <= 0) return 'Today';
  if (days === 1) return 'Yesterday';
  if (days < 7) return `${days} days ago`;
  return monthDay.format(time);
}
