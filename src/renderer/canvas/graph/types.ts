import type { Edge, Node } from '@xyflow/react';
import type { HandleDef, NodeData, NodeHandles, NodeResultItem, SchemaFieldDef, TextResultItem } from '../../../shared/records';

export type { HandleDef, NodeData, NodeHandles, SchemaFieldDef, TextResultItem };

/** The port types, in their fixed order. */
export const PortType = {
  Image: 'image',
  Video: 'video',
  Audio: 'audio',
  ThreeDee: '3D',
  Text: 'text',
  Seed: 'seed',
  Mask: 'mask',
  Lora: 'lora',
  Number: 'number',
  Boolean: 'boolean',
  Array: 'array',
  KlingElement: 'kling-element',
  Any: 'any',
} as const;
export type PortType = (typeof PortType)[keyof typeof PortType];
export const PORT_TYPES: readonly PortType[] = Object.values(PortType);

/**
 * Node types the editor knows by name. The group and router values are the editor's own; the others
 * are the values the catalogue's definitions carry.
 */
export const NodeType = {
  CustomGroup: 'custom_group',
  Router: 'router',
  CustomModelV2: 'custommodelV2',
  Prompt: 'prompt',
  PromptConcat: 'prompt_concat',
  Import: 'import',
  Array: 'array',
  Boolean: 'boolean',
  Integer: 'integer',
  String: 'string',
  Export: 'export',
  FigmaCompositor: 'figma_compositor',
  MediaIterator: 'media_iterator',
  Target: 'target',
  WorkflowOutput: 'workflow_output',
  MultiLora: 'multilora',
  StickyNote: 'sticky_note',
} as const;
export type NodeType = (typeof NodeType)[keyof typeof NodeType];

export type HandleSide = 'input' | 'output';

export interface XYPosition {
  x: number;
  y: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One node of the canvas, in the shape the graph-editor component takes. */
export type GraphNode = Node<NodeData> & {
  /** The node's lock flag; stored by the backend as `locked`. */
  locked?: boolean;
  /** Kept from a loaded backend record and sent back unchanged. */
  canvas_id?: string;
  is_model?: boolean;
  /** Given by the editor during a drag; never stored. */
  positionAbsolute?: XYPosition;
};

export interface GraphEdgeData extends Record<string, unknown> {
  style?: { stroke?: string };
}

/** One connection from an output port to an input port. */
export type GraphEdge = Edge<GraphEdgeData>;

export type ResultItem = NodeResultItem | TextResultItem;

export const DEFAULT_GROUP_COLOR = '#a0a4ab';

/** The data template of a new group node. */
export const DEFAULT_GROUP_DATA: Readonly<NodeData> = Object.freeze({
  color: DEFAULT_GROUP_COLOR,
  description: 'Group of nodes',
  type: NodeType.CustomGroup,
  name: 'Group',
  handles: { input: {}, output: {} },
  width: 400,
  height: 500,
  labelFontSize: 16,
});

/** The editor drags a group by the elements that carry this class (its label and its body). */
export const GROUP_DRAG_HANDLE_SELECTOR = '.custom-group-drag-handle';

/** Space kept on every side between a group's border and its children's boxes. */
export const GROUP_PADDING = 40;

/** A downloadable result: its address and its kind. */
export interface DownloadableAsset {
  url: string;
  fileType: string;
}
