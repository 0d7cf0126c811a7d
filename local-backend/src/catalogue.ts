// The node catalogue of the local service. Every model here is simulated: its
// runs produce generated media, never a call to a real provider. Model names
// carry family words so the client's provider badges have something to match.

export type OutputKind = 'image' | 'video' | 'audio' | '3D' | 'text';

/**
 * The node type shared by all model nodes; what sets one model apart from another is in the node's
 * data, under model.name and model.variant.
 */
export const MODEL_NODE_TYPE = 'custommodelV2';

/**
 * One connection point of a node. The key must be unique among the ports on its side, because
 * handles() uses it as an object key and a repeat would overwrite the earlier port.
 */
interface Port {
  key: string;
  type: string;
  label: string;
  required?: boolean;
  format?: string;
  description?: string;
}

/**
 * One setting of a model, stored under its parameter name. The default does double duty: it is
 * shown to clients with the schema, and runParams fills it in when a node has no value, so
 * changing it can change the price of untouched nodes.
 */
interface SchemaField {
  title: string;
  type: 'string' | 'number' | 'seed' | 'enum' | 'boolean';
  default?: unknown;
  options?: string[];
}

/**
 * One line of the price list. A null extraData fits any parameters, but a null modelVariant is no
 * wildcard: it fits only a model that has no variant.
 */
export interface PriceRow {
  modelName: string | null;
  modelVariant: string | null;
  extraData: Record<string, unknown> | null;
  credits: number;
}

/**
 * Describes one simulated model, from which its menu entry, node definition and prices are all
 * derived. The id names the node definition, while modelName is what nodes carry in data.model and
 * what findModel and lookupCredits search by; the two are not interchangeable.
 */
export interface ModelDef {
  id: string;
  displayName: string;
  description: string;
  category: string;
  modelName: string;
  variant: string | null;
  output: OutputKind;
  inputs: Port[];
  schema: Record<string, SchemaField>;
  /** Rows for this model, most specific first (the first matching row wins). */
  prices: Array<Omit<PriceRow, 'modelName'>>;
  /**
   * In milliseconds, so 4000 is four seconds.
   */
  durationMs: number;
  isNew?: boolean;
  verified?: boolean;
  /** A variation of the output: a video without a sound track, or a picture of more than 5 MiB. */
  resultStyle?: 'silent' | 'large';
}

/**
 * Builds a text input port. Ports are optional unless the third argument says otherwise.
 */
const text = (key: string, label: string, required = false): Port => ({
  key,
  type: 'text',
  label,
  required,
  format: 'text',
  description: 'Text prompt',
});
/**
 * Builds a port whose value is a URI. The type is passed separately from the key, so
 * reference_image can be of type kling-element.
 */
const media = (key: string, type: string, label: string, required = false): Port => ({ key, type, label, required, format: 'uri' });

/**
 * This object and the seed field below are shared by several models, so changing one at run time
 * would change it for all of them.
 */
const aspect: SchemaField = { title: 'Aspect ratio', type: 'enum', default: '1:1', options: ['1:1', '16:9', '9:16', '4:3', '3:4'] };
/**
 * The default is an object and not a number: the seed's value together with the flag for picking
 * one at random.
 */
const seed: SchemaField = { title: 'Seed', type: 'seed', default: { seed: 42, isRandom: true } };

/**
 * The order here is the order of models in the menu and of categories that appear for the first
 * time. Keep each modelName unique, since findModel stops at the first match. Within prices, put
 * rows with extraData before the plain row: if the 8-credit row of Nano Banana Pro came first, it
 * would also match 2K runs and the 12-credit row would never be reached. The values in extraData
 * must have the same type as the parameter, so Veo's duration is the text '8'.
 */
