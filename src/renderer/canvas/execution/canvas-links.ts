// The seam between batch execution and the canvas core it reads (open canvas, graph).
export interface OpenGraphNode {
  id: string;
  data?: { name?: unknown; isModel?: unknown } | null;
}

const NO_NODES: readonly OpenGraphNode[] = [];

export function useOpenCanvasId(): string | null {
  return null;
}

export function useGraphNodes(): readonly OpenGraphNode[] {
  return NO_NODES;
}
