/*
 * Pins the prices on both sides of the 1000-credit break and the rounding of the estimates.
 */
import { describe, expect, it } from 'vitest';
import { creditEstimates, creditPackPriceCents, formatPriceCents } from './credit-pack';

describe('credit pack prices', () => {
  it.each([
    [100, '$2.00'],
    [500, '$10.00'],
    [1000, '$20.00'],
    [1100, '$21.50'],
    [1500, '$27.50'],
    [99900, '$1503.50'],
    [100000, '$1505.00'],
  ])('%i credits cost %s (no thousands separator)', (credits, text) => {
    // 1100 credits cost 1000 × 2 + 100 × 1.5 = 2150 cents, or $21.50.
    expect(formatPriceCents(creditPackPriceCents(credits))).toBe(text);
  });

  it.each([
    [100, { images: 5, videos: 1, texts: 50 }],
    [500, { images: 25, videos: 3, texts: 250 }],
    [300, { images: 15, videos: 2, texts: 150 }],
    [1100, { images: 55, videos: 6, texts: 550 }],
    [100000, { images: 5000, videos: 500, texts: 50000 }],
  ])('%i credits make about %o (halves round up, at least one video)', (credits, estimates) => {
    // For videos, 300 / 200 = 1.5 gives 2.
    expect(creditEstimates(credits)).toEqual(estimates);
  });
});
