// File names that arrive from the page, from a server's Content-Disposition or
// from an asset list end up as paths on the user's disk or inside an archive.
// Everything here turns such a name into one harmless path component while
// leaving ordinary names exactly as they are.

import { CONTENT_TYPE_EXT_MAP } from '../shared/downloads';

/** Longest file name we produce, in characters (file systems allow 255 bytes). */
export const MAX_FILE_NAME_LENGTH = 200;

// eslint-disable-next-line no-control-regex -- these are exactly the characters to remove
const CONTROL_CHARS = /[\u0000-\u001f\u007f-\u009f]/g;
const DRIVE_PREFIX = /^[a-zA-Z]:/;
const WINDOWS_RESERVED = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\..*)?$/i;

/** The extension of a name: from its last ".", dot included; none for ".name". */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

function capLength(name: string): string {
  const chars = Array.from(name);
  if (chars.length <= MAX_FILE_NAME_LENGTH) return name;
  const ext = Array.from(fileExtension(name));
  if (ext.length > 0 && ext.length <= 20) {
    return chars.slice(0, MAX_FILE_NAME_LENGTH - ext.length).join('') + ext.join('');
  }
  return chars.slice(0, MAX_FILE_NAME_LENGTH).join('');
}

/**
 * One safe file name: "\" counts as "/", only the last component is kept,
 * control characters are removed, a leading drive letter is dropped, "." and
 * ".." (and an empty result) become the fallback, device names of Windows get
 * a leading "_", and the length is capped.
 */
export function safeFileName(name: unknown, fallback = 'download'): string {
  let text = typeof name === 'string' ? name : '';
  text = text.replace(CONTROL_CHARS, '').replace(/\\/g, '/');
  const parts = text.split('/');
  text = parts[parts.length - 1] ?? '';
  text = text.replace(DRIVE_PREFIX, '');
  // Windows drops trailing dots and spaces, which would turn "x.." into "x".
  if (text.trim() === '' || /^\.+$/.test(text.trim())) return fallback;
  if (WINDOWS_RESERVED.test(text)) text = `_${text}`;
  return capLength(text);
}

/** A folder path inside an archive: each component made safe, "." and ".." and empty ones dropped. */
export function safeFolderPath(folder: unknown): string {
  if (typeof folder !== 'string') return '';
  return folder
    .replace(CONTROL_CHARS, '')
    .replace(/\\/g, '/')
    .split('/')
    .map((part) => part.replace(DRIVE_PREFIX, ''))
    .filter((part) => part.trim() !== '' && !/^\.+$/.test(part.trim()))
    .map((part) => safeFileName(part, '_'))
    .join('/');
}

/**
 * Gives each archive entry a path not yet used in the same archive (compared
 * without case, as Windows and macOS do): "a.png", "a (2).png", "a (3).png".
 */
export class UniqueEntryNames {
  private readonly used = new Set<string>();

  claim(entryPath: string): string {
    let candidate = entryPath;
    if (this.used.has(candidate.toLowerCase())) {
      const slash = entryPath.lastIndexOf('/');
      const dir = slash >= 0 ? entryPath.slice(0, slash + 1) : '';
      const base = entryPath.slice(slash + 1);
      const ext = fileExtension(base);
      const stem = ext ? base.slice(0, -ext.length) : base;
      for (let n = 2; this.used.has(candidate.toLowerCase()); n += 1) {
        candidate = `${dir}${stem} (${n})${ext}`;
      }
    }
    this.used.add(candidate.toLowerCase());
    return candidate;
  }
}

/** The media type of a content type: up to the first ";", trimmed. */
export function mediaType(contentType: string | null | undefined): string {
  if (!contentType) return '';
  return contentType.split(';')[0].trim();
}

/**
 * The extension saved files get for a served content type, or "" for a type
 * outside the table. Only the table's own rows count: a content type such as
 * "constructor" must not find something on the object's prototype.
 */
export function mappedExtension(contentType: string | null | undefined): string {
  const type = mediaType(contentType);
  return Object.hasOwn(CONTENT_TYPE_EXT_MAP, type) ? CONTENT_TYPE_EXT_MAP[type] : '';
}

/**
 * The file name to save for a served content type: a known media type fixes
 * the extension (replacing another one, appending a missing one); an unknown
 * or absent type leaves the name as it is.
 */
export function correctFilenameExtension(filename: string, contentType: string | null | undefined): string {
  const mapped = mappedExtension(contentType);
  if (!mapped) return filename;
  const slash = Math.max(filename.lastIndexOf('/'), filename.lastIndexOf('\\'));
  const last = filename.slice(slash + 1);
  const ext = fileExtension(last);
  if (ext === mapped) return filename;
  if (ext) return filename.slice(0, filename.length - ext.length) + mapped;
  return filename + mapped;
}

/**
 * The `filename` parameter of a Content-Disposition header (double-quoted,
 * single-quoted or bare, up to ";" or the line end; case ignored), or null.
 */
export function contentDispositionFilename(header: string | null | undefined): string | null {
  if (!header) return null;
  const match = /(?:^|;)\s*filename\s*=\s*(?:"([^"]*)"|'([^']*)'|([^;\r\n]*))/i.exec(header);
  if (!match) return null;
  const value = (match[1] ?? match[2] ?? match[3] ?? '').trim();
  return value === '' ? null : value;
}

/** Whether a value is text that parses as an absolute http or https URL. */
export function isHttpUrl(value: unknown): value is string {
  if (typeof value !== 'string' || value === '') return false;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * A URL as it may appear in the log: scheme, host and path only (a presigned
 * address carries its signature in the query), at most `max` characters.
 */
export function urlForLog(value: unknown, max = 100): string {
  if (typeof value !== 'string') return String(value).slice(0, max);
  try {
    const url = new URL(value);
    return `${url.origin}${url.pathname}`.slice(0, max);
  } catch {
    return value.split(/[?#]/)[0].slice(0, max);
  }
}