export const MODELS: ModelDef[] = [
  {
    id: 'nano_banana_pro',
    displayName: 'Nano Banana Pro (simulated)',
    description: 'Simulated image generation and editing from text and up to ten reference images.',
    category: 'generate_image_from_text',
    modelName: 'fal-ai/nano-banana-pro',
    variant: null,
    output: 'image',
    inputs: [text('prompt', 'Prompt', true), media('image', 'image', 'Image')],
    schema: { aspect_ratio: aspect, resolution: { title: 'Resolution', type: 'enum', default: '1K', options: ['1K', '2K'] }, seed },
    prices: [
      { modelVariant: null, extraData: { resolution: '2K' }, credits: 12 },
      { modelVariant: null, extraData: null, credits: 8 },
    ],
    durationMs: 4000,
    isNew: true,
    verified: true,
  },
  {
    id: 'flux_2_pro',
    displayName: 'Flux 2 Pro (simulated)',
    description: 'Simulated text-to-image model with exact width and height.',
    category: 'generate_image_from_text',
    modelName: 'fal-ai/flux-2-pro',
    variant: null,
    output: 'image',
    inputs: [text('prompt', 'Prompt', true), media('image', 'image', 'Image')],
    schema: {
      width: { title: 'Width', type: 'number', default: 1024 },
      height: { title: 'Height', type: 'number', default: 768 },
      seed,
    },
    prices: [{ modelVariant: null, extraData: null, credits: 5 }],
    durationMs: 3000,
    verified: true,
  },
  {
    id: 'seedream_v4_hd',
    displayName: 'Seedream 4 HD (simulated)',
    description: 'Simulated text-to-image model, high-definition variant.',
    category: 'generate_image_from_text',
    modelName: 'simulated/seedream-v4',
    variant: 'hd',
    output: 'image',
    inputs: [text('prompt', 'Prompt', true)],
    schema: { aspect_ratio: aspect, seed },
    prices: [
      { modelVariant: 'hd', extraData: null, credits: 10 },
      { modelVariant: null, extraData: null, credits: 6 },
    ],
    durationMs: 3500,
  },
  {
    id: 'imagen_4',
    displayName: 'Imagen 4 (simulated)',
    description: 'Simulated photographic text-to-image model.',
    category: 'generate_image_from_text',
    modelName: 'simulated/imagen-4',
    variant: null,
    output: 'image',
    inputs: [text('prompt', 'Prompt', true)],
    schema: { aspect_ratio: aspect },
    prices: [{ modelVariant: null, extraData: null, credits: 4 }],
    durationMs: 2500,
  },
  {
    id: 'gpt_image_edit',
    displayName: 'GPT Image 1.5 Edit (simulated)',
    description: 'Simulated instruction-based image editing.',
    category: 'edit_image',
    modelName: 'fal-ai/gpt-image-1.5/edit',
    variant: null,
    output: 'image',
    inputs: [text('prompt', 'Prompt', true), media('image', 'image', 'Image', true)],
    schema: { quality: { title: 'Quality', type: 'enum', default: 'medium', options: ['low', 'medium', 'high'] } },
    prices: [
      { modelVariant: null, extraData: { quality: 'high' }, credits: 15 },
      { modelVariant: null, extraData: null, credits: 7 },
    ],
    durationMs: 4000,
  },
  {
    id: 'topaz_upscale',
    displayName: 'Topaz Upscale (simulated)',
    description: 'Simulated image upscaler.',
    category: 'enhance_image',
    modelName: 'simulated/topaz-upscale',
    variant: null,
    output: 'image',
    inputs: [media('image', 'image', 'Image', true)],
    schema: { scale: { title: 'Scale', type: 'enum', default: '2x', options: ['2x', '4x'] } },
    prices: [
      { modelVariant: null, extraData: { scale: '4x' }, credits: 6 },
      { modelVariant: null, extraData: null, credits: 3 },
    ],
    durationMs: 2000,
  },
  {
    id: 'veo_3',
    displayName: 'Veo 3 (simulated)',
    description: 'Simulated video generation from text or a start image, with sound.',
    category: 'generate_video_from_text_or_image',
    modelName: 'simulated/veo-3',
    variant: null,
    output: 'video',
    inputs: [text('prompt', 'Prompt', true), media('image', 'image', 'Start image')],
    schema: {
      duration: { title: 'Duration', type: 'enum', default: '4', options: ['4', '8'] },
      generate_audio: { title: 'Generate audio', type: 'boolean', default: true },
    },
    prices: [
      { modelVariant: null, extraData: { duration: '8' }, credits: 40 },
      { modelVariant: null, extraData: null, credits: 20 },
    ],
    durationMs: 6000,
    verified: true,
  },
  {
    id: 'kling_v16_pro',
    displayName: 'Kling 1.6 Pro Elements (simulated)',
    description: 'Simulated video from up to four reference elements.',
    category: 'generate_video_from_text_or_image',
    modelName: 'kwaivgi/kling-v1.6-pro',
    variant: null,
    output: 'video',
    inputs: [text('prompt', 'Prompt', true), media('reference_image', 'kling-element', 'Element')],
    schema: { duration: { title: 'Duration', type: 'enum', default: '5', options: ['5', '10'] } },
    prices: [{ modelVariant: null, extraData: null, credits: 25 }],
    durationMs: 6000,
  },
  {
    id: 'sync_lipsync',
    displayName: 'Sync Lipsync (simulated)',
    description: 'Simulated lip sync of a video to an audio track.',
    category: 'lip_sync',
    modelName: 'simulated/sync-lipsync-2',
    variant: null,
    output: 'video',
    inputs: [media('video', 'video', 'Video', true), media('audio', 'audio', 'Audio', true)],
    schema: {},
    prices: [{ modelVariant: null, extraData: null, credits: 15 }],
    durationMs: 5000,
  },
  {
    id: 'elevenlabs_tts',
    displayName: 'ElevenLabs Speech (simulated)',
    description: 'Simulated text to speech.',
    category: 'generate_audio',
    modelName: 'simulated/elevenlabs-tts',
    variant: null,
    output: 'audio',
    inputs: [text('prompt', 'Text', true)],
    schema: { voice: { title: 'Voice', type: 'enum', default: 'Aria', options: ['Aria', 'Roger', 'Sarah'] } },
    prices: [{ modelVariant: null, extraData: null, credits: 2 }],
    durationMs: 2000,
  },
  {
    id: 'rodin_3d',
    displayName: 'Hyper3D Rodin (simulated)',
    description: 'Simulated 3D model from reference images.',
    category: 'generate_3d',
    modelName: 'fal-ai/hyper3d/rodin/v2',
    variant: null,
    output: '3D',
    inputs: [text('prompt', 'Prompt'), media('image', 'image', 'Image', true)],
    schema: { quality: { title: 'Quality', type: 'enum', default: 'medium', options: ['medium', 'high'] } },
    prices: [
      { modelVariant: null, extraData: { quality: 'high' }, credits: 30 },
      { modelVariant: null, extraData: null, credits: 18 },
    ],
    durationMs: 5000,
  },
  {
    id: 'nano_banana_2',
    displayName: 'Nano Banana 2 (simulated)',
    description: 'Simulated image generation from a prompt and up to fourteen numbered reference images.',
    category: 'generate_image_from_text',
    modelName: 'fal-ai/nano-banana-2',
    variant: null,
    output: 'image',
    inputs: [
      text('prompt', 'Prompt', true),
      media('image', 'image', 'Image'),
      ...Array.from({ length: 12 }, (_, i) => media(`image_${i + 2}`, 'image', `Image ${i + 2}`)),
    ],
    schema: { aspect_ratio: aspect, seed },
    prices: [{ modelVariant: null, extraData: null, credits: 6 }],
    durationMs: 3000,
  },
  {
    id: 'wan_silent_clip',
    displayName: 'Wan Silent Clip (simulated)',
    description: 'Simulated short clip without a sound track, recorded as a stream (no duration in the file).',
    category: 'generate_video_from_text_or_image',
    modelName: 'simulated/wan-silent-clip',
    variant: null,
    output: 'video',
    inputs: [text('prompt', 'Prompt', true)],
    schema: {},
    prices: [{ modelVariant: null, extraData: null, credits: 4 }],
    durationMs: 3000,
    resultStyle: 'silent',
  },
  {
    id: 'topaz_large',
    displayName: 'Topaz Large Upscale (simulated)',
    description: 'Simulated upscaler whose picture is larger than 5 MiB.',
    category: 'enhance_image',
    modelName: 'simulated/topaz-large',
    variant: null,
    output: 'image',
    inputs: [text('prompt', 'Prompt', true)],
    schema: {},
    prices: [{ modelVariant: null, extraData: null, credits: 2 }],
    durationMs: 1500,
    resultStyle: 'large',
  },
  {
    id: 'gemini_flash_text',
    displayName: 'Gemini Flash (simulated)',
    description: 'Simulated text model: answers a prompt, optionally about an image.',
    category: 'generate_text',
    modelName: 'simulated/gemini-flash',
    variant: null,
    output: 'text',
    inputs: [text('prompt', 'Prompt', true), media('image', 'image', 'Image')],
    schema: { temperature: { title: 'Temperature', type: 'number', default: 0.7 }, system_prompt: { title: 'System prompt', type: 'string', default: '' } },
    prices: [{ modelVariant: null, extraData: null, credits: 1 }],
    durationMs: 1500,
  },
];

