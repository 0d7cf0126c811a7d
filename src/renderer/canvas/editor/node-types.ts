import type { NodeTypes } from '@xyflow/react';
import { NodeType } from '../graph/types';
import { GenericNodeCard, GroupNode } from '../nodes';

/** Node types drawn with the generic card: they have no renderer of their own. */
const GENERIC_CARD_TYPES = [
  NodeType.Array,
  NodeType.Boolean,
  NodeType.Integer,
  NodeType.String,
  NodeType.Export,
  NodeType.FigmaCompositor,
  NodeType.MediaIterator,
  NodeType.Target,
  NodeType.WorkflowOutput,
  NodeType.MultiLora,
  NodeType.StickyNote,
  'number_selector',
  'seed',
  'preview',
  'multimedia_universal',
  'blur',
  'channels',
  'crop',
  'invert',
  'levels',
  'dilation_erosion',
  'masks',
  'merge_alpha',
  'resize',
  'compv3',
  'comparison',
  'extract_video_frame',
  'kling_element',
  NodeType.Router,
  'muxv2',
  'painterV2',
  'point_cloud_from_depth',
];

/**
 * The model, prompt, prompt-concatenation and import renderers are not in the editor yet: until they
 * are, their nodes are drawn with the generic card, so they can be placed, moved and connected.
 */
const AWAITING_OWN_RENDERER = [NodeType.Prompt, NodeType.PromptConcat, NodeType.CustomModelV2, NodeType.Import];

/** Node type -> renderer; any other type is drawn by the component's default. */
export const NODE_TYPES: NodeTypes = {
  ...Object.fromEntries([...GENERIC_CARD_TYPES, ...AWAITING_OWN_RENDERER].map((type) => [type, GenericNodeCard])),
  [NodeType.CustomGroup]: GroupNode,
};
