/*
 * Holds the fixed facts about models that the canvas needs, with small pure functions to read
 * them. One table says which models take numbered inputs and how many, another gives each port
 * type its colour. The label functions take a row of the first table, so callers look the model up
 * first and skip the button when there is no row.
 */
import { colors } from '../../colors';
import type { NodeData, PortType } from '../graph/types';

/**
 * `maxInputs` includes the first input, so a limit of 14 is reached by one input and 13 added
 * ones.
 */
export interface MultiInputConfig {
  maxInputs: number;
  inputPrefix: string;
  handleType: PortType;
}

/**
 * Short form for rows of image inputs; the prefix is given only where it differs from `image`.
 */
const images = (maxInputs: number, inputPrefix = 'image'): MultiInputConfig => ({ maxInputs, inputPrefix, handleType: 'image' });

/** Models that take several numbered inputs of one kind. */
export const MULTI_INPUT_MODELS: Readonly<Record<string, MultiInputConfig>> = Object.freeze({
  'kwaivgi/kling-v1.6-pro': { maxInputs: 4, inputPrefix: 'reference_image', handleType: 'kling-element' },
  'fal-ai/flux-2-pro': images(8),
  'fal-ai/flux-2-flex': images(8),
  hyper_3d_rodin: images(5),
  'fal-ai/hyper3d/rodin/v2': images(5),
  'fal-ai/nano-banana-pro': images(10),
  'fal-ai/nano-banana-pro/edit': images(10),
  'fal-ai/nano-banana-2': images(14),
  'fal-ai/nano-banana-2/edit': images(14),
  'fal-ai/flux-2-max/edit': images(8),
  reve: images(4, 'reference_image'),
  'fal-ai/kling-video/o1/video-to-video/reference': images(4),
  'fal-ai/kling-video/o1/video-to-video/edit': images(4),
  'fal-ai/bytedance/seedream/v5/lite/edit': images(10),
  'fal-ai/gpt-image-1.5': images(8),
  'fal-ai/gpt-image-1.5/edit': images(8),
  'fal-ai/ffmpeg-api/merge-videos': { maxInputs: 10, inputPrefix: 'video', handleType: 'video' },
  'openrouter/router': images(10),
  'bytedance/seedance-2.0/reference-to-video': { maxInputs: 9, inputPrefix: 'reference', handleType: 'any' },
});

/**
 * An empty or unknown name gives undefined, and so does one like `constructor`, which a plain
 * lookup would find on the object's prototype.
 */
export function multiInputConfig(modelName: string | undefined): MultiInputConfig | undefined {
  return modelName && Object.hasOwn(MULTI_INPUT_MODELS, modelName) ? MULTI_INPUT_MODELS[modelName] : undefined;
}

/** Port type -> the palette colour of its chip. */
export const DATA_TYPE_COLORS: Readonly<Record<string, string>> = Object.freeze({
  text: colors.DataType_Text,
  image: colors.DataType_Image,
  video: colors.DataType_Video,
  '3D': colors.DataType_3D,
  mask: colors.DataType_Mask,
  audio: colors.DataType_Audio,
  lora: colors.DataType_Lora,
  seed: colors.DataType_Seed,
  boolean: colors.DataType_Boolean,
  number: colors.DataType_Number,
  array: colors.DataType_Array,
  'kling-element': colors.DataType_KlingElement,
  any: colors.DataType_Any,
});

/**
 * Zero and false count as filled; undefined, null and the empty string do not.
 */
const filled = (value: unknown) => typeof value === 'string' ? value !== '' : value !== undefined && value !== null && value !== '';

/** A runnable model names its name, version and service. */
export function isValidModel(model: NodeData['model']): boolean {
  // `variant` is not checked, since a model may have none.
  return !!model && filled(model.name) && filled(model.version) && filled(model.service);
}

/** The type of the node's first output definition. */
export function outputKindOf(data: NodeData): string | undefined {
  // Object order decides which is first: insertion order, except that integer-like keys come
  // before the others.
  const first = Object.values(data.handles?.output ?? {})[0];
  return typeof first?.type === 'string' ? first.type : undefined;
}

export const MODEL_RUN_CLICKED_EVENT = 'model_run_clicked';

export function addInputLabel(config: MultiInputConfig): string {
  // Tested before the prefix, because the `kling-element` row also has the prefix
  // `reference_image` and would otherwise get the other label.
  if (config.handleType === 'kling-element') return 'Add Element';
  if (config.inputPrefix === 'reference_image') return 'Add Reference Image';
  return 'Add Image Input';
}

export function maxInputsText(config: MultiInputConfig): string {
  // A `reference_image` row with a limit of 4 reads "Maximum 4 reference images reached"; an
  // `image` row with 8 reads "Maximum 8 inputs reached".
  return `Maximum ${config.maxInputs} ${config.inputPrefix === 'reference_image' ? 'reference images' : 'inputs'} reached`;
}