/**
 * Menu headings by category id, for models and tools alike. A category missing here still works,
 * but its raw id is shown as the heading.
 */
export const CATEGORY_LABELS: Record<string, string> = {
  generate_image_from_text: 'Generate Image',
  edit_image: 'Edit Image',
  enhance_image: 'Enhance Image',
  generate_video_from_text_or_image: 'Generate Video',
  lip_sync: 'Lip Sync',
  generate_audio: 'Audio',
  generate_3d: '3D',
  generate_text: 'Text',
  inputs: 'Inputs',
  flow: 'Flow',
  utilities: 'Utilities',
};

/**
 * A node that is not a model. The id names its definition and menu leaf, while type is the node
 * type, and they may differ: the group tool has the id group and the type custom_group.
 */
interface ToolDef {
  id: string;
  type: string;
  category: string;
  name: string;
  description: string;
  inputs: Port[];
  outputs: Port[];
  schema?: Record<string, SchemaField>;
  /**
   * Extra fields merged into the node's data after the standard ones, so a key of the same name
   * here replaces the standard value.
   */
  extra?: Record<string, unknown>;
}

/**
 * Tools are listed before models in both the menu and the definitions. Their menu price is 0, and
 * a lookup without a model name also gives 0 credits.
 */
export const TOOLS: ToolDef[] = [
  {
    id: 'prompt',
    type: 'prompt',
    category: 'inputs',
    name: 'Prompt',
    description: 'Write a text prompt for connected models.',
    inputs: [],
    outputs: [{ key: 'prompt', type: 'text', label: 'Prompt', format: 'text' }],
  },
  {
    id: 'prompt_concat',
    type: 'prompt_concat',
    category: 'inputs',
    name: 'Prompt Concatenation',
    description: 'Join several prompts and an additional prompt into one.',
    inputs: [text('prompt_1', 'prompt_1'), text('prompt_2', 'prompt_2')],
    outputs: [{ key: 'prompt', type: 'text', label: 'Prompt', format: 'text' }],
    extra: { additionalPrompt: '' },
  },
  {
    // The import node's definition id, as the hosted catalogue names it: the editor places dropped
    // files with it.
    id: 'wkKkBSd0yrZGwbStnU6rClone',
    type: 'import',
    category: 'inputs',
    name: 'Import',
    description: 'Bring an image, video, audio or 3D file into the canvas.',
    inputs: [],
    outputs: [{ key: 'file', type: 'any', label: 'File', format: 'uri' }],
    extra: { files: [] },
  },
  {
    id: 'router',
    type: 'router',
    category: 'flow',
    name: 'Router',
    description: 'Send one output to several inputs.',
    inputs: [{ key: 'input', type: 'any', label: 'Input' }],
    outputs: [{ key: 'output', type: 'any', label: 'Output' }],
  },
  {
    id: 'group',
    type: 'custom_group',
    category: 'flow',
    name: 'Group',
    description: 'Group of nodes',
    inputs: [],
    outputs: [],
    extra: { color: '#a0a4ab', type: 'custom_group', width: 400, height: 500, labelFontSize: 16 },
  },
  {
    id: 'string',
    type: 'string',
    category: 'utilities',
    name: 'Text',
    description: 'A fixed text value.',
    inputs: [],
    outputs: [{ key: 'text', type: 'text', label: 'Text', format: 'text' }],
  },
  {
    id: 'number_selector',
    type: 'number_selector',
    category: 'utilities',
    name: 'Number',
    description: 'A number value.',
    inputs: [],
    outputs: [{ key: 'number', type: 'number', label: 'Number' }],
    schema: { value: { title: 'Value', type: 'number', default: 1 } },
  },
  {
    id: 'seed',
    type: 'seed',
    category: 'utilities',
    name: 'Seed',
    description: 'A seed for reproducible runs.',
    inputs: [],
    outputs: [{ key: 'seed', type: 'seed', label: 'Seed' }],
  },
  {
    id: 'preview',
    type: 'preview',
    category: 'utilities',
    name: 'Preview',
    description: 'Show any media passed in.',
    inputs: [{ key: 'input', type: 'any', label: 'Input' }],
    outputs: [],
  },
  {
    id: 'resize',
    type: 'resize',
    category: 'utilities',
    name: 'Resize',
    description: 'Resize an image.',
    inputs: [media('image', 'image', 'Image', true)],
    outputs: [{ key: 'image', type: 'image', label: 'Image', format: 'uri' }],
  },
  {
    id: 'extract_video_frame',
    type: 'extract_video_frame',
    category: 'utilities',
    name: 'Extract Video Frame',
    description: 'Take one frame of a video as an image.',
    inputs: [media('video', 'video', 'Video', true)],
    outputs: [{ key: 'image', type: 'image', label: 'Image', format: 'uri' }],
  },
];

