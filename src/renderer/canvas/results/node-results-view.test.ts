/*
 * Runs a node's result list against the real graph store: ordering of batch runs, choosing,
 * editing, clearing, downloads and numbered inputs. Each test starts from node "m" joined by one
 * edge to "down", so a change can be followed from the stored list to the chosen output and on to
 * the connected input. The view writes through the flow view, and the assertions read the store
 * back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FlowView } from '../controller/flow-view';
import type { ResultItem } from '../graph/types';
import { edge, load, node, nodesById, port } from '../test-helpers';
import { NodeResultsView } from './node-results-view';

const view = new FlowView();
/**
 * A new view per call loses nothing, because it holds only the flow view and the node id; the
 * results live in the store.
 */
const results = () => new NodeResultsView(view, 'm');
/**
 * The tag doubles as the url, so a whole list can be compared as a row of short names.
 */
const item = (batchId: string, order: number, tag: string, secondaryOrder = 0): ResultItem => ({ type: 'image', url: tag, batchId, order, secondaryOrder });
const urls = () => results().getResults().map((r) => r.url);

beforeEach(() =>
  load(
    [node('m', { outputs: { result: port('image') }, inputs: { image: port('image') } }), node('down', { inputs: { i: port('image') } })],
    [edge('e', 'm', 'result', 'down', 'i')],
  ),
);

describe('appendResult', () => {
  // In the last case the third append already puts b2 between b0 and a0. For b3 the batch sits at
  // positions 0 and 1, both runs are earlier, so it goes in at 1 + 1 = 2, ahead of a0.
  it.each([
    ['another batch goes to the end', [['A', 0, 'a0']], ['B', 1, 'b1'], ['a0', 'b1']],
    ['an earlier run of the same batch goes before', [['B', 2, 'b2']], ['B', 0, 'b0'], ['b0', 'b2']],
    ['between two runs of the batch', [['B', 0, 'b0'], ['B', 2, 'b2']], ['B', 1, 'b1'], ['b0', 'b1', 'b2']],
    ['a later run goes right after its batch, before a batch that came later', [['B', 0, 'b0'], ['A', 0, 'a0'], ['B', 2, 'b2']], ['B', 3, 'b3'], ['b0', 'b2', 'b3', 'a0']],
  ] as const)('%s', (_name, existing, incoming, expected) => {
    // The order and batch are passed twice on purpose: the arguments place the new item, while the
    // fields stored on it are what later appends compare against.
    for (const [b, o, tag] of existing) results().appendResult([item(b, o, tag)], o, b, 0);
    const [b, o, tag] = incoming;
    results().appendResult([item(b, o, tag)], o, b, 0);
    expect(urls()).toEqual(expected);
    // The last appended item is chosen and offered downstream.
    const chosen = (expected as readonly string[]).indexOf(tag);
    expect(results().getSelectedIndex()).toBe(chosen);
    expect(nodesById().m.data.output).toEqual({ result: expect.objectContaining({ url: tag }) });
    expect(nodesById().down.data.inputs?.i).toMatchObject({ url: tag });
  });

  it('several items of one run keep their order and the last is chosen', () => {
    results().appendResult([item('B', 0, 'x', 0), item('B', 0, 'y', 1)], 0, 'B', 0);
    expect(urls()).toEqual(['x', 'y']);
    // Inserted at 0 with two items, the chosen index is 0 + 2 - 1 = 1.
    expect(results().getSelectedIndex()).toBe(1);
    // An empty append returns before any write, so the choice stays put too.
    results().appendResult([], 0, 'B', 0);
    expect(urls()).toEqual(['x', 'y']);
  });
});

