// Stand-in for the shared price lookup: the first price row of the model's name whose variant and
// parameter values fit the node. Kept apart so that the shared one can take its place.
import type { ModelPrice } from '../../../shared/records';
import type { PricesMaps } from '../workflow/workflow-store';

export function lookupCredits(
  model: { name?: unknown; variant?: unknown } | null | undefined,
  pricesMaps: Pick<PricesMaps, 'byModelName'>,
  params: Record<string, unknown> = {},
): number {
  if (!model || typeof model.name !== 'string') return 0;
  const rows: ModelPrice[] = pricesMaps.byModelName.get(model.name) ?? [];
  const variant = model.variant ?? null;
  const row = rows.find(
    (r) =>
      r.modelVariant === variant &&
      (r.extraData === null || (typeof r.extraData === 'object' && Object.entries(r.extraData).every(([key, value]) => params[key] === value))),
  );
  return row?.credits ?? 0;
}
