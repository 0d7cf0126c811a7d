/*
 * Checks the drive's formatting, sorting and folder-walk helpers by calling them directly, without
 * rendering anything. Tables of input and expected output cover the labels, sizes and sort orders,
 * while the folder walk runs against an in-memory chain of folders. The cases sit mostly at the
 * edges: size steps, ties, null fields, the depth limit and failing answers.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DriveItem } from '../../../shared/records';
import { fileNameExtension, folderPath, formatFileSize, getMimeTypeLabel, nextSort, sortDriveItems } from './drive-format';

/**
 * The given fields are spread last, so a test can override any default, also with null.
 */
const item = (id: string, fields: Partial<DriveItem> = {}): DriveItem => ({
  id,
  title: id,
  item_type: 'image',
  mime_type: 'image/png',
  file_size_bytes: 0,
  thumbnail_url: null,
  file_url: null,
  original_url: null,
  parent_folder_id: null,
  created_at: '2026-01-01T00:00:00Z',
  metadata: null,
  ...fields,
});

describe('getMimeTypeLabel', () => {
  // FLAC and X-TAR are not in the label table and come from the subtype; "image/" has an empty
  // subtype and so ends at FILE.
  it.each([
    ['image/png', 'PNG'],
    ['image/jpeg', 'JPG'],
    ['image/svg+xml', 'SVG'],
    ['video/quicktime', 'MOV'],
    ['audio/mpeg', 'MP3'],
    ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'DOCX'],
    ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'XLSX'],
    ['audio/flac', 'FLAC'],
    ['application/x-tar', 'X-TAR'],
    ['image/', 'FILE'],
    ['', 'FILE'],
    [null, 'FILE'],
  ])('%s gives %s', (mime, label) => {
    expect(getMimeTypeLabel(mime)).toBe(label);
  });
});

describe('formatFileSize', () => {
  // The unit is chosen before rounding: 1048575 is still below one MB, and 1023.999 KB rounds to
  // "1024.0 KB".
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [60 * 1000 * 1000, '57.2 MB'],
    [1073741824, '1.0 GB'],
    [5 * 1073741824 + 1073741824 / 2, '5.5 GB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});

describe('fileNameExtension', () => {
  it('upper-cases the text after the last dot, FILE without a dot', () => {
    expect(fileNameExtension('clip.final.mp4')).toBe('MP4');
    expect(fileNameExtension('README')).toBe('FILE');
  });
});

describe('sortDriveItems', () => {
  // Each sort key meets a tie: b and d share a title, a and d share size and type, c and d share a
  // date. The nulls in c count as an empty title and as size 0.
  const items = [
    item('b', { title: 'beta', file_size_bytes: 30, created_at: '2026-01-02T00:00:00Z', mime_type: 'video/mp4' }),
    item('a', { title: 'Alpha', file_size_bytes: 10, created_at: '2026-01-03T00:00:00Z', mime_type: 'image/png' }),
    item('c', { title: null, file_size_bytes: null, created_at: '2026-01-01T00:00:00Z', mime_type: 'audio/wav' }),
    item('d', { title: 'beta', file_size_bytes: 10, created_at: '2026-01-01T00:00:00Z', mime_type: 'image/png' }),
  ];
  const ids = (list: DriveItem[]) => list.map((i) => i.id);

  // Ties stay in list order in both directions: by name b comes before d descending and ascending.
  // The const assertion keeps key and direction as literal types, which sortDriveItems requires.
  it.each([
    ['name', 'desc', ['b', 'd', 'a', 'c']],
    ['name', 'asc', ['c', 'a', 'b', 'd']],
    ['date_created', 'desc', ['a', 'b', 'c', 'd']],
    ['size', 'desc', ['b', 'a', 'd', 'c']],
    ['size', 'asc', ['c', 'a', 'd', 'b']],
    ['extension', 'asc', ['b', 'a', 'd', 'c']],
  ] as const)('by %s %s; equal items keep the backend order', (key, direction, expected) => {
    expect(ids(sortDriveItems(items, key, direction))).toEqual(expected);
  });

  it('leaves the given list alone', () => {
    sortDriveItems(items, 'name', 'asc');
    expect(ids(items)).toEqual(['b', 'a', 'c', 'd']);
  });

  it('the current key flips the direction; another key starts descending', () => {
    // The cast widens the literals to the return type of nextSort, so that the later assignments
    // compile.
    let sort = { key: 'name', direction: 'desc' } as const as ReturnType<typeof nextSort>;
    sort = nextSort(sort, 'name');
    expect(sort).toEqual({ key: 'name', direction: 'asc' });
    sort = nextSort(sort, 'size');
    expect(sort).toEqual({ key: 'size', direction: 'desc' });
  });
});

describe('folderPath', () => {
  // A chain f0 (top level) <- f1 <- ... <- f24 (innermost).
  const chain = new Map(Array.from({ length: 25 }, (_, i) => [`f${i}`, item(`f${i}`, { item_type: 'folder', parent_folder_id: i ? `f${i - 1}` : null })]));
  const getItem = async (id: string) => ({ success: chain.has(id), data: chain.get(id) ?? null });

  it('a folder 25 levels deep gives the 21 innermost folders, top first', async () => {
    // The walk takes f24 at depth 0 and f4 at depth 20, then stops before f3: 21 folders.
    const path = await folderPath('f24', getItem);
    expect(path).toHaveLength(21);
    expect(path[0].id).toBe('f4');
    expect(path.at(-1)!.id).toBe('f24');
  });

  it('a shallow folder gives its whole path', async () => {
    expect((await folderPath('f2', getItem)).map((f) => f.id)).toEqual(['f0', 'f1', 'f2']);
  });

  it('a failed or thrown answer ends the walk with what was found', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failing = async (id: string) => {
      if (id === 'f1') throw new Error('offline');
      return getItem(id);
    };
    // f3 and f2 are read before f1 throws, so those two remain, top first.
    expect((await folderPath('f3', failing)).map((f) => f.id)).toEqual(['f2', 'f3']);
    // An unsuccessful answer ends the walk without logging; the logged error comes from the throw
    // above.
    expect(await folderPath('missing', getItem)).toEqual([]);
    expect(logged).toHaveBeenCalledWith('Failed to fetch folder path:', expect.any(Error));
    logged.mockRestore();
  });
});