/**
 * Turns port lists into the two maps a node definition carries, keyed by port key. The list
 * position is kept as order, so the ports can be laid out in sequence without relying on key
 * order.
 */
function handles(inputs: Port[], outputs: Port[]) {
  // The side goes into the id so that a key used on both sides stays distinct: the resize tool
  // gets input-image and output-image. A port without a format gets text for the text type and uri
  // for anything else, and one without a description repeats its label.
  const map = (ports: Port[], side: string) =>
    Object.fromEntries(
      ports.map((p, order) => [
        p.key,
        {
          id: `${side}-${p.key}`,
          type: p.type,
          label: p.label,
          format: p.format ?? (p.type === 'text' ? 'text' : 'uri'),
          order,
          required: p.required ?? false,
          description: p.description ?? p.label,
        },
      ]),
    );
  return { input: map(inputs, 'input'), output: map(outputs, 'output') };
}

/**
 * Removes repeats and keeps the first-seen order, so a model with a prompt and many image ports
 * lists just text and image.
 */
const uniq = (list: string[]) => [...new Set(list)];

/**
 * Builds the menu leaf of a model, also embedded in its node definition as data.menu. The price
 * shown comes from the last price row, so Nano Banana Pro is listed at 8 credits and not 12. The
 * icon name uses 3d in lower case, to match the key in ICONS.
 */
