import type { NodeTypes } from '@xyflow/react';
import { NodeType } from '../graph/types';
import { GenericNodeCard, GroupNode, ImportNode, ModelNode, PromptConcatNode, PromptNode, withNodeData } from '../nodes';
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

/** Whether nodes of this type are drawn in the node frame, as model, prompt and import nodes are. */
export function isFramedCardType(type: string | undefined): boolean {
  return type !== undefined && FRAMED_CARD_TYPES.has(type);
}

/**
 * Node type -> renderer; any other type is drawn by the component's default. Zoomed out, the cards
 * are drawn in their light form; a group is a frame with its label at every zoom.
 */
const FRAMED_CARD_TYPES: ReadonlySet<string> = new Set([NodeType.CustomModelV2, NodeType.Prompt, NodeType.PromptConcat, NodeType.Import]);

export const NODE_TYPES: NodeTypes = {
  ...Object.fromEntries(GENERIC_CARD_TYPES.map((type) => [type, GenericCard])),
  [NodeType.CustomModelV2]: withLightForm(withNodeData(ModelNode), LightCard),
  [NodeType.Prompt]: withLightForm(withNodeData(PromptNode), LightCard),
  [NodeType.PromptConcat]: withLightForm(withNodeData(PromptConcatNode), LightCard),
  [NodeType.Import]: withLightForm(withNodeData(ImportNode), LightCard),
  [NodeType.CustomGroup]: GroupNode,
};
