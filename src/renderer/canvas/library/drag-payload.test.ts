/*
 * Pins down what may be dragged from the library onto the canvas and how the library lists are
 * built. The payload tests send text through the parser, first as the tiles write it and then in
 * broken or hostile shapes, and expect either a newly built record or null. The later tests cover
 * the grouping of catalogue entries, the type toggle and the choice of a provider logo by model
 * name.
 */
import { describe, expect, it } from 'vitest';
import { IMPORT_NODE_DEFINITION_ID, isDraggableAsset, mediaTilePayload, nodeTilePayload, parseMenuItemPayload } from './drag-payload';
import { collectLeafItems, groupSections, toggleType } from './sections';
import { getProviderLogoFile } from '../pricing';

/**
 * Stands in for the catalogue lookup: two ids exist, and any other must be refused.
 */
const known = (id: string) => ['resize', IMPORT_NODE_DEFINITION_ID].includes(id);
const file = { type: 'image', url: 'https://cdn.test/a.png', thumbnailUrl: '', id: 'd1', name: 'a.png' };
/**
 * Strings go in untouched, so that text which is not valid JSON can be tested; other values are
 * serialised first.
 */
const parse = (value: unknown) => parseMenuItemPayload(typeof value === 'string' ? value : JSON.stringify(value), known);

describe('"menuItem" payloads', () => {
  it('reads what the tiles write', () => {
    expect(parse(nodeTilePayload({ id: 'resize' }))).toEqual({ id: 'resize', type: 'resize' });
    // Both null fields have a fallback: the missing thumbnail becomes an empty string and the
    // missing title becomes "Asset".
    const media = mediaTilePayload({ id: 'd1', item_type: 'image', file_url: 'https://cdn.test/a.png', thumbnail_url: null, title: null });
    expect(parse(media)).toEqual({ id: IMPORT_NODE_DEFINITION_ID, type: 'import', initialData: { files: [{ ...file, name: 'Asset' }] } });
  });

  // One bad part refuses the whole payload, and it does so with null and not by throwing. An
  // unexpected field beside files is refused too, while an extra field within a file entry is
  // dropped, as the next test shows. The object given as a name cannot be turned into text, so the
  // parser has to check its type before using it.
  it.each([
    ['not JSON', '{id:'],
    ['empty', ''],
    ['a list', [{ id: 'resize' }]],
    ['an id outside the catalogue', { id: 'evil' }],
    ['a number id', { id: 7 }],
    ['data for a node that takes none', { id: 'resize', initialData: { files: [file] } }],
    ['other data fields', { id: IMPORT_NODE_DEFINITION_ID, initialData: { files: [file], name: '<img>' } }],
    ['a script address', { id: IMPORT_NODE_DEFINITION_ID, initialData: { files: [{ ...file, url: 'javascript:alert(1)' }] } }],
    ['a local file address', { id: IMPORT_NODE_DEFINITION_ID, initialData: { files: [{ ...file, thumbnailUrl: 'file:///etc/passwd' }] } }],
    ['a non-text field', { id: IMPORT_NODE_DEFINITION_ID, initialData: { files: [{ ...file, name: { toString: 1 } }] } }],
    ['an unknown media kind', { id: IMPORT_NODE_DEFINITION_ID, initialData: { files: [{ ...file, type: 'folder' }] } }],
  ])('refuses %s', (_name, value) => {
    expect(parse(value)).toBeNull();
  });

  it('builds fresh records: prototype keys and extra fields never come along', () => {
    // Written as JSON text on purpose: JSON.parse turns "__proto__" into an ordinary own key,
    // whereas in an object literal it would set the prototype and be lost on serialising. No type
    // is given, so the id is expected in its place, and a plain http address is accepted.
    const action = parse(`{"id":"${IMPORT_NODE_DEFINITION_ID}","__proto__":{"x":1},"initialData":{"files":[{"type":"video","url":"http://h.test/v.mp4","id":"v","name":"v","extra":"no","__proto__":{"y":2}}]}}`);
    expect(action).toEqual({ id: IMPORT_NODE_DEFINITION_ID, type: IMPORT_NODE_DEFINITION_ID, initialData: { files: [{ type: 'video', url: 'http://h.test/v.mp4', thumbnailUrl: '', id: 'v', name: 'v' }] } });
    // toEqual does not compare prototypes, so this is checked apart.
    expect(Object.getPrototypeOf(action)).toBe(Object.prototype);
    // An empty object would show x if parsing had written to the shared Object.prototype.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  // An item needs both a media type and an address. "constructor" is there because a lookup in a
  // plain object would find the inherited member and take it for a known type.
  it.each([
    [{ item_type: 'image', file_url: 'https://x' }, true],
    [{ item_type: 'audio', file_url: 'https://x' }, true],
    [{ item_type: 'document', file_url: 'https://x' }, false],
    [{ item_type: 'folder', file_url: null }, false],
    [{ item_type: 'video', file_url: null }, false],
    [{ item_type: 'constructor', file_url: 'https://x' }, false],
  ])('drive item %o draggable: %s', (item, expected) => {
    expect(isDraggableAsset(item)).toBe(expected);
  });
});

describe('library sections', () => {
  it('groups the categories with children; sub-categories are flattened; empty groups drop', () => {
    // Category a has an empty displayName, so its id becomes the label, and y sits one level
    // deeper to show the flattening. as const keeps isLeaf at the literal false; otherwise it
    // would widen to boolean.
    const root = {
      id: 'tools',
      children: [
        { id: 'a', displayName: '', isLeaf: false as const, children: [{ id: 'x', isLeaf: true }, { id: 'sub', displayName: 'Sub', isLeaf: false as const, children: [{ id: 'y', isLeaf: true }] }] },
        { id: 'empty', displayName: 'Empty', isLeaf: false as const, children: [] },
        { id: 'loose', isLeaf: true },
      ],
    };
    expect(groupSections(root)).toEqual([{ id: 'a', label: 'a', items: [{ id: 'x', isLeaf: true }, { id: 'y', isLeaf: true }] }]);
    // A category without children counts as an item here, so "empty" is listed although
    // groupSections drops it; "loose" belongs to no category and appears just in this list.
    expect(collectLeafItems(root.children).map((e) => e.id)).toEqual(['x', 'y', 'empty', 'loose']);
    // A type that is present is removed, and one that is absent is added at the end.
    expect(toggleType(['image', 'text'], 'image')).toEqual(['text']);
    expect(toggleType(['text'], 'video')).toEqual(['text', 'video']);
  });

  // Different names can lead to one file, as both Stable Diffusion spellings do. A name without a
  // match, the empty one included, gives undefined and no default logo.
  it.each([
    ['Nano Banana Pro', 'gemini100x100.png'],
    ['Stable Diffusion XL', 'sd100x100.png'],
    ['SDXL turbo', 'sd100x100.png'],
    ['Imagen and Veo', 'ggl100x100.png'],
    ['Something else', undefined],
    ['', undefined],
  ])('provider logo of %s', (name, expected) => {
    expect(getProviderLogoFile(name)).toBe(expected);
  });
});
