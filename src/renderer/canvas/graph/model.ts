import type { DownloadableAsset, GraphNode, HandleSide, NodeData, Rect, XYPosition } from './types';
import { NodeType, PORT_TYPES, type PortType } from './types';

const PORT_TYPE_BY_LOWER = new Map<string, PortType>(PORT_TYPES.map((t) => [t.toLowerCase(), t]));
/** The values as written, so that the common texts are found without lower-casing them first. */
const PORT_TYPE_BY_VALUE = new Map<string, PortType>(PORT_TYPES.map((t) => [t, t]));

/** The port type named by a text in any letter case; absent for an empty or unknown text. */
export function normalizePortType(value: unknown): PortType | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  return PORT_TYPE_BY_VALUE.get(value) ?? PORT_TYPE_BY_LOWER.get(value.toLowerCase());
}

/** "<nodeId>-<side>-<key>". */
export function makeHandleId(nodeId: string, side: HandleSide, key: string): string {
  return `${nodeId}-${side}-${key}`;
}

/** The key equals the prefix or begins with the prefix followed by "_". */
export function matchesHandleKeyPrefix(key: string, prefix: string): boolean {
  return key === prefix || key.startsWith(`${prefix}_`);
}

export function isModelNode(node: Pick<GraphNode, 'type' | 'data'>): boolean {
  if (node.type === NodeType.CustomModelV2) return true;
  const model = node.data?.model;
  return model !== undefined && model !== null;
}

function isTextItem(value: unknown): value is { type: 'text'; value: string } {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { type?: unknown }).type === 'text' &&
    typeof (value as { value?: unknown }).value === 'string'
  );
}

/** The value an input receives from an output: text items unwrapped, lists reduced to their first item. */
export function unwrapTextResult(value: unknown): unknown {
  if (value === undefined || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    if (value.length === 0) return value;
    const first = value[0];
    return isTextItem(first) ? first.value : first;
  }
  if (isTextItem(value)) return value.value;
  return value;
}

/** The text of the last result item when it is a text item, else "". */
export function lastTextResult(data: Pick<NodeData, 'result'> | undefined): string {
  const result = data?.result;
  if (!Array.isArray(result) || result.length === 0) return '';
  const last = result[result.length - 1];
  return isTextItem(last) ? last.value : '';
}

export function offsetNodePosition<T extends { position: XYPosition }>(node: T, origin: XYPosition): T {
  return { ...node, position: { x: node.position.x + origin.x, y: node.position.y + origin.y } };
}

export function rebasePosition(node: { position: XYPosition }, oldOrigin: XYPosition, newOrigin: XYPosition): XYPosition {
  return {
    x: node.position.x + oldOrigin.x - newOrigin.x,
    y: node.position.y + oldOrigin.y - newOrigin.y,
  };
}

/** A node's box: its position with its measured size, else its own size, else 0. */
export function nodeBox(node: Pick<GraphNode, 'position' | 'measured' | 'width' | 'height'>): Rect {
  return {
    x: node.position.x,
    y: node.position.y,
    width: node.measured?.width ?? node.width ?? 0,
    height: node.measured?.height ?? node.height ?? 0,
  };
}

/** The smallest rectangle holding every node's box, grown by the padding on every side. */
export function paddedNodesBounds(nodes: readonly Pick<GraphNode, 'position' | 'measured' | 'width' | 'height'>[], padding: number): Rect {
  if (nodes.length === 0) return { x: -padding, y: -padding, width: 2 * padding, height: 2 * padding };
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const node of nodes) {
    const box = nodeBox(node);
    left = Math.min(left, box.x);
    top = Math.min(top, box.y);
    right = Math.max(right, box.x + box.width);
    bottom = Math.max(bottom, box.y + box.height);
  }
  return { x: left - padding, y: top - padding, width: right - left + 2 * padding, height: bottom - top + 2 * padding };
}

export function isDownloadableResult(item: { type?: unknown } | null | undefined): boolean {
  const type = item?.type;
  return type === 'image' || type === 'video' || type === 'audio';
}

export function toDownloadableAsset(item: { url?: unknown; type?: unknown }): DownloadableAsset {
  return { url: item.url as string, fileType: item.type as string };
}

/** Tie-break of the result order: may an existing item stand before an incoming one of the same order? */
export function isSecondaryOrderNotAfter(existing: number | undefined | null, incoming: number | undefined | null): boolean {
  const hasExisting = existing !== undefined && existing !== null;
  const hasIncoming = incoming !== undefined && incoming !== null;
  if (!hasExisting && !hasIncoming) return true;
  if (!hasExisting) return false;
  if (!hasIncoming) return true;
  return existing <= incoming;
}

export function formatNumberMaxFraction(value: number | undefined, digits: number): string | undefined {
  if (value === undefined) return undefined;
  return value.toLocaleString(undefined, { maximumFractionDigits: digits });
}

/** Media files a node or the canvas accepts: MIME type -> extensions. */
export const ACCEPTED_UPLOAD_TYPES: Readonly<Record<string, readonly string[]>> = Object.freeze({
  'image/jpeg': ['.jpeg', '.jpg'],
  'image/png': ['.png'],
  'image/heic': ['.heic'],
  'image/webp': ['.webp'],
  'video/webm': ['.webm'],
  'video/mp4': ['.mp4'],
  'video/quicktime': ['.mov'],
  'audio/*': ['.mp3', '.wav', '.ogg'],
  'model/gltf-binary': ['.glb'],
});

/** "." and the lower-cased text after the last dot; null when there is no usable extension. */
export function getFileExtension(name: unknown): string | null {
  if (typeof name !== 'string') return null;
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || dot === name.length - 1) return null;
  return `.${name.slice(dot + 1).toLowerCase()}`;
}

function mimeMatches(key: string, mime: string): boolean {
  if (key.endsWith('/*')) return mime.startsWith(`${key.slice(0, -2)}/`);
  return key === mime;
}

export function isAcceptedUploadFile(file: { type?: string; name?: string }): boolean {
  const mime = file.type ?? '';
  const rows = Object.entries(ACCEPTED_UPLOAD_TYPES);
  if (mime && rows.some(([key]) => mimeMatches(key, mime))) return true;
  const ext = getFileExtension(file.name);
  return ext !== null && rows.some(([, exts]) => exts.includes(ext));
}

const PORT_KIND_MIME_PREFIX: Record<string, string> = { image: 'image', video: 'video', audio: 'audio', '3D': 'model' };

/** The accepted-types rows a port of the given kind takes (the kind matched exactly). */
export function acceptedUploadTypesForPort(kind?: string | null): Record<string, readonly string[]> {
  const prefix = kind && Object.hasOwn(PORT_KIND_MIME_PREFIX, kind) ? PORT_KIND_MIME_PREFIX[kind] : undefined;
  if (!prefix) return { ...ACCEPTED_UPLOAD_TYPES };
  return Object.fromEntries(Object.entries(ACCEPTED_UPLOAD_TYPES).filter(([key]) => key.startsWith(prefix)));
}
