import type { DriveItem } from '../../../shared/records';
import type { PlacementAction } from '../editor/add-new-node';
import type { NodeMenuItem } from '../menus/catalogue';

/** The drag-and-drop key under which library and asset tiles carry their item. */
export const MENU_ITEM_DRAG_KEY = 'menuItem';

/** The import node's definition in the catalogue: drive media become import nodes. */
export const IMPORT_NODE_DEFINITION_ID = 'wkKkBSd0yrZGwbStnU6rClone';

/** Drive item kinds a tile can bring onto the canvas, and the media type the import node's file gets. */
export const DRAGGABLE_ASSET_KINDS: Readonly<Record<string, string>> = Object.freeze({ image: 'image', video: 'video', audio: 'audio' });

export const ASSET_KIND_LABELS: Readonly<Record<string, string>> = Object.freeze({
  image: 'Image',
  video: 'Video',
  audio: 'Audio',
  document: 'Document',
});

export interface MediaFileRecord {
  type: string;
  url: string;
  thumbnailUrl: string;
  id: string;
  name: string;
}

export function nodeTilePayload(item: Pick<NodeMenuItem, 'id'>): string {
  return JSON.stringify({ id: item.id, type: item.id });
}

export function isDraggableAsset(item: Pick<DriveItem, 'item_type' | 'file_url'>): boolean {
  return Object.prototype.hasOwnProperty.call(DRAGGABLE_ASSET_KINDS, item.item_type) && !!item.file_url;
}

export function mediaTilePayload(item: Pick<DriveItem, 'id' | 'item_type' | 'file_url' | 'thumbnail_url' | 'title'>): string {
  const file: MediaFileRecord = {
    type: DRAGGABLE_ASSET_KINDS[item.item_type],
    url: item.file_url ?? '',
    thumbnailUrl: item.thumbnail_url ?? '',
    id: item.id,
    name: item.title || 'Asset',
  };
  return JSON.stringify({ id: IMPORT_NODE_DEFINITION_ID, type: 'import', initialData: { files: [file] } });
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Media addresses the canvas takes from a drag: web addresses and the drive's own. */
function isMediaAddress(value: string): boolean {
  if (value === '') return true;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

const FILE_FIELDS = ['type', 'url', 'thumbnailUrl', 'id', 'name'] as const;

function toFileRecord(raw: unknown): MediaFileRecord | null {
  if (!isPlainRecord(raw)) return null;
  const fresh = {} as Record<(typeof FILE_FIELDS)[number], string>;
  for (const field of FILE_FIELDS) {
    const value = Object.prototype.hasOwnProperty.call(raw, field) ? raw[field] : '';
    if (typeof value !== 'string') return null;
    fresh[field] = value;
  }
  if (!fresh.url || !isMediaAddress(fresh.url) || !isMediaAddress(fresh.thumbnailUrl)) return null;
  if (!Object.prototype.hasOwnProperty.call(DRAGGABLE_ASSET_KINDS, fresh.type)) return null;
  return fresh;
}

/**
 * The placement a "menuItem" drag asks for, or null. Any page can put that drag type into the window,
 * so the text is read as untrusted: only a plain record whose `id` names a catalogue entry, and for the
 * import entry alone a list of media file records whose addresses are web addresses. The result is
 * built fresh from the checked fields; nothing of the parsed value is merged into it.
 */
export function parseMenuItemPayload(text: string, isCatalogueId: (id: string) => boolean): PlacementAction | null {
  if (!text) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isPlainRecord(parsed)) return null;
  const id = Object.prototype.hasOwnProperty.call(parsed, 'id') ? parsed.id : undefined;
  if (typeof id !== 'string' || !id || !isCatalogueId(id)) return null;
  const rawType = Object.prototype.hasOwnProperty.call(parsed, 'type') ? parsed.type : undefined;
  const action: PlacementAction = { id, type: typeof rawType === 'string' ? rawType : id };
  const initial = Object.prototype.hasOwnProperty.call(parsed, 'initialData') ? parsed.initialData : undefined;
  if (initial === undefined) return action;
  if (id !== IMPORT_NODE_DEFINITION_ID || !isPlainRecord(initial)) return null;
  const keys = Object.keys(initial);
  if (keys.length !== 1 || keys[0] !== 'files' || !Array.isArray(initial.files) || initial.files.length === 0) return null;
  const files: MediaFileRecord[] = [];
  for (const raw of initial.files) {
    const file = toFileRecord(raw);
    if (!file) return null;
    files.push(file);
  }
  action.initialData = { files };
  return action;
}
