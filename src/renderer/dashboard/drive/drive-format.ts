import type { DriveItem } from '../../../shared/records';

const MIME_LABELS: Record<string, string> = {
  'image/png': 'PNG',
  'image/jpeg': 'JPG',
  'image/gif': 'GIF',
  'image/webp': 'WEBP',
  'image/svg+xml': 'SVG',
  'video/mp4': 'MP4',
  'video/webm': 'WEBM',
  'video/quicktime': 'MOV',
  'audio/mpeg': 'MP3',
  'audio/wav': 'WAV',
  'audio/ogg': 'OGG',
  'application/pdf': 'PDF',
  'text/plain': 'TXT',
  'application/msword': 'DOC',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'DOCX',
  'application/vnd.ms-excel': 'XLS',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'XLSX',
};

/** A short label for a MIME type: the table's, else the subtype upper-cased, else "FILE". */
export function getMimeTypeLabel(mimeType: string | null | undefined): string {
  if (!mimeType) return 'FILE';
  const known = MIME_LABELS[mimeType];
  if (known) return known;
  const slash = mimeType.lastIndexOf('/');
  const rest = slash >= 0 ? mimeType.slice(slash + 1) : mimeType;
  return rest ? rest.toUpperCase() : 'FILE';
}

const KB = 1024;
const MB = KB * 1024;
const GB = MB * 1024;

/** Bytes as a short text in steps of 1024, one decimal above bytes: 1536 gives "1.5 KB". */
export function formatFileSize(bytes: number): string {
  if (bytes < KB) return `${bytes} B`;
  if (bytes < MB) return `${(bytes / KB).toFixed(1)} KB`;
  if (bytes < GB) return `${(bytes / MB).toFixed(1)} MB`;
  return `${(bytes / GB).toFixed(1)} GB`;
}

/** The file type sent with drive analytics events. */
export function driveFileType(item: Pick<DriveItem, 'mime_type' | 'item_type'> | undefined): string {
  return item?.mime_type || item?.item_type || 'unknown';
}

/** The badge of a file name: the text after its last ".", upper-cased; "FILE" without one. */
export function fileNameExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot + 1).toUpperCase() : 'FILE';
}

export type DriveSortKey = 'name' | 'date_created' | 'extension' | 'size';
export type SortDirection = 'asc' | 'desc';

export const SORT_LABELS: Record<DriveSortKey, string> = {
  name: 'Name',
  date_created: 'Date Created',
  extension: 'Extension',
  size: 'Size',
};

export const SORT_KEYS = Object.keys(SORT_LABELS) as DriveSortKey[];

const compareText = (a: string, b: string) => a.localeCompare(b);

function compareBy(key: DriveSortKey, a: DriveItem, b: DriveItem): number {
  switch (key) {
    case 'name':
      return compareText(a.title ?? '', b.title ?? '');
    case 'date_created':
      return (Date.parse(a.created_at) || 0) - (Date.parse(b.created_at) || 0);
    case 'extension':
      return compareText(getMimeTypeLabel(a.mime_type), getMimeTypeLabel(b.mime_type));
    case 'size':
      return (a.file_size_bytes ?? 0) - (b.file_size_bytes ?? 0);
  }
}

/** A sorted copy; items that compare equal keep the backend's order. */
export function sortDriveItems(items: readonly DriveItem[], key: DriveSortKey, direction: SortDirection): DriveItem[] {
  const sign = direction === 'asc' ? 1 : -1;
  return items
    .map((item, index) => ({ item, index }))
    .sort((x, y) => sign * compareBy(key, x.item, y.item) || x.index - y.index)
    .map((entry) => entry.item);
}

/** The sort after a menu choice: the current key flips the direction, another key starts descending. */
export function nextSort(
  current: { key: DriveSortKey; direction: SortDirection },
  chosen: DriveSortKey,
): { key: DriveSortKey; direction: SortDirection } {
  if (chosen === current.key) return { key: chosen, direction: current.direction === 'asc' ? 'desc' : 'asc' };
  return { key: chosen, direction: 'desc' };
}

export const MAX_FOLDER_DEPTH = 20;

/**
 * The folders from the top-level one down to `folderId`, fetched one by one
 * upwards. The walk stops above depth 20 (at most 21 folders), at a failed
 * answer or at a thrown error.
 */
export async function folderPath(
  folderId: string,
  getItem: (id: string) => Promise<{ success: boolean; data?: DriveItem | null }>,
): Promise<DriveItem[]> {
  const path: DriveItem[] = [];
  let id: string | null = folderId;
  let depth = 0;
  while (id && depth <= MAX_FOLDER_DEPTH) {
    try {
      const answer = await getItem(id);
      if (!answer.success || !answer.data) break;
      path.unshift(answer.data);
      id = answer.data.parent_folder_id;
      depth += 1;
    } catch (error) {
      console.error('Failed to fetch folder path:', error);
      break;
    }
  }
  return path;
}
