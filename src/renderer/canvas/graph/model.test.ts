/*
 * Pins the pure helpers for handle keys, port types, results, uploads, ordering, bounds and
 * colours with tables of inputs and expected outputs. Nothing is set up or shared between cases,
 * so a row can be added or changed alone. Many rows sit on the border of a rule, such as letter
 * case, absent values or a missing separator, and keep that border from shifting.
 */
import { describe, expect, it } from 'vitest';
import { COLORS_BY_NAME, colors } from '../../colors';
import { normalizeHandleKey } from '../controller/graph-queries';
import {
  acceptedUploadTypesForPort,
  getFileExtension,
  isAcceptedUploadFile,
  isSecondaryOrderNotAfter,
  makeHandleId,
  matchesHandleKeyPrefix,
  normalizePortType,
  paddedNodesBounds,
  unwrapTextResult,
} from './model';
import { dataTypeColor, getPortStrokeColor } from './port-colors';

describe('handle ids and bare keys', () => {
  it('joins node id, side and key', () => {
    expect(makeHandleId('A', 'input', 'image')).toBe('A-input-image');
  });

  // Stripping needs this very node id and this very side in front of the key; other texts come
  // back whole.
  it.each([
    ['full id of the node itself', 'A', 'input', 'A-input-image', 'image'],
    ['bare key', 'A', 'input', 'image', 'image'],
    ["another node's id is not stripped", 'A', 'input', 'B-input-image', 'B-input-image'],
    ['the other side is not stripped', 'A', 'input', 'A-output-image', 'A-output-image'],
    ['output side', 'A', 'output', 'A-output-result', 'result'],
  ] as const)('%s', (_name, nodeId, side, handle, key) => {
    expect(normalizeHandleKey(nodeId, side, handle)).toBe(key);
  });

  // The underscore is what separates a numbered key from a longer word: `image_3` belongs to
  // `image`, `images` does not.
  it.each([
    ['image', 'image', true],
    ['image_3', 'image', true],
    ['images', 'image', false],
    ['video_1', 'image', false],
  ])('matchesHandleKeyPrefix(%s, %s) = %s', (key, prefix, expected) => {
    expect(matchesHandleKeyPrefix(key, prefix)).toBe(expected);
  });
});

describe('normalizePortType', () => {
  // The result is the canonical spelling, not the lower-cased input, which is why `3d` gains a
  // capital.
  it.each([
    ['3d', '3D'],
    ['IMAGE', 'image'],
    ['Kling-Element', 'kling-element'],
    ['ANY', 'any'],
    ['', undefined],
    ['picture', undefined],
    [undefined, undefined],
  ])('%s -> %s', (input, expected) => {
    expect(normalizePortType(input)).toBe(expected);
  });
});

describe('unwrapTextResult', () => {
  const image = { type: 'image', url: 'u' };
  // A list yields its first item, so the image after 'hi' is dropped; an empty list has no first
  // item and is returned itself.
  it.each([
    ['empty list', [], []],
    ['list starting with a text item', [{ type: 'text', value: 'hi' }, image], 'hi'],
    ['list starting with an image', [image], image],
    ['a text item', { type: 'text', value: 'x' }, 'x'],
    ['a number', 5, 5],
    ['absent', undefined, undefined],
  ])('%s', (_name, value, expected) => {
    expect(unwrapTextResult(value)).toEqual(expected);
  });
});

describe('files', () => {
  // A dot at index 0 or at the very end gives no extension. With several dots the last one counts:
  // `a.b.JPG` gives `.jpg`.
  it.each([
    ['.hidden', null],
    ['name.', null],
    ['noext', null],
    ['a.b.JPG', '.jpg'],
    [42, null],
  ])('getFileExtension(%s) = %s', (name, expected) => {
    expect(getFileExtension(name)).toBe(expected);
  });

  it.each([
    [{ type: 'audio/flac', name: 'x.bin' }, true],
    [{ type: '', name: 'clip.MOV' }, true],
    [{ type: 'image/gif', name: 'a.gif' }, false],
    [{ type: 'image/gif', name: 'a.png' }, true],
    [{ type: 'model/gltf-binary', name: 'm' }, true],
  ])('isAcceptedUploadFile(%o) = %s', (file, expected) => {
    expect(isAcceptedUploadFile(file)).toBe(expected);
  });

  it('gives a port kind only its own rows; an inexact kind gets the whole table', () => {
    expect(Object.keys(acceptedUploadTypesForPort('3D'))).toEqual(['model/gltf-binary']);
    expect(Object.keys(acceptedUploadTypesForPort('video'))).toEqual(['video/webm', 'video/mp4', 'video/quicktime']);
    // Kinds are matched by exact case, so `3d` falls back to all nine rows. `constructor` is a
    // name that plain objects inherit, so it checks that the lookup takes own keys alone.
    expect(Object.keys(acceptedUploadTypesForPort('3d'))).toHaveLength(9);
    expect(Object.keys(acceptedUploadTypesForPort('constructor'))).toHaveLength(9);
  });
});

it('isSecondaryOrderNotAfter tie-breaks', () => {
  // An existing item without an order may not stand before a numbered one, while equal orders
  // leave the existing item first.
  expect([
    isSecondaryOrderNotAfter(undefined, undefined),
    isSecondaryOrderNotAfter(undefined, 1),
    isSecondaryOrderNotAfter(1, undefined),
    isSecondaryOrderNotAfter(1, 1),
    isSecondaryOrderNotAfter(2, 1),
  ]).toEqual([true, false, true, true, false]);
});

it('paddedNodesBounds holds every box plus the padding', () => {
  // The second node has no measured size and falls back to its own. The boxes span 0 to 500 across
  // and 0 to 200 down; 40 on each side gives 580 by 280.
  const nodes = [
    { position: { x: 0, y: 0 }, measured: { width: 200, height: 100 } },
    { position: { x: 300, y: 100 }, width: 200, height: 100 },
  ];
  expect(paddedNodesBounds(nodes, 40)).toEqual({ x: -40, y: -40, width: 580, height: 280 });
});

describe('colours', () => {
  it('has 69 palette keys, matched exactly', () => {
    expect(COLORS_BY_NAME.size).toBe(69);
    expect(COLORS_BY_NAME.get('DataType_Image')).toBe('#6EDDB3');
    expect(COLORS_BY_NAME.get('datatype_image')).toBeUndefined();
    expect(colors.DataType_Any).toBe(colors.Yellow16);
    expect(colors.FalseValueRed).toBe(colors.Plyse_Error);
  });

  // The stroke lookup normalises letter case first, so `Image` gets the image stroke, unlike the
  // exact palette lookup tested below.
  it.each([
    ['3D', '#a18ac6'],
    ['3d', '#a18ac6'],
    ['Image', '#7fb7a0'],
    [undefined, '#9a9ea6'],
    ['nothing', '#9a9ea6'],
  ])('stroke of %s is %s', (type, expected) => {
    expect(getPortStrokeColor(type)).toBe(expected);
  });

  it('palette colour per type, "any" for absent and unknown', () => {
    expect(dataTypeColor('any')).toBe(colors.DataType_Any);
    expect(dataTypeColor(undefined)).toBe(colors.DataType_Any);
    expect(dataTypeColor('kling-element')).toBe(colors.DataType_KlingElement);
    // A capital letter is enough to miss the exact key and land on the "any" colour.
    expect(dataTypeColor('Image')).toBe(colors.DataType_Any);
  });
});
