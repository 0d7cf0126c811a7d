import type { ApiEdge, ApiNode } from '../../../shared/records';
import { isModelNode } from '../graph/model';
import { GROUP_DRAG_HANDLE_SELECTOR, NodeType, type GraphEdge, type GraphNode, type NodeData } from '../graph/types';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function finiteNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * A stored record becomes a graph node holding only the fields a graph node defines (plus the
 * backend's own `canvas_id` and `is_model`). Anything else the graph-editor component would act on
 * (class names, arbitrary styles, DOM attributes, hidden or drag flags) stays out: records can come
 * from someone else's shared template.
 */
function toFlowNode(record: ApiNode): GraphNode {
  const node: GraphNode = {
    id: record.id,
    type: record.type,
    position: {
      x: finiteNumber(record.position?.x) ?? 0,
      y: finiteNumber(record.position?.y) ?? 0,
    },
    data: (isObject(record.data) ? record.data : {}),
  };
  if (record.canvas_id !== undefined) node.canvas_id = record.canvas_id;
  if (record.is_model !== undefined) node.is_model = record.is_model;
  if (typeof record.locked === 'boolean') node.locked = record.locked;
  if (typeof record.selected === 'boolean') node.selected = record.selected;
  if (record.extent === 'parent') node.extent = 'parent';
  if (record.expandParent === true) node.expandParent = true;
  const zIndex = finiteNumber(record.zIndex);
  if (zIndex !== undefined) node.zIndex = zIndex;
  if (isObject(record.style)) {
    const style: Record<string, number> = {};
    const width = finiteNumber(record.style.width);
    const height = finiteNumber(record.style.height);
    if (width !== undefined) style.width = width;
    if (height !== undefined) style.height = height;
    if (width !== undefined || height !== undefined) node.style = style;
  }
  if (typeof record.parent_id === 'string' && record.parent_id !== '') node.parentId = record.parent_id;

  if (record.type === NodeType.CustomGroup) {
    node.zIndex = -1;
    node.dragHandle = GROUP_DRAG_HANDLE_SELECTOR;
    const data = node.data;
    node.style = {
      ...(node.style ?? {}),
      width: finiteNumber(data.width) ?? record.width,
      height: finiteNumber(data.height) ?? record.height,
    };
  }
  if (node.parentId) node.zIndex = 10;
  return node;
}

/** Backend node records to graph nodes, groups ahead of their children. */
export function toFlowNodes(records: readonly ApiNode[] | null | undefined): GraphNode[] {
  if (!Array.isArray(records) || records.length === 0) return [];
  const roots: GraphNode[] = [];
  const children: GraphNode[] = [];
  for (const record of records) {
    if (!isObject(record)) continue;
    const node = toFlowNode(record as ApiNode);
    (node.parentId ? children : roots).push(node);
  }
  return roots.concat(children);
}

function isBlob(value: unknown): boolean {
  return typeof Blob !== 'undefined' && value instanceof Blob;
}

/**
 * A file held in `pastedData` (a drop on the canvas, before the import node has uploaded it) is
 * local to this page: it is left out of the record rather than sent as an empty object.
 */
function dataForBackend(data: NodeData): NodeData {
  const pasted = data.pastedData;
  if (pasted === undefined || pasted === null) return data;
  if (isBlob(pasted)) {
    const { pastedData: _dropped, ...rest } = data;
    return rest;
  }
  if (!isObject(pasted)) return data;
  const entries = Object.entries(pasted);
  if (!entries.some(([, value]) => isBlob(value))) return data;
  const kept = Object.fromEntries(entries.filter(([, value]) => !isBlob(value)));
  if (Object.keys(kept).length === 0) {
    const { pastedData: _dropped, ...rest } = data;
    return rest;
  }
  return { ...data, pastedData: kept };
}

/** A graph node to the backend record. */
export function toApiNode(canvasId: string, node: GraphNode): ApiNode {
  const { parentId, measured, ...rest } = node;
  const record: ApiNode = {
    ...(rest as Omit<GraphNode, 'parentId' | 'measured'>),
    data: dataForBackend(node.data ?? {}),
    width: measured?.width ?? node.width ?? 0,
    height: measured?.height ?? node.height ?? 0,
    canvas_id: canvasId,
    is_model: node.is_model !== undefined ? node.is_model : isModelNode(node),
    locked: node.locked ?? false,
  } as ApiNode;
  if (parentId) record.parent_id = parentId;
  else delete record.parent_id;
  return record;
}

/** Backend edge records to graph edges: the six fields and nothing else. */
export function toFlowEdges(records: readonly ApiEdge[] | null | undefined): GraphEdge[] {
  if (!Array.isArray(records) || records.length === 0) return [];
  return records.filter((record): boolean => isObject(record)).map((record) => ({
    id: record.id,
    source: record.source_id,
    target: record.target_id,
    sourceHandle: record.source_handle,
    targetHandle: record.target_handle,
    type: record.type,
  }));
}

/** A graph edge to the backend record. */
export function toApiEdge(canvasId: string, edge: GraphEdge): ApiEdge {
  return {
    id: edge.id,
    canvas_id: canvasId,
    source_id: edge.source,
    target_id: edge.target,
    source_handle: edge.sourceHandle ?? '',
    target_handle: edge.targetHandle ?? '',
    type: edge.type ?? 'custom',
  };
}
