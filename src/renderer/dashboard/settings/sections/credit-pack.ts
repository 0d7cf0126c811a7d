// One-time credit packs: the sizes the gauge offers, their prices and what
// a pack roughly buys.

export const CREDIT_GAUGE_MIN = 100;
export const CREDIT_GAUGE_MAX = 100000;
/** Packs are multiples of this many credits. */
export const CREDIT_GAUGE_STEP = 100;
/** Up to this many credits a credit costs 2 cents; beyond it 1.5 cents. */
export const CREDIT_PRICE_BREAK = 1000;

/** The price of a pack of `credits` credits, in cents. */
export function creditPackPriceCents(credits: number): number {
  if (credits <= CREDIT_PRICE_BREAK) return credits * 2;
  return CREDIT_PRICE_BREAK * 2 + (credits - CREDIT_PRICE_BREAK) * 1.5;
}

/** "$" and the dollars with two decimals, never with thousands separators. */
export function formatPriceCents(cents: number): string {
  return `$${(cents / 100).toFixed(2)}`;
}

export interface CreditEstimates {
  images: number;
  videos: number;
  texts: number;
}

/** Roughly what a pack makes; halves round up, and any pack makes at least one video. */
export function creditEstimates(credits: number): CreditEstimates {
  return {
    images: Math.round(credits / 20),
    videos: Math.max(1, Math.round(credits / 200)),
    texts: Math.round(credits / 2),
  };
}

/** A count in the system locale's number format. */
export function formatCount(value: number): string {
  return value.toLocaleString();
}