function modelMenuItem(m: ModelDef, iconBase: string) {
  return {
    id: m.id,
    displayName: m.displayName,
    description: m.description,
    icon: `${iconBase}/${m.output === '3D' ? '3d' : m.output}.svg`,
    inputTypes: uniq(m.inputs.map((p) => p.type)),
    outputTypes: [m.output],
    isLeaf: true,
    price: m.prices[m.prices.length - 1]?.credits ?? 0,
    isNew: m.isNew ?? false,
  };
}

/**
 * The counterpart of modelMenuItem for tools, with the same fields so that clients can treat both
 * kinds of leaf alike. Tools share one icon and have no price of their own.
 */
function toolMenuItem(t: ToolDef, iconBase: string) {
  return {
    id: t.id,
    displayName: t.name,
    description: t.description,
    icon: `${iconBase}/tool.svg`,
    inputTypes: uniq(t.inputs.map((p) => p.type)),
    outputTypes: uniq(t.outputs.map((p) => p.type)),
    isLeaf: true,
    price: 0,
    isNew: false,
  };
}

/** Node definitions (`NodeConfig` records): the data template each new node copies. */
export function nodeDefinitions(iconBase: string) {
  const models = MODELS.map((m) => {
    // Every model has a single output under this key, whatever kind of media it makes.
    const outputKey = 'result';
    // Capitalises the kind, so image becomes Image; 3D is a special case and becomes 3D Model.
    const outLabel = m.output === '3D' ? '3D Model' : m.output[0].toUpperCase() + m.output.slice(1);
    // Built once and used twice, as the menu entry and as the source of the input and output types
    // in metadata, so the two cannot disagree.
    const menu = modelMenuItem(m, iconBase);
    return {
      id: m.id,
      type: MODEL_NODE_TYPE,
      data: {
        name: m.displayName,
        description: m.description,
        handles: handles(m.inputs, [{ key: outputKey, type: m.output, label: outLabel }]),
        inputs: {},
        output: {},
        result: [],
        params: {},
        schema: m.schema,
        menu,
        model: { name: m.modelName, variant: m.variant, version: '1', service: 'simulated' },
        isModel: true,
        metadata: {
          isVerified: m.verified ?? false,
          termsUrls: m.verified ? [] : ['https://example.com/simulated-model/terms', 'https://example.com/simulated-model/additional-terms'],
          privacyPolicyUrl: m.verified ? '' : 'https://example.com/simulated-model/privacy',
          inputTypes: menu.inputTypes,
          outputTypes: menu.outputTypes,
          simulated: true,
        },
      },
    };
  });
  // Differs from the model template in what is left out: a group gets no result list, and schema
  // and params appear only on tools that have settings, such as the number selector. The extra
  // fields are spread last, which is how the import tool gets its files list.
  const tools = TOOLS.map((t) => ({
    id: t.id,
    type: t.type,
    data: {
      name: t.name,
      description: t.description,
      handles: handles(t.inputs, t.outputs),
      inputs: {},
      output: {},
      ...(t.type === 'custom_group' ? {} : { result: [] }),
      ...(t.schema ? { schema: t.schema, params: {} } : {}),
      menu: toolMenuItem(t, iconBase),
      metadata: { inputTypes: uniq(t.inputs.map((p) => p.type)), outputTypes: uniq(t.outputs.map((p) => p.type)) },
      ...(t.extra ?? {}),
    },
  }));
  // Tools and models land in one list, so an id must be unique across both, or a menu leaf could
  // point at two definitions.
  return [...tools, ...models];
}

