/*
 * Exercises the price lookup and the badge lookup, both of which take the first match in an
 * ordered list. The price cases share one small table for model "m", and the badge cases run
 * against the real keyword list.
 */
import { describe, expect, it } from 'vitest';
import { getProviderLogo, getProviderLogoFile, lookupCredits } from './lookups';

/**
 * Row order matters: within each variant the row with extra data stands before the open one, which
 * fits any parameters and would otherwise win.
 */
const byModelName = new Map([
  [
    'm',
    [
      { modelVariant: null, extraData: { resolution: '2K' }, credits: 12 },
      { modelVariant: null, extraData: null, credits: 8 },
      { modelVariant: 'pro', extraData: { quality: 'high' }, credits: 30 },
      { modelVariant: 'pro', extraData: null, credits: 20 },
    ],
  ],
]);

describe('lookupCredits', () => {
  it.each([
    ['no variant takes only null rows; the matching extra data wins', { name: 'm' }, { resolution: '2K' }, 12],
    ['a parameter the row asks for but the node has not set does not match', { name: 'm' }, {}, 8],
    ['variant "pro" skips the null rows and takes the first fitting "pro" row', { name: 'm', variant: 'pro' }, { quality: 'low' }, 20],
    ['"pro" with high quality', { name: 'm', variant: 'pro' }, { quality: 'high' }, 30],
    ['no rows under the name give 0', { name: 'other' }, {}, 0],
    ['an unknown variant gives 0', { name: 'm', variant: 'lite' }, {}, 0],
  ])('%s', (_name, model, params, credits) => {
    expect(lookupCredits(model, { byModelName }, params)).toBe(credits);
  });
});

describe('getProviderLogo', () => {
  // Keywords match anywhere in the lower-cased name, so "Swan Lake" gets the badge for "wan".
  it.each([
    ['Nano Banana Pro (Gemini)', 'gemini100x100.png'],
    ['Imagen and Veo', 'ggl100x100.png'],
    ['KLING 1.6 PRO', 'kl100x100.png'],
    ['Swan Lake', 'wan100x100.png'],
    ['Topaz Upscale', 'topaz100x100.png'],
    ['Something else', undefined],
    ['', undefined],
  ])('%s -> %s', (name, file) => {
    expect(getProviderLogoFile(name)).toBe(file);
  });

  it('gives the address of our own badge picture', () => {
    // Only the end is pinned, leaving the leading path free.
    expect(getProviderLogo('Flux 2 Pro')).toMatch(/flux100x100\.png$/);
  });
});
