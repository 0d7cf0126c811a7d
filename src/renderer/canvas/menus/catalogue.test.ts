/*
 * Checks the node catalogue in three stages: turning a raw answer into a menu with three roots,
 * filtering and sorting its leaves, and the store that keeps filters and results together. One
 * sample answer feeds all three, with leaves that differ in types, price and depth so each filter
 * has something to keep and something to drop. The store is shared between tests and therefore put
 * back to its starting state before each of its cases.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  DEFAULT_NODE_FILTERS,
  buildNodeMenu,
  computeFilteredMenuData,
  computeIsFiltersActive,
  emptyNodeMenu,
  filterMenuItemsByText,
  filterMenuItemsByTypes,
  flattenMenuLeaves,
  sortMenuItemsByPrice,
  toMenuNode,
  type NodeMenuItem,
} from './catalogue';
import { useNodeFiltersStore } from './node-filters-store';

/**
 * Builds a leaf with only the required fields, so a test spells out just what it depends on.
 */
const item = (id: string, extra: Partial<NodeMenuItem> = {}): NodeMenuItem => ({ id, displayName: id, isLeaf: true, ...extra });

/**
 * Covers the awkward shapes as well: a category nested in another, a type written "Text" with a
 * capital, leaves without a price, and a category whose children are null.
 */
const answer = [
  { id: 'inputs', label: 'Inputs', children: [item('prompt', { inputTypes: [], outputTypes: ['text'] }), { id: 'nested', label: 'Nested', children: [item('router')] }] },
  { id: 'generate_image_from_text', label: 'Generate image', children: [item('flux', { displayName: 'Flux', description: 'Fast pictures', inputTypes: ['Text'], outputTypes: ['image'], price: 5 })] },
  { id: 'edit_image', label: 'Edit image', children: [item('edit', { inputTypes: ['image', 'text'], outputTypes: ['image'], price: 3 })] },
  { id: 'lip_sync', label: 'Lip sync', children: [item('sync', { inputTypes: ['video', 'audio'], outputTypes: ['video'], price: 5 })] },
  { id: 'emptied', label: 'Emptied', children: null },
];

describe('menu conversion', () => {
  it('places categories under the three roots by id and counts the leaves', () => {
    const counter = { current: 0 };
    const menu = buildNodeMenu(answer, counter);
    // The nested category isn't listed, as it stays inside inputs; the one with null children is
    // kept.
    expect(menu.tools.children.map((c) => c.id)).toEqual(['inputs', 'emptied']);
    expect(menu.imageModels.children.map((c) => c.id)).toEqual(['generate_image_from_text', 'edit_image']);
    expect(menu.videoModels.children.map((c) => c.id)).toEqual(['lip_sync']);
    // Only leaves are counted: prompt, router, flux, edit and sync. The six categories, nested one
    // included, add nothing.
    expect(counter.current).toBe(5);
    // The order is depth first, roots in the order tools, image, video; the filter tests below
    // rely on it.
    expect(flattenMenuLeaves(menu).map((i) => i.id)).toEqual(['prompt', 'router', 'flux', 'edit', 'sync']);
  });

  it('keeps only the item fields; an empty or missing children list is still a category', () => {
    const counter = { current: 0 };
    // toEqual treats undefined fields as absent, so what this really proves is that "extra" is
    // gone and the price survives.
    expect(toMenuNode({ ...item('x', { price: 2 }), extra: 'dropped' } as NodeMenuItem, counter)).toEqual({
      id: 'x',
      displayName: 'x',
      description: undefined,
      icon: undefined,
      inputTypes: undefined,
      outputTypes: undefined,
      isLeaf: true,
      price: 2,
      isNew: undefined,
    });
    expect(toMenuNode({ id: 'c', label: 'C', children: [] }, counter)).toEqual({ id: 'c', displayName: 'C', isLeaf: false, children: [] });
    // Null children become an empty array, so code walking the tree can iterate without a check.
    expect(toMenuNode({ id: 'n', label: 'N', children: null } as never, counter)).toMatchObject({ isLeaf: false, children: [] });
  });
});