/** The menu tree: a list of categories whose leaves name node definitions. */
export function nodeMenus(iconBase: string) {
  // A Map keeps its insertion order, and that order becomes the order of the categories in the
  // answer.
  const cats = new Map<string, { id: string; label: string; children: unknown[] }>();
  // Finds the category or creates it on first use, and returns the stored object itself, so a push
  // to its children shows up in the final list. Only categories with at least one leaf are ever
  // created.
  const cat = (id: string) => {
    let c = cats.get(id);
    if (!c) {
      c = { id, label: CATEGORY_LABELS[id] ?? id, children: [] };
      cats.set(id, c);
    }
    return c;
  };
  // Tools go first, which puts Inputs, Flow and Utilities ahead of the model categories.
  for (const t of TOOLS) cat(t.category).children.push(toolMenuItem(t, iconBase));
  for (const m of MODELS) cat(m.category).children.push(modelMenuItem(m, iconBase));
  return [...cats.values()];
}

/**
 * Flattens the prices of all models into one list, adding the model name to each row. The order
 * within a model is preserved, and lookupCredits depends on that.
 */
export function priceRows(): PriceRow[] {
  const rows: PriceRow[] = [];
  for (const m of MODELS) for (const p of m.prices) rows.push({ modelName: m.modelName, ...p });
  return rows;
}