describe('choosing and clearing', () => {
  it('deleteAllResults from index 3 leaves an empty list, index 0 and no output', () => {
    for (let i = 0; i < 4; i++) results().appendResult([item('B', i, `r${i}`)], i, 'B', 0);
    expect(results().getSelectedIndex()).toBe(3);
    // Index 3 lies past the end of the empty list, so it falls back to 0, and with no item there
    // the output is cleared.
    results().deleteAllResults();
    const data = nodesById().m.data;
    expect([data.result, data.selectedIndex, data.output]).toEqual([[], 0, undefined]);
  });

  it('an index without an item chooses nothing', () => {
    // The index is stored even though nothing stands at 5; the output and the download both come
    // out undefined.
    results().updateIndex(5);
    expect(nodesById().m.data.output).toBeUndefined();
    expect(results().getCurrentDownloadableAsset()).toBeUndefined();
  });

  it('downloads skip text and 3D items', () => {
    results().updateGenerations([
      { type: 'text', value: 't' },
      { type: '3D', url: 'm.glb' },
      { type: 'video', url: 'v.mp4' },
      { type: 'image' },
    ] as ResultItem[]);
    // The full listing keeps an image without a url, whereas asking for one by its index below
    // gives undefined.
    expect(results().getAllDownloadableAssets()).toEqual([{ url: 'v.mp4', fileType: 'video' }, { url: undefined, fileType: 'image' }]);
    // With no index chosen, 0 applies, and item 0 is text.
    expect(results().getCurrentDownloadableAsset()).toBeUndefined();
    expect(results().getDownloadableAssetAtIndex(2)).toEqual({ url: 'v.mp4', fileType: 'video' });
    expect(results().getDownloadableAssetAtIndex(3)).toBeUndefined();
  });

  it('a loaded node without a chosen index offers its first item for download', () => {
    // The results are put straight into the node's data, so no call has set a chosen index.
    load([node('m', { data: { result: [{ type: 'image', url: 'a.png' }, { type: 'video', url: 'b.mp4' }] } })]);
    expect(results().getCurrentDownloadableAsset()).toEqual({ url: 'a.png', fileType: 'image' });
  });

  it('editText replaces the value only', () => {
    results().updateGenerations([{ type: 'text', value: 'old' }] as ResultItem[]);
    results().editText(0, 'new');
    expect(results().getResults()[0]).toMatchObject({ value: 'new' });
  });

  it('editing the chosen text moves the output and the connected input along; another item leaves them', () => {
    results().updateGenerations([{ type: 'text', value: 'first' }, { type: 'text', value: 'second' }] as ResultItem[]);
    // The choice must be made before the edit, as editText compares its index with the stored one.
    results().setSelectedIndex(1);
    results().editText(1, 'second, edited');
    expect(nodesById().m.data.output).toEqual({ result: expect.objectContaining({ value: 'second, edited' }) });
    // A text result reaches the connected input as the plain string, while the node's own output
    // holds the whole item.
    expect(nodesById().down.data.inputs?.i).toBe('second, edited');
    results().editText(0, 'first, edited');
    expect(results().getResults()[0]).toMatchObject({ value: 'first, edited' });
    expect(nodesById().down.data.inputs?.i).toBe('second, edited');
  });

  it('fails for a missing node', () => {
    // Constructing the view reads nothing; the error comes from the first read of the node's data.
    expect(() => new NodeResultsView(view, 'gone').getResults()).toThrow('Node gone not found');
  });
});

describe('numbered inputs', () => {
  // The number starts at the count of matching keys plus one: "image" alone gives 2, and "image"
  // with "image_2" gives 3. The order is the count of inputs before the new one is added.
  it.each([
    ['only "image": the next is image_2', { image: port('image') }, 'image_2', 1],
    ['image_1 and image_2: image_3 with order 2', { image_1: port('image'), image_2: port('image') }, 'image_3', 2],
    ['a gap never overwrites an existing input', { image: port('image'), image_2: port('image', { label: 'keep' }) }, 'image_3', 2],
  ])('%s', (_name, inputs, key, order) => {
    load([node('m', { inputs })]);
    expect(results().addInputHandleWithKey('image', 'image')).toEqual({ key });
    const defs = nodesById().m.data.handles?.input ?? {};
    expect(defs[key]).toMatchObject({ order, format: 'uri', label: key, required: false, type: 'image', description: '' });
    // Exactly one more key shows that the new input replaced none.
    expect(Object.keys(defs)).toHaveLength(Object.keys(inputs).length + 1);
    if ('image_2' in inputs && inputs.image_2.label === 'keep') expect(defs.image_2.label).toBe('keep');
  });
});
