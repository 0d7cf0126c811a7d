import type { ModelPrice } from '../../../shared/records';
import { BADGE_IMAGES } from './badge-images';

/** Price rows by model name, as the workflow store keeps them (a Map) or as a plain record. */
export type PricesByModelName = ReadonlyMap<string, readonly PriceRowLike[]> | Readonly<Record<string, readonly PriceRowLike[] | undefined>>;

export type PriceRowLike = Partial<Pick<ModelPrice, 'modelVariant' | 'extraData' | 'credits'>>;

export interface PricedModel {
  name?: unknown;
  variant?: unknown;
}

function rowsFor(byModelName: PricesByModelName | undefined, name: string): readonly PriceRowLike[] {
  if (!byModelName) return [];
  if (byModelName instanceof Map) return byModelName.get(name) ?? [];
  const record = byModelName as Readonly<Record<string, readonly PriceRowLike[] | undefined>>;
  return Object.prototype.hasOwnProperty.call(record, name) ? (record[name] ?? []) : [];
}

/**
 * The credits of one run of the model with the given parameters: the first row whose variant equals
 * the model's (a missing variant counts as null) and whose extra data all equal the parameters.
 */
export function lookupCredits(
  model: PricedModel | null | undefined,
  pricesMaps: { byModelName?: PricesByModelName } | null | undefined,
  params: Record<string, unknown> | null | undefined = {},
): number {
  if (!model || typeof model.name !== 'string') return 0;
  const variant = model.variant === undefined ? null : model.variant;
  const values = params ?? {};
  const row = rowsFor(pricesMaps?.byModelName, model.name).find((candidate) => {
    if (!candidate) return false;
    const rowVariant = candidate.modelVariant === undefined ? null : candidate.modelVariant;
    if (rowVariant !== variant) return false;
    const extra = candidate.extraData;
    if (extra === null || extra === undefined) return true;
    return Object.entries(extra).every(([key, value]) => Object.prototype.hasOwnProperty.call(values, key) && values[key] === value);
  });
  return typeof row?.credits === 'number' ? row.credits : 0;
}

/** Keyword -> badge file, tried in this order. */
export const PROVIDER_LOGOS: readonly (readonly [keyword: string, file: string])[] = [
  ['nano banana', 'gemini100x100.png'],
  ['gemini', 'gemini100x100.png'],
  ['imagen', 'ggl100x100.png'],
  ['veo', 'ggl100x100.png'],
  ['sora', 'oa100x100.png'],
  ['gpt', 'oa100x100.png'],
  ['seedream', 'bytedance100x100.png'],
  ['seedance', 'bytedance100x100.png'],
  ['kling', 'kl100x100.png'],
  ['flux', 'flux100x100.png'],
  ['recraft', 'rc100x100.png'],
  ['ideogram', 'ig100x100.png'],
  ['bria', 'br100x100.png'],
  ['topaz', 'topaz100x100.png'],
  ['grok', 'grok100x100.png'],
  ['pixverse', 'pixverse100x100.png'],
  ['wan', 'wan100x100.png'],
  ['ltx', 'ltx100x100.png'],
  ['sync', 'sync100x100.png'],
  ['runway', 'rw100x100.png'],
  ['luma', 'lm100x100.png'],
  ['stable diffusion', 'sd100x100.png'],
  ['sdxl', 'sd100x100.png'],
  ['reve', 'reve100x100.png'],
  ['elevenlabs', 'el100x100.png'],
  ['replicate', 'replicate100x100.png'],
  ['fal', 'fal100x100.png'],
];

/** The badge file of the first keyword found in the lower-cased name; none for an empty name or no match. */
export function getProviderLogoFile(name: string | null | undefined): string | undefined {
  if (!name) return undefined;
  const lower = name.toLowerCase();
  return PROVIDER_LOGOS.find(([keyword]) => lower.includes(keyword))?.[1];
}

/** The badge image address for a model's name. */
export function getProviderLogo(name: string | null | undefined): string | undefined {
  const file = getProviderLogoFile(name);
  return file ? BADGE_IMAGES[file] : undefined;
}
