import { colors } from '../../colors';
import { normalizePortType } from './model';
import type { PortType } from './types';

const DATA_TYPE_KEYS: Record<string, keyof typeof colors> = {
  image: 'DataType_Image',
  video: 'DataType_Video',
  audio: 'DataType_Audio',
  '3D': 'DataType_3D',
  text: 'DataType_Text',
  mask: 'DataType_Mask',
  lora: 'DataType_Lora',
  seed: 'DataType_Seed',
  number: 'DataType_Number',
  boolean: 'DataType_Boolean',
  array: 'DataType_Array',
  'kling-element': 'DataType_KlingElement',
};

/** The palette colour of a port type (matched exactly); "any", absent or unknown give the "any" colour. */
export function dataTypeColor(type?: PortType | string | null): string {
  const key = (type && Object.hasOwn(DATA_TYPE_KEYS, type) ? DATA_TYPE_KEYS[type] : undefined) ?? 'DataType_Any';
  return colors[key];
}

const NEUTRAL_STROKE = '#9a9ea6';

/** Muted stroke colour of each port type: port handles and new edges. */
export const PORT_STROKE_COLORS: Readonly<Record<PortType, string>> = Object.freeze({
  image: '#7fb7a0',
  video: '#d39a6a',
  audio: '#7e93bd',
  text: '#c68a9a',
  '3D': '#a18ac6',
  mask: '#d2be7a',
  lora: '#b89a6a',
  seed: '#8ab89a',
  number: NEUTRAL_STROKE,
  boolean: NEUTRAL_STROKE,
  array: NEUTRAL_STROKE,
  'kling-element': NEUTRAL_STROKE,
  any: NEUTRAL_STROKE,
});

/** The stroke colour of a port type text in any letter case; "#9a9ea6" when absent or unknown. */
export function getPortStrokeColor(type?: string | null): string {
  const normalized = normalizePortType(type);
  return normalized ? PORT_STROKE_COLORS[normalized] : NEUTRAL_STROKE;
}
