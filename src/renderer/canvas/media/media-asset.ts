/** Media records drawn inside nodes: the validated asset, its checks, and small helpers. */

export type MediaKind = 'image' | 'video' | 'audio' | '3D';

export interface MediaAsset {
  type: MediaKind;
  url: string;
  viewUrl?: string;
  thumbnailUrl?: string;
  publicId?: string;
  visualId?: string;
  id?: string;
  name?: string;
  width?: number;
  height?: number;
  /** Seconds. */
  duration?: number;
  fps?: number;
  hasAudio?: boolean;
}

export const DEFAULT_VIDEO_FPS = 30;

export const VIDEO_EXTENSIONS = [
  '.mp4',
  '.webm',
  '.mov',
  '.avi',
  '.flv',
  '.3gp',
  '.mpg',
  '.mpeg',
  '.wmv',
  '.ogg',
  '.avchd',
  '.mkv',
  '.f4v',
] as const;

export function isDataUrl(value: unknown): boolean {
  return typeof value === 'string' && value.startsWith('data:');
}

export function canParseUrl(text: string): boolean {
  const parser = URL as unknown as { canParse?: (url: string) => boolean };
  if (typeof parser.canParse === 'function') return parser.canParse(text);
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Addresses a media element may load: web addresses, local object addresses and inline data. Anything
 * else (script addresses, local files, relative paths from a stored record) is drawn as unavailable.
 */
export function isSafeMediaSrc(value: unknown): value is string {
  if (typeof value !== 'string' || value === '') return false;
  if (value.startsWith('data:') || value.startsWith('blob:')) return true;
  if (!canParseUrl(value)) return false;
  const protocol = new URL(value).protocol;
  return protocol === 'http:' || protocol === 'https:';
}

/** An http or https address only (what may become a canvas poster). */
export function isHttpUrl(value: unknown): value is string {
  if (typeof value !== 'string' || !canParseUrl(value)) return false;
  const protocol = new URL(value).protocol;
  return protocol === 'http:' || protocol === 'https:';
}

/** Minutes, ":" and two-digit seconds; an unknown (non-finite or negative) time reads as 0:00. */
export function formatMediaTime(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  const minutes = Math.floor(total / 60);
  const rest = Math.floor(total - minutes * 60);
  return `${minutes}:${String(rest).padStart(2, '0')}`;
}

/** A finite, positive duration, else none: a stream may report Infinity or NaN. */
export function knownDuration(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

/** Slider position 0..100 of a time within a duration; 0 while the duration is unknown. */
export function sliderPercent(time: number, duration: number): number {
  const known = knownDuration(duration);
  if (!known || !Number.isFinite(time)) return 0;
  return Math.min(100, Math.max(0, (time / known) * 100));
}

function recordOf(record: unknown): Record<string, unknown> | undefined {
  return typeof record === 'object' && record !== null ? (record as Record<string, unknown>) : undefined;
}

/** The first value under the keys, in key order, that is a number. */
export function pickFirstNumber(record: unknown, keys: readonly string[]): number | undefined {
  const r = recordOf(record);
  if (!r) return undefined;
  for (const key of keys) if (typeof r[key] === 'number') return r[key];
  return undefined;
}

/** The first value under the keys, in key order, that is a boolean. */
export function pickFirstBoolean(record: unknown, keys: readonly string[]): boolean | undefined {
  const r = recordOf(record);
  if (!r) return undefined;
  for (const key of keys) if (typeof r[key] === 'boolean') return r[key];
  return undefined;
}

function readText(r: Record<string, unknown>, key: string): string | undefined {
  const value = r[key];
  if (typeof value === 'string') return value;
  const inner = recordOf(value)?.value;
  return typeof inner === 'string' ? inner : undefined;
}

function readBoolean(r: Record<string, unknown>, key: string): boolean | undefined {
  const value = r[key];
  if (typeof value === 'boolean') return value;
  const inner = recordOf(value)?.value;
  return typeof inner === 'boolean' ? inner : undefined;
}

function readNumber(r: Record<string, unknown>, key: string): number | undefined {
  const value = r[key];
  return typeof value === 'number' ? value : undefined;
}

function warnMissingId(validator: string, url: string | undefined, id: string | undefined, record: unknown): void {
  if (url !== undefined && !isDataUrl(url) && id === undefined) {
    console.warn(`AssetIdValidationError: missing id in ${validator}`, record);
  }
}

function withOptional<T extends object>(asset: T, extra: Record<string, unknown>): T {
  for (const [key, value] of Object.entries(extra)) if (value !== undefined) (asset as Record<string, unknown>)[key] = value;
  return asset;
}

const present = (n: number | undefined): n is number => n !== undefined && n !== 0;

export function validateImage(r: Record<string, unknown>, name: string): MediaAsset | undefined {
  const url = readText(r, 'url');
  const width = readNumber(r, 'width');
  const height = readNumber(r, 'height');
  const id = readText(r, 'id');
  warnMissingId('validateImage', url, id, r);
  if (url === undefined || url === '' || !present(width) || !present(height)) return undefined;
  return withOptional(
    { type: 'image' as const, url, width: Math.round(width), height: Math.round(height) },
    { id, thumbnailUrl: readText(r, 'thumbnailUrl'), publicId: readText(r, 'publicId'), name },
  );
}

export interface ValidateOptions {
  /**
   * Skip the test that a video's address names a video file. Stored files are addressed without an
   * extension, so the upload answers of the drive never pass it.
   */
  trustVideoAddress?: boolean;
}

export function validateVideo(r: Record<string, unknown>, name: string, options: ValidateOptions = {}): MediaAsset | undefined {
  const url = readText(r, 'url');
  const width = readNumber(r, 'width');
  const height = readNumber(r, 'height');
  const duration = readNumber(r, 'duration');
  const fps = readNumber(r, 'fps');
  const id = readText(r, 'id');
  warnMissingId('validateVideo', url, id, r);
  if (!options.trustVideoAddress && fps === undefined && duration === undefined && url !== undefined) {
    if (!canParseUrl(url)) return undefined;
    const path = new URL(url).pathname.toLowerCase();
    if (!VIDEO_EXTENSIONS.some((ext) => path.includes(ext))) return undefined;
  }
  if (url === undefined || url === '' || !present(width) || !present(height)) return undefined;
  return withOptional(
    {
      type: 'video' as const,
      url,
      width: Math.round(width),
      height: Math.round(height),
      duration: knownDuration(duration) ?? 1,
      fps: typeof fps === 'number' && fps > 0 ? fps : DEFAULT_VIDEO_FPS,
    },
    { id, thumbnailUrl: readText(r, 'thumbnailUrl'), publicId: readText(r, 'publicId'), hasAudio: readBoolean(r, 'hasAudio') ?? true, name },
  );
}

export function validate3D(r: Record<string, unknown>, name: string): MediaAsset | undefined {
  const url = readText(r, 'url');
  const id = readText(r, 'id');
  warnMissingId('validate3D', url, id, r);
  if (url === undefined || url === '') return undefined;
  return withOptional({ type: '3D' as const, url }, {
    thumbnailUrl: readText(r, 'thumbnailUrl'),
    publicId: readText(r, 'publicId'),
    id,
    name,
  });
}

export function validateAudio(r: Record<string, unknown>, name: string): MediaAsset | undefined {
  const url = readText(r, 'url');
  const id = readText(r, 'id');
  warnMissingId('validateAudio', url, id, r);
  if (url === undefined || url === '') return undefined;
  return withOptional({ type: 'audio' as const, url }, { publicId: readText(r, 'publicId'), id, name });
}

/** A loosely typed record as a `MediaAsset`, or nothing when it is not a usable one. */
export function validateAsset(value: unknown, options: ValidateOptions = {}): MediaAsset | undefined {
  const r = recordOf(value);
  if (!r || Array.isArray(r)) return undefined;
  const type = readText(r, 'type');
  const name = readText(r, 'name') ?? '';
  switch (type) {
    case 'image':
      return validateImage(r, name);
    case 'video':
      return validateVideo(r, name, options);
    case '3D':
      return validate3D(r, name);
    case 'audio':
      return validateAudio(r, name);
    default:
      return undefined;
  }
}
