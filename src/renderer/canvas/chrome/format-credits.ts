import { formatNumberMaxFraction } from '../graph/model';

const UNITS: readonly { size: number; suffix: string }[] = [
  { size: 1e9, suffix: 'B' },
  { size: 1e6, suffix: 'M' },
  { size: 1e3, suffix: 'K' },
];

/**
 * A credit count as the canvas shows it: whole numbers above 100, the
 * locale's format below 10000, else one decimal with K, M or B. The unit is
 * chosen after rounding, so 999950 reads 1.0M rather than 1000.0K.
 */
export function formatCredits(value: number): string {
  const v = value > 100 ? Math.floor(value) : value;
  if (v < 10000) return formatNumberMaxFraction(v, 1) ?? '0';
  let unit = UNITS.findIndex((u) => v >= u.size);
  let text = (v / UNITS[unit].size).toFixed(1);
  while (unit > 0 && Number(text) >= 1000) {
    unit -= 1;
    text = (v / UNITS[unit].size).toFixed(1);
  }
  return `${text}${UNITS[unit].suffix}`;
}
