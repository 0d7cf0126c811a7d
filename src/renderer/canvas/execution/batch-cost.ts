import { lookupCredits, type PricesByModelName } from '../pricing/credits';

export type { PricesByModelName };

interface CostNode {
  id: string;
  data?: { model?: { name?: string; variant?: string | null } | null; params?: Record<string, unknown> } | null;
}

/**
 * The credit estimate of running the given nodes `runs` times. Each node costs what its own price
 * shows (the row matching its model variant and parameters), the same row the backend charges;
 * ids without a node or a model add nothing.
 */
export function computeBatchCost(
  nodeIds: string[],
  runs: number,
  nodes: readonly CostNode[],
  byModelName: PricesByModelName | undefined,
): { cost: number } {
  let cost = 0;
  for (const id of nodeIds) {
    const data = nodes.find((node) => node.id === id)?.data;
    if (!data?.model?.name) continue;
    cost += lookupCredits(data.model, { byModelName }, data.params ?? {}) * runs;
  }
  return { cost };
}
