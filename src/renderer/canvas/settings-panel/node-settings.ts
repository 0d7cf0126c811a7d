import { useCallback } from 'react';
import type { NodeConfig } from '../../../shared/records';
import { useFlowView } from '../controller/flow-view';
import { isModelNode } from '../graph/model';
import type { GraphNode, NodeData, SchemaFieldDef } from '../graph/types';
import { useGraphStore } from '../store/graph-store';
import { useWorkflowStore } from '../workflow/workflow-store';
import { lookupCredits } from '../pricing';

export const NodeViewMode = { Single: 'single', Batch: 'batch', All: 'all' } as const;
export type NodeViewMode = (typeof NodeViewMode)[keyof typeof NodeViewMode];

const SETTINGS_TYPES = new Set(['wildcardV2', 'custommodelV2', 'masks', 'number_selector']);

export function hasNodeSettings(node: Pick<GraphNode, 'type' | 'data'>): boolean {
  const type = node.type;
  if (!type) return false;
  if (SETTINGS_TYPES.has(type)) return true;
  if (type === 'muxv2') return node.data?.isIterator !== true;
  if (type === 'multilora') return node.data?.viewMode !== NodeViewMode.Single;
  return false;
}

/**
 * The definition a node's settings fall back to. Every model shares one node type, so a model is
 * found by its catalogue entry (its menu's id, else its model name), never by type.
 */
export function findNodeDefinition(node: Pick<GraphNode, 'type' | 'data'>, configs: readonly NodeConfig[]): NodeConfig | undefined {
  if (!node.type) return undefined;
  if (isModelNode(node)) {
    const menuId = node.data?.menu?.id;
    if (typeof menuId === 'string' && menuId) return configs.find((config) => config.id === menuId);
    const modelName = node.data?.model?.name;
    if (typeof modelName === 'string' && modelName) return configs.find((config) => config.data?.model?.name === modelName);
    return undefined;
  }
  return configs.find((config) => config.type === node.type);
}

export type Schema = Record<string, SchemaFieldDef>;

export interface NodeSettings {
  liveData: NodeData | undefined;
  nodeMenu: Record<string, unknown> | undefined;
  schema: Schema | undefined;
  values: Record<string, unknown>;
  hasSchema: boolean;
  credits: number | undefined;
  handleConfigChange(key: string, value: unknown): void;
}

export function useNodeSettings(node: GraphNode): NodeSettings {
  const flow = useFlowView();
  const liveData = useGraphStore((s) => s.nodes.find((n) => n.id === node.id)?.data) ?? node.data;
  const configs = useWorkflowStore((s) => s.nodeConfigs);
  const pricesMaps = useWorkflowStore((s) => s.pricesMaps);
  const definition = findNodeDefinition({ type: node.type, data: liveData }, configs);
  const nodeMenu = (liveData?.menu ?? definition?.data?.menu);
  const schema = (liveData?.schema ?? definition?.data?.schema);
  const values = liveData?.params ?? {};
  const model = liveData?.model;
  const credits = model ? lookupCredits(model, pricesMaps, values) : undefined;
  const nodeId = node.id;
  const handleConfigChange = useCallback(
    (key: string, value: unknown) => {
      if (!flow.getNodeDataNullable(nodeId)) return;
      // A patch of the latest parameters, so quick changes never overwrite each other.
      flow.updateNodeData(nodeId, (data) => ({ params: { ...(data.params ?? {}), [key]: value } }));
    },
    [flow, nodeId],
  );
  return { liveData, nodeMenu, schema, values, hasSchema: !!schema && Object.keys(schema).length > 0, credits, handleConfigChange };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A seed field's default as a number: a record's `seed`, else the number itself, else 0. */
export function defaultSeedNumber(fallback: unknown): number {
  if (isRecord(fallback)) return typeof fallback.seed === 'number' && Number.isFinite(fallback.seed) ? fallback.seed : 0;
  const number = typeof fallback === 'number' ? fallback : Number(fallback ?? 0);
  return Number.isFinite(number) ? number : 0;
}

export interface SeedView {
  seed: number;
  isRandom: boolean;
}

/** What a seed field shows for its stored value and its default. */
export function seedView(stored: unknown, fallback: unknown): SeedView {
  const record = isRecord(stored) ? stored : undefined;
  const storedSeed = typeof record?.seed === 'number' ? record.seed : undefined;
  const seed = storedSeed ?? defaultSeedNumber(fallback);
  const isRandom = typeof record?.isRandom === 'boolean' ? record.isRandom : true;
  return { seed: Number.isFinite(seed) ? seed : 0, isRandom };
}

/** The value a number field writes for its text: a finite number, or nothing to write yet. */
export function typedNumber(text: string): number | undefined {
  if (text.trim() === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}
