import type { NodeTypes } from '@xyflow/react';
import type { ComponentType } from 'react';
import { NodeType } from '../graph/types';
import { GenericNodeCard, GroupNode, ImportNode, ModelNode, PromptConcatNode, PromptNode, withNodeData, type NodeDataProps } from '../nodes';
import { LightCard, LightGenericCard, withLightForm } from './light-form';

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

const GenericCard = withLightForm(GenericNodeCard, LightGenericCard);

/** Whether nodes of this type are drawn as the generic card. */
export function isGenericCardType(type: string | undefined): boolean {
  return type !== undefined && NODE_TYPES[type] === GenericCard;
}

/** Node types drawn in the node frame, with their renderers. */
const FRAMED_CARD_RENDERERS: Record<string, ComponentType<NodeDataProps>> = {
  [NodeType.CustomModelV2]: ModelNode,
  [NodeType.Prompt]: PromptNode,
  [NodeType.PromptConcat]: PromptConcatNode,
  [NodeType.Import]: ImportNode,
};

/** Whether nodes of this type are drawn in the node frame, as model, prompt and import nodes are. */
export function isFramedCardType(type: string | undefined): boolean {
  return type !== undefined && Object.hasOwn(FRAMED_CARD_RENDERERS, type);
}

/**
 * Node type -> renderer; any other type is drawn by the component's default. Zoomed out, the cards
 * are drawn in their light form; a group is a frame with its label at every zoom.
 */
export const NODE_TYPES: NodeTypes = {
  ...Object.fromEntries(GENERIC_CARD_TYPES.map((type) => [type, GenericCard])),
  ...Object.fromEntries(Object.entries(FRAMED_CARD_RENDERERS).map(([type, Renderer]) => [type, withLightForm(withNodeData(Renderer), LightCard)])),
  [NodeType.CustomGroup]: GroupNode,
};
