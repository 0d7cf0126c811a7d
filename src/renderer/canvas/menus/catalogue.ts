/*
 * Turns the backend's list of node categories into a tree with three fixed roots and derives from
 * it the flat lists the library shows. buildNodeMenu passes each entry through toMenuNode and
 * hangs the result under one root; computeFilteredMenuData then picks roots, flattens them to
 * items, narrows the list by text and port types, and sorts it last. The filter and sort functions
 * return new arrays and leave their inputs as they are. What is remembered between calls is the
 * lower-cased search text of an item, keyed by the item object.
 */
import { isMenuCategory, type NodeMenuCategory, type NodeMenuItem } from '../../../shared/records';
import type { PortType } from '../graph/types';

export type { NodeMenuCategory, NodeMenuItem };

/** A category inside the store's tree. */
export interface NodeMenuTreeCategory {
  id: string;
  displayName: string;
  isLeaf: false;
  children: NodeMenuTreeEntry[];
}

export type NodeMenuTreeEntry = NodeMenuTreeCategory | NodeMenuItem;

export interface NodeMenuRoot {
  id: string;
  children: NodeMenuTreeEntry[];
}

/** The store's tree: utility nodes, image models and video models, in that order. */
export interface NodeMenu {
  tools: NodeMenuRoot;
  imageModels: NodeMenuRoot;
  videoModels: NodeMenuRoot;
}

export type NodeMenuRootKey = keyof NodeMenu;
export const NODE_MENU_ROOT_KEYS: readonly NodeMenuRootKey[] = ['tools', 'imageModels', 'videoModels'];

export type NodeOrderBy = 'featured' | 'price_asc' | 'price_desc';
export type NodeSource = 'all' | 'tools_only' | 'models_only';

export interface NodeFilters {
  search: string;
  orderBy: NodeOrderBy;
  source: NodeSource;
  extraFilters: { no_training_mode: boolean; commercially_safe: boolean };
  inputTypes: PortType[];
  outputTypes: PortType[];
}

/**
 * Frozen at both levels because the store uses this one object as its first value and for each
 * reset: Object.freeze is shallow, and a push into a shared list would otherwise show up in later
 * resets. Change filters by building a new object.
 */
export const DEFAULT_NODE_FILTERS: NodeFilters = Object.freeze({
  search: '',
  orderBy: 'featured',
  source: 'all',
  extraFilters: Object.freeze({ no_training_mode: false, commercially_safe: false }),
  inputTypes: Object.freeze([]) as unknown as PortType[],
  outputTypes: Object.freeze([]) as unknown as PortType[],
});

export const IMAGE_CATEGORY_IDS: ReadonlySet<string> = new Set([
  'edit_image',
  'generate_image_from_text',
  'generate_vector_from_text',
  'generate_image_from_image',
  'enhance_image',
]);
export const VIDEO_CATEGORY_IDS: ReadonlySet<string> = new Set([
  'generate_video_from_text_or_image',
  'generate_video_from_video',
  'enhance_video',
  'lip_sync',
]);

/**
 * Builds new arrays on each call, because buildNodeMenu pushes into them; a shared constant would
 * collect the entries of several builds.
 */
export function emptyNodeMenu(): NodeMenu {
  return {
    tools: { id: 'tools', children: [] },
    imageModels: { id: 'image_models', children: [] },
    videoModels: { id: 'video_models', children: [] },
  };
}

export function isTreeCategory(entry: NodeMenuTreeEntry): entry is NodeMenuTreeCategory {
  return entry.isLeaf === false && Array.isArray((entry as NodeMenuTreeCategory).children);
}

/** The entry's name as the menus show it. */
export function menuItemLabel(entry: { id: string; displayName?: string }): string {
  return entry.displayName || entry.id;
}

/**
 * One entry of the backend's answer as a tree entry. A category whose `children` is not a list (the
 * backend sends null for an emptied category) is a category without children.
 */
export function toMenuNode(entry: NodeMenuCategory | NodeMenuItem, counter: { current: number }): NodeMenuTreeEntry {
  if (isMenuCategory(entry)) {
    const children = Array.isArray(entry.children) ? entry.children : [];
    return {
      id: entry.id,
      displayName: entry.label,
      isLeaf: false,
      children: children.filter((child) => child !== null && typeof child === 'object').map((child) => toMenuNode(child, counter)),
    };
  }
  // Counts items only, at any depth: a category holding two items and a subcategory with one more
  // raises the counter by 3.
  counter.current += 1;
  // Copies a fixed set of fields, so others the backend sends do not reach the tree, and a rebuilt
  // menu has new item objects without a cached search text.
  const { id, displayName, description, icon, inputTypes, outputTypes, isLeaf, price, isNew } = entry;
  return { id, displayName, description, icon, inputTypes, outputTypes, isLeaf, price, isNew };
}

/** The answer's categories placed under the three roots by their ids. */
export function buildNodeMenu(answer: readonly unknown[], counter: { current: number } = { current: 0 }): NodeMenu {
  const menu = emptyNodeMenu();
  for (const raw of answer) {
    if (!raw || typeof raw !== 'object') continue;
    const entry = toMenuNode(raw as NodeMenuCategory | NodeMenuItem, counter);
    // An id in one of the two sets counts only for a category; an item with such an id, like a
    // category with an unlisted id, lands under tools.
    const root = IMAGE_CATEGORY_IDS.has(entry.id) && isTreeCategory(entry)
      ? menu.imageModels
      : VIDEO_CATEGORY_IDS.has(entry.id) && isTreeCategory(entry)
        ? menu.videoModels
        : menu.tools;
    root.children.push(entry);
  }
  return menu;
}

