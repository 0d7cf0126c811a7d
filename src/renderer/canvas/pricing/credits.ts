import type { ModelPrice } from '../../../shared/records';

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
