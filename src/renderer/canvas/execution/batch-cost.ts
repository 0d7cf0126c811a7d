interface CostNode {
  id: string;
  data?: { model?: { name?: string } | null } | null;
}

interface PriceRow {
  credits?: number;
}

/** Price rows by model name, as a Map or a plain record. */
export type PricesByModelName = Map<string, PriceRow[]> | Record<string, PriceRow[] | undefined>;

function rowsFor(byModelName: PricesByModelName | undefined, name: string): PriceRow[] | undefined {
  if (!byModelName) return undefined;
  if (byModelName instanceof Map) return byModelName.get(name);
  return Object.prototype.hasOwnProperty.call(byModelName, name) ? byModelName[name] : undefined;
}

/**
 * The credit estimate of running the given nodes `runs` times: the first price row of each node's model.
 * Variants and parameters are not matched; ids without a node or a model add nothing.
 */
export function computeBatchCost(
  nodeIds: string[],
  runs: number,
  nodes: readonly CostNode[],
  byModelName: PricesByModelName | undefined,
): { cost: number } {
  let cost = 0;
  for (const id of nodeIds) {
    const name = nodes.find((node) => node.id === id)?.data?.model?.name;
    if (!name) continue;
    const credits = rowsFor(byModelName, name)?.[0]?.credits;
    cost += (typeof credits === 'number' ? credits : 0) * runs;
  }
  return { cost };
}