/**
 * Appends to one shared list while descending, which keeps tree order: item A, a category of B and
 * C, then item D give A, B, C, D.
 */
function collectLeaves(entries: readonly NodeMenuTreeEntry[], out: NodeMenuItem[]): void {
  for (const entry of entries) {
    if (isTreeCategory(entry)) collectLeaves(entry.children, out);
    else out.push(entry);
  }
}

/** The items below the given roots, root by root, depth first in tree order. */
export function flattenMenuLeaves(roots: Partial<NodeMenu> | readonly (NodeMenuRoot | undefined)[]): NodeMenuItem[] {
  const list = Array.isArray(roots) ? roots : NODE_MENU_ROOT_KEYS.map((key) => (roots as Partial<NodeMenu>)[key]);
  const out: NodeMenuItem[] = [];
  for (const root of list) if (root) collectLeaves(root.children, out);
  return out;
}

/** Searchable text of an item: name, description and port types joined by blanks, lower-cased. */
const searchTexts = new WeakMap<NodeMenuItem, string>();
/**
 * Computed once per item object, so an item changed in place would keep matching its old text. The
 * weak keys let a text go together with its item.
 */
function searchText(item: NodeMenuItem): string {
  let text = searchTexts.get(item);
  if (text === undefined) {
    const parts: string[] = [];
    if (item.displayName) parts.push(item.displayName);
    if (item.description) parts.push(item.description);
    for (const type of item.inputTypes ?? []) if (type) parts.push(String(type));
    for (const type of item.outputTypes ?? []) if (type) parts.push(String(type));
    text = parts.join(' ').toLowerCase();
    searchTexts.set(item, text);
  }
  return text;
}

export function filterMenuItemsByText(items: readonly NodeMenuItem[], query: string): NodeMenuItem[] {
  const needle = query.trim().toLowerCase();
  if (!needle) return items.slice();
  // The query is matched as one phrase, not word by word: an item named Blur with input type image
  // and no description has a text starting "blur image", which "blur im" finds.
  return items.filter((item) => searchText(item).includes(needle));
}

export function filterMenuItemsByTypes(
  items: readonly NodeMenuItem[],
  field: 'inputTypes' | 'outputTypes',
  types: readonly string[],
): NodeMenuItem[] {
  if (types.length === 0) return items.slice();
  const wanted = new Set(types.map((type) => String(type).toLowerCase()));
  // One shared type is enough, whatever its case; an item without the list is dropped.
  return items.filter((item) => {
    const list = item[field];
    return Array.isArray(list) && list.some((type) => wanted.has(String(type).toLowerCase()));
  });
}

export function sortMenuItemsByPrice(items: readonly NodeMenuItem[], direction: 'asc' | 'desc'): NodeMenuItem[] {
  const sign = direction === 'asc' ? 1 : -1;
  // Array sort is stable: items equal in price and name keep their catalogue order.
  return items.slice().sort((a, b) => {
    // Prices 3 and 1 give 2 ascending, so the 3 goes after, and -2 descending, so it goes before.
    // A missing price counts as 0. The sign does not touch the name order below, which is
    // ascending both ways.
    const byPrice = ((a.price ?? 0) - (b.price ?? 0)) * sign;
    if (byPrice !== 0) return byPrice;
    return (a.displayName ?? '').localeCompare(b.displayName ?? '');
  });
}

function rootsBySource(menu: NodeMenu, source: NodeSource): NodeMenuRoot[] {
  if (source === 'tools_only') return [menu.tools];
  if (source === 'models_only') return [menu.imageModels, menu.videoModels];
  return [menu.tools, menu.imageModels, menu.videoModels];
}

/** The library's flat list: the chosen roots' items, matched by text and types, in the chosen order. */
export function computeFilteredMenuData(menu: NodeMenu, filters: NodeFilters | undefined | null): NodeMenuItem[] {
  if (!filters) return [];
  let items = filterMenuItemsByText(flattenMenuLeaves(rootsBySource(menu, filters.source)), filters.search);
  // The two type filters add up: with both set, an item needs a match in inputTypes and another in
  // outputTypes.
  if (filters.inputTypes.length > 0) items = filterMenuItemsByTypes(items, 'inputTypes', filters.inputTypes);
  if (filters.outputTypes.length > 0) items = filterMenuItemsByTypes(items, 'outputTypes', filters.outputTypes);
  if (filters.orderBy === 'price_asc') items = sortMenuItemsByPrice(items, 'asc');
  else if (filters.orderBy === 'price_desc') items = sortMenuItemsByPrice(items, 'desc');
  return items;
}

export function computeIsFiltersActive(filters: NodeFilters): boolean {
  return (
    filters.search !== '' ||
    filters.orderBy !== 'featured' ||
    filters.source !== 'all' ||
    filters.inputTypes.length > 0 ||
    filters.outputTypes.length > 0
  );
}