/**
 * Searches by modelName, not by id: fal-ai/flux-2-pro is found, flux_2_pro is not. An empty or
 * missing name gives undefined, as does an unknown one.
 */
export function findModel(name: string | undefined | null): ModelDef | undefined {
  if (!name) return undefined;
  return MODELS.find((m) => m.modelName === name);
}

/**
 * The parameters a run of the model uses: the node's own values, and the schema's default for every
 * key the node leaves unset (a new node carries no values until its settings are changed).
 */
export function runParams(model: ModelDef | undefined, params: Record<string, unknown> | null | undefined): Record<string, unknown> {
  const effective: Record<string, unknown> = {};
  // Tests for undefined only, so defaults such as false or an empty string are kept. The value is
  // not cloned: the seed default is the catalogue's own object, so callers should not modify it.
  for (const [key, field] of Object.entries(model?.schema ?? {})) if (field.default !== undefined) effective[key] = field.default;
  // A null from the node counts as unset and leaves the default in place. For Veo, duration '8'
  // with generate_audio null gives duration '8' and generate_audio true. Keys the schema does not
  // know are passed through, and values are not checked against the options.
  for (const [key, value] of Object.entries(params ?? {})) if (value !== undefined && value !== null) effective[key] = value;
  return effective;
}

/** The price of one run, choosing the first row that fits the node's variant and parameters. */
export function lookupCredits(model: { name?: unknown; variant?: unknown } | null | undefined, params: Record<string, unknown>): number {
  // Nodes without a model, such as tools, cost nothing.
  if (!model || typeof model.name !== 'string') return 0;
  // Anything but a string is treated as no variant, which makes a missing variant equal to the
  // null stored in the price rows.
  const variant = typeof model.variant === 'string' ? model.variant : null;
  // Name and variant must match exactly, and every pair in extraData must strictly equal the
  // parameter of that name. GPT Image Edit with quality 'high' stops at the 15-credit row; with
  // 'medium' that row fails and the plain one gives 7. Seedream with the variant hd costs 10, and
  // without a variant 6.
  const row = priceRows().find(
    (r) =>
      r.modelName === model.name &&
      r.modelVariant === variant &&
      (r.extraData === null || Object.entries(r.extraData).every(([k, v]) => params[k] === v)),
  );
  // No fitting row means 0 credits and no error, so a model name missing from the catalogue, or a
  // variant without a price row, comes out as free.
  return row?.credits ?? 0;
}

/**
 * Background colour by icon kind. The keys are the file names used in the menu's icon links, so a
 * new output kind needs an entry here as well.
 */
export const ICONS: Record<string, string> = {
  image: '#3b82f6',
  video: '#a855f7',
  audio: '#f59e0b',
  '3d': '#10b981',
  text: '#64748b',
  tool: '#0ea5e9',
};

/**
 * Draws a rounded square in the kind's colour with a white letter on it. Null tells the caller
 * that there is no such icon.
 */
export function iconSvg(kind: string): string | null {
  const color = ICONS[kind];
  if (!color) return null;
  // The first letter in upper case, so video gives V; 3d is spelled out, as its first character
  // alone would be just a 3.
  const letter = kind === '3d' ? '3D' : kind[0].toUpperCase();
  return `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 40 40"><rect width="40" height="40" rx="10" fill="${color}"/><text x="20" y="26" font-family="sans-serif" font-size="16" font-weight="700" fill="#fff" text-anchor="middle">${letter}</text></svg>`;
}