describe('filters', () => {
  const menu = buildNodeMenu(answer);
  const all = flattenMenuLeaves(menu);
  // Applies one changed filter on top of the defaults, so a result can be traced to that filter
  // alone.
  const run = (patch: Partial<typeof DEFAULT_NODE_FILTERS>) => computeFilteredMenuData(menu, { ...DEFAULT_NODE_FILTERS, ...patch }).map((i) => i.id);

  // Text is matched across joined fields: flux reads "Text" then "image", and edit reads "image
  // text" then "image", so both contain "text image".
  it.each([
    ['blank query keeps everything', '   ', ['prompt', 'router', 'flux', 'edit', 'sync']],
    ['capitals match lower case', 'FLUX', ['flux']],
    ['description is searched', 'fast pict', ['flux']],
    ['a query across the last input type and the first output type', 'text image', ['flux', 'edit']],
    ['nothing', 'zebra', []],
  ])('text: %s', (_name, query, expected) => {
    expect(filterMenuItemsByText(all, query).map((i) => i.id)).toEqual(expected);
  });

  it('types: any chosen type in the list, case-insensitive; both lists must pass; items without the list drop', () => {
    // flux matches despite its capital letter. prompt has an empty input list and router none, so
    // both drop out.
    expect(filterMenuItemsByTypes(all, 'inputTypes', ['text']).map((i) => i.id)).toEqual(['flux', 'edit']);
    expect(filterMenuItemsByTypes([item('bare')], 'inputTypes', ['image'])).toEqual([]);
    // The input types let edit and sync through; the output type then leaves sync alone.
    expect(run({ inputTypes: ['image', 'video'], outputTypes: ['video'] })).toEqual(['sync']);
  });

  it('price order: missing prices count as free, ties by name ascending under both orders', () => {
    // Two pairs of ties, one at price 5 and one at zero, where "free" has no price at all.
    const list = [item('b', { displayName: 'B', price: 5 }), item('free', { displayName: 'Zed' }), item('a', { displayName: 'A', price: 5 }), item('zero', { displayName: 'Alpha', price: 0 })];
    expect(sortMenuItemsByPrice(list, 'asc').map((i) => i.id)).toEqual(['zero', 'free', 'a', 'b']);
    // Not the ascending list reversed: the price groups swap places, but A stays before B and
    // Alpha before Zed.
    expect(sortMenuItemsByPrice(list, 'desc').map((i) => i.id)).toEqual(['a', 'b', 'zero', 'free']);
    // prompt and router count as 0, edit costs 3, and flux and sync tie at 5 and fall back to name
    // order.
    expect(run({ orderBy: 'price_asc' })).toEqual(['prompt', 'router', 'edit', 'flux', 'sync']);
  });

  it('source picks the roots', () => {
    expect(run({ source: 'tools_only' })).toEqual(['prompt', 'router']);
    expect(run({ source: 'models_only' })).toEqual(['flux', 'edit', 'sync']);
    // Without a filter record the result is empty, not the whole menu.
    expect(computeFilteredMenuData(menu, undefined)).toEqual([]);
  });

  // Each row changes one filter from the defaults. The extra filters don't make the flag true,
  // even when both are switched on.
  it.each([
    [{}, false],
    [{ search: ' ' }, true],
    [{ orderBy: 'price_desc' as const }, true],
    [{ source: 'tools_only' as const }, true],
    [{ outputTypes: ['text' as const] }, true],
    [{ extraFilters: { no_training_mode: true, commercially_safe: true } }, false],
  ])('active for %o: %s', (patch, expected) => {
    expect(computeIsFiltersActive({ ...DEFAULT_NODE_FILTERS, ...patch })).toBe(expected);
  });
});

describe('filters store', () => {
  beforeEach(() => {
    useNodeFiltersStore.setState({ menu: emptyNodeMenu(), filteredMenuData: [], isFiltersActive: false, filters: DEFAULT_NODE_FILTERS });
  });

  it('recomputes on every setter; new menu data applies the typed search and leaves the active flag', () => {
    // This is a snapshot, used for its setters only; results must be read through a fresh getState
    // call, since the snapshot's data doesn't change.
    const store = useNodeFiltersStore.getState();
    store.setSearch('flux');
    // The menu is still empty at this point, so the search finds nothing, yet the active flag is
    // already set.
    expect(useNodeFiltersStore.getState().filteredMenuData).toEqual([]);
    expect(useNodeFiltersStore.getState().isFiltersActive).toBe(true);
    store.setMenuData(buildNodeMenu(answer));
    // The search typed before the menu arrived is applied to the new data without being entered
    // again.
    expect(useNodeFiltersStore.getState().filteredMenuData.map((i) => i.id)).toEqual(['flux']);
    expect(useNodeFiltersStore.getState().isFiltersActive).toBe(true);
    const types: ('image' | 'text')[] = ['image'];
    store.setInputTypes(types);
    // Changing the caller's array afterwards must not reach the store, which shows that the setter
    // keeps its own copy.
    types.push('text');
    expect(useNodeFiltersStore.getState().filters.inputTypes).toEqual(['image']);
  });

  it('reset gives back the very default record', () => {
    const store = useNodeFiltersStore.getState();
    store.resetFilters();
    // toBe checks identity: reset puts back the shared default object itself, not an equal copy.
    expect(useNodeFiltersStore.getState().filters).toBe(DEFAULT_NODE_FILTERS);
    store.setOrderBy('price_asc');
    store.resetFilters();
    expect(useNodeFiltersStore.getState().filters).toBe(DEFAULT_NODE_FILTERS);
    expect(useNodeFiltersStore.getState().isFiltersActive).toBe(false);
  });
});
