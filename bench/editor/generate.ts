// The canvases the editor benchmark opens: rows of small pipelines built from the catalogue's own
// node definitions (so every node carries real port definitions), laid out in a grid about as wide
// as the window is, with every edge joining an output to an input of a matching type by full
// handle ids. The same count always gives the same canvas: figures stay comparable across runs.
import type { ApiEdge, ApiNode, NodeData } from '../../src/shared/records';

/** The fields of a catalogue entry (`getNodeInfo`) the generator reads. */
export interface NodeDefinition {
  id: string;
  type: string;
  data: NodeData;
}

/** One column of the pipeline: a catalogue entry and the inputs it takes from earlier columns. */
interface Stage {
  definition: string;
  /** input key -> [column, output key] */
  from: Record<string, [number, string]>;
}

// prompt -> text-to-image -> upscale -> edit (also fed the prompt) -> resize -> video (also fed the
// prompt) -> frame of the video -> router: model nodes, tools, cards and a router, 9 edges per 8 nodes.
const PIPELINE: Stage[] = [
  { definition: 'prompt', from: {} },
  { definition: 'flux_2_pro', from: { prompt: [0, 'prompt'] } },
  { definition: 'topaz_upscale', from: { image: [1, 'result'] } },
  { definition: 'gpt_image_edit', from: { prompt: [0, 'prompt'], image: [2, 'result'] } },
  { definition: 'resize', from: { image: [3, 'result'] } },
  { definition: 'veo_3', from: { prompt: [0, 'prompt'], image: [4, 'image'] } },
  { definition: 'extract_video_frame', from: { video: [5, 'result'] } },
  { definition: 'router', from: { input: [6, 'image'] } },
];

export const PIPELINE_LENGTH = PIPELINE.length;
/** Grid pitch: a large card (460 px) and its ports with room between columns and rows. */
export const CELL_WIDTH = 600;
export const CELL_HEIGHT = 560;
/** Width over height of the laid-out graph, near the window's 1280 x 800. */
const ASPECT = 1.6;

/** A fixed-format id per index (the shape of a random UUID), so runs stay comparable. */
export function benchId(kind: 'node' | 'edge', index: number): string {
  const tag = kind === 'node' ? '4000-8000' : '4000-9000';
  return `00000000-0000-${tag}-${index.toString(16).padStart(12, '0')}`;
}

const handleId = (nodeId: string, side: 'input' | 'output', key: string) => `${nodeId}-${side}-${key}`;

/** Pipelines per grid row, so that the grid's width over height is near the window's. */
export function pipelinesPerRow(count: number): number {
  const columns = Math.sqrt((ASPECT * count * CELL_HEIGHT) / CELL_WIDTH);
  return Math.max(1, Math.round(columns / PIPELINE_LENGTH));
}

export interface BenchCanvas {
  nodes: ApiNode[];
  edges: ApiEdge[];
}

/**
 * `count` nodes and the edges between them, as records for the canvas `canvasId`. With `sizes` (per
 * pipeline column), each record carries its node's drawn size, as a canvas saved by the editor does;
 * without, the size is 0 (unknown until drawn).
 */
export function generateCanvas(
  canvasId: string,
  count: number,
  definitions: readonly NodeDefinition[],
  sizes?: ReadonlyArray<{ width: number; height: number }>,
): BenchCanvas {
  const byId = new Map(definitions.map((d) => [d.id, d]));
  for (const stage of PIPELINE) {
    if (!byId.has(stage.definition)) throw new Error(`the catalogue has no entry "${stage.definition}"`);
  }
  const perRow = pipelinesPerRow(count);
  const nodes: ApiNode[] = [];
  const edges: ApiEdge[] = [];
  for (let i = 0; i < count; i++) {
    const pipeline = Math.floor(i / PIPELINE_LENGTH);
    const column = i % PIPELINE_LENGTH;
    const stage = PIPELINE[column];
    const definition = byId.get(stage.definition)!;
    const id = benchId('node', i);
    const data: NodeData = structuredClone(definition.data);
    if (definition.type === 'prompt') data.inputs = { ...data.inputs, prompt: `a lighthouse at dusk, study ${pipeline + 1}` };
    nodes.push({
      id,
      type: definition.type,
      position: {
        x: ((pipeline % perRow) * PIPELINE_LENGTH + column) * CELL_WIDTH,
        y: Math.floor(pipeline / perRow) * CELL_HEIGHT,
      },
      data,
      width: sizes?.[column]?.width ?? 0,
      height: sizes?.[column]?.height ?? 0,
      canvas_id: canvasId,
      is_model: data.isModel === true,
      locked: false,
    });
    for (const [inputKey, [fromColumn, outputKey]] of Object.entries(stage.from)) {
      const sourceId = benchId('node', pipeline * PIPELINE_LENGTH + fromColumn);
      edges.push({
        id: benchId('edge', edges.length),
        canvas_id: canvasId,
        source_id: sourceId,
        target_id: id,
        source_handle: handleId(sourceId, 'output', outputKey),
        target_handle: handleId(id, 'input', inputKey),
        type: 'custom',
      });
    }
  }
  return { nodes, edges };
}
