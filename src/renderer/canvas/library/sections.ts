/*
 * Holds the fixed vocabulary of the library, its rail entries, sections and filter choices, and
 * turns the catalogue tree into the flat groups the panel draws. Each section names the menu root
 * it reads; groupSections makes one group per category under that root, using collectLeafItems to
 * flatten deeper levels.
 */
import { isTreeCategory, type NodeMenu, type NodeMenuItem, type NodeMenuRoot, type NodeMenuTreeEntry } from '../menus/catalogue';

export type RailEntryKey = 'search' | 'toolbox' | 'image' | 'video' | 'assets';
/**
 * A subset of RailEntryKey, so a section found by scrolling can be selected as a rail entry
 * directly.
 */
export type SectionKey = 'toolbox' | 'image' | 'video';

export const CANVAS_RAIL_DESCRIPTIONS: Readonly<Record<RailEntryKey, string>> = {
  search: 'Search across the full node library.',
  toolbox: 'Utility and workflow-building nodes.',
  image: 'Image generation and editing models.',
  video: 'Video generation and motion models.',
  assets: 'Workspace media you can bring into the canvas.',
};

export const CANVAS_RAIL_ENTRIES: ReadonlyArray<{ key: RailEntryKey; label: string }> = [
  { key: 'search', label: 'Search' },
  { key: 'toolbox', label: 'Toolbox' },
  { key: 'image', label: 'Image' },
  { key: 'video', label: 'Video' },
  { key: 'assets', label: 'Assets' },
];

/**
 * The order here is both the drawing order and the order in which the scroll-spy looks for the
 * current section.
 */
export const LIBRARY_SECTIONS: ReadonlyArray<{ key: SectionKey; title: string; subtitle: string; root: keyof NodeMenu }> = [
  { key: 'toolbox', title: 'Toolbox', subtitle: 'Utility and workflow-building nodes', root: 'tools' },
  { key: 'image', title: 'Image', subtitle: 'Generate from text or image', root: 'imageModels' },
  { key: 'video', title: 'Video', subtitle: 'Generate from text or image', root: 'videoModels' },
];

export const TYPE_FILTER_CHOICES = ['image', 'video', 'text'] as const;

export interface LibraryGroup {
  id: string;
  label: string;
  items: NodeMenuItem[];
}

/** Depth first: an entry with children stands for its own leaves; every other entry is a leaf. */
export function collectLeafItems(entries: readonly NodeMenuTreeEntry[]): NodeMenuTreeEntry[] {
  const out: NodeMenuTreeEntry[] = [];
  for (const entry of entries) {
    // An empty children list counts as none, so the entry itself is kept. A tree of A with
    // children B and C, where C has an empty list, followed by D, gives B, C, D.
    const children = (entry as { children?: unknown }).children;
    if (Array.isArray(children) && children.length > 0) out.push(...collectLeafItems(children as NodeMenuTreeEntry[]));
    else out.push(entry);
  }
  return out;
}

/** The root's categories with children as groups of their leaf items; empty groups are dropped. */
export function groupSections(root: NodeMenuRoot): LibraryGroup[] {
  const groups: LibraryGroup[] = [];
  for (const child of root.children) {
    // Items placed directly under the root belong to no category and so appear in no group.
    if (!isTreeCategory(child) || child.children.length === 0) continue;
    // Only an explicit false removes an entry; one without the isLeaf field stays.
    const items = collectLeafItems(child.children).filter((entry) => entry.isLeaf !== false) as NodeMenuItem[];
    if (items.length > 0) groups.push({ id: child.id, label: child.displayName || child.id, items });
  }
  return groups;
}

/** A type chip's click: the type leaves the list when in it, else joins at the end. */
export function toggleType<T extends string>(list: readonly T[], type: T): T[] {
  // Returns a new array either way. From image and text, toggling image gives text alone, and
  // toggling video gives image, text, video.
  return list.includes(type) ? list.filter((t) => t !== type) : [...list, type];
}
