import { isDownloadableResult, isSecondaryOrderNotAfter, matchesHandleKeyPrefix, toDownloadableAsset } from '../graph/model';
import type { DownloadableAsset, NodeData, ResultItem } from '../graph/types';
import type { FlowView } from '../controller/flow-view';

type Item = ResultItem & { batchId?: string; order?: number; secondaryOrder?: number };

export interface InputHandleFields {
  type: string;
  key: string;
  order: number;
  format?: string;
  label?: string;
}

/**
 * The parameters that go with a newly chosen result. Choosing a result changes no parameter here,
 * so the current parameters come back unchanged.
 */
export function adjustParamsForResult(params: NodeData['params'], _item: ResultItem | undefined): NodeData['params'] {
  return params;
}

/** Where items of a batch run go in the result list, so that batches and runs keep their order. */
export function findResultInsertIndex(list: readonly Item[], order: number, batchId: string | undefined, secondaryOrder: number | undefined): number {
  if (list.length === 0) return 0;
  const positions: number[] = [];
  for (let i = 0; i < list.length; i++) if (list[i]?.batchId === batchId) positions.push(i);
  if (positions.length === 0) return list.length;
  const isBefore = (item: Item) => {
    const existing = item.order as number;
    return existing < order || (existing === order && isSecondaryOrderNotAfter(item.secondaryOrder, secondaryOrder));
  };
  let low = 0;
  let high = positions.length;
  while (low < high) {
    const mid = Math.floor((low + high) / 2);
    if (isBefore(list[positions[mid]])) low = mid + 1;
    else high = mid;
  }
  if (low === 0) return positions[0];
  if (low >= positions.length) return positions[positions.length - 1] + 1;
  return positions[low];
}

/** A node's results: stored, chosen and offered downstream. Reads the graph store on every call. */
export class NodeResultsView {
  constructor(
    readonly graph: FlowView,
    readonly nodeId: string,
  ) {}

  getData(): NodeData {
    return this.graph.getNodeData(this.nodeId);
  }

  getResults(): Item[] {
    return ((this.getData().result ?? []) as Item[]).slice();
  }

  getSelectedIndex(): number | undefined {
    return this.getData().selectedIndex;
  }

  hasAssets(): boolean {
    return this.getResults().length > 0;
  }

  setSelectedIndex(index: number): void {
    this.updateIndex(index);
  }

  appendResult(items: readonly ResultItem[], order: number, batchId: string | undefined, secondaryOrder?: number): void {
    if (items.length === 0) return;
    const list = this.getResults();
    const at = findResultInsertIndex(list, order, batchId, secondaryOrder);
    const next = [...list.slice(0, at), ...(items as Item[]), ...list.slice(at)];
    this.updateGenerations(next);
    this.updateIndex(at + items.length - 1);
  }

  deleteAllResults(): void {
    this.updateGenerations([]);
  }

  /**
   * Replaces the text of the item at the index. When that item is the chosen one, the output and the
   * connected inputs take the edited text too, so runs and saves use what the user sees.
   */
  editText(index: number, text: string): void {
    const data = this.getData();
    const list = this.getResults();
    const exists = index >= 0 && index < list.length && !!list[index];
    if (exists) list[index] = { ...list[index], value: text };
    const chosen = exists && (data.selectedIndex ?? 0) === index;
    this.graph.updateNodeData(this.nodeId, chosen ? { result: list, output: { result: list[index] } } : { result: list });
    if (chosen) this.graph.updateNodeOutputs(this.nodeId);
  }

  updateIndex(index: number): void {
    const data = this.getData();
    const item = (data.result ?? [])[index] as ResultItem | undefined;
    const params = adjustParamsForResult(data.params, item);
    const patch: Partial<NodeData> = { selectedIndex: index, output: item === undefined ? undefined : { result: item } };
    if (params !== data.params) patch.params = params;
    this.graph.updateNodeData(this.nodeId, patch);
    this.graph.updateNodeOutputs(this.nodeId);
  }

  updateGenerations(list: readonly ResultItem[]): void {
    const data = this.getData();
    const index = data.selectedIndex ?? 0;
    const item = list[index];
    const patch: Partial<NodeData> = { result: list.slice(), output: item === undefined ? undefined : { result: item } };
    if (index >= list.length) {
      patch.selectedIndex = 0;
      const params = adjustParamsForResult(data.params, list[0]);
      if (params !== data.params) patch.params = params;
    }
    this.graph.updateNodeData(this.nodeId, patch);
    this.graph.updateNodeOutputs(this.nodeId);
  }

  addInputHandleInternal({ type, key, order, format, label }: InputHandleFields): void {
    this.graph.updateNodeData(this.nodeId, (data) => ({
      handles: {
        input: {
          ...(data.handles?.input ?? {}),
          [key]: { description: '', format, id: crypto.randomUUID(), label: label || key, order, required: false, type },
        },
        output: { ...(data.handles?.output ?? {}) },
      },
    }));
  }

  /**
   * Adds the next numbered input of the prefix. The count of matching keys can land on a number that
   * is already taken (after a numbered input was removed), so the number moves on to the first key
   * not in use: an existing input and its connection are never overwritten.
   */
  addInputHandleWithKey(prefix: string, type: string): { key: string } {
    const inputs = this.getData().handles?.input ?? {};
    const keys = Object.keys(inputs);
    let n = keys.filter((k) => matchesHandleKeyPrefix(k, prefix)).length + 1;
    let key = `${prefix}_${n}`;
    while (Object.hasOwn(inputs, key)) {
      n++;
      key = `${prefix}_${n}`;
    }
    this.addInputHandleInternal({ type, key, order: keys.length, format: 'uri' });
    return { key };
  }

  getAllDownloadableAssets(): DownloadableAsset[] {
    return this.getResults()
      .filter((item) => isDownloadableResult(item))
      .map((item) => toDownloadableAsset(item));
  }

  getDownloadableAssetAtIndex(index: number | undefined): DownloadableAsset | undefined {
    if (index === undefined) return undefined;
    const item = this.getResults()[index];
    if (!item || !isDownloadableResult(item) || !(item as { url?: unknown }).url) return undefined;
    return toDownloadableAsset(item);
  }

  getCurrentDownloadableAsset(): DownloadableAsset | undefined {
    // A node loaded with results but never chosen from shows its first item.
    return this.getDownloadableAssetAtIndex(this.getSelectedIndex() ?? 0);
  }
}
