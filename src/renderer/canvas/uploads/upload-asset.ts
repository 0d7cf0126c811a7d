import type { DriveItem } from '../../../shared/records';
import { knownDuration, pickFirstBoolean, pickFirstNumber, validateAsset, type MediaAsset, type MediaKind } from '../media/media-asset';

export type UploadKind = MediaKind | 'unknown';

/** What a node upload sends in one request: the most the backend takes that way (50 MiB). */
export const NODE_UPLOAD_MAX_BYTES = 52428800;

export const AUDIO_PREVIEW_IMAGE = '/audio.png';

export interface FileKind {
  kind: UploadKind;
  /** A preview address for the upload view; absent when the file has none. */
  preview?: string;
}

/** The kind of a file and, for pictures and videos, a local preview address (the caller revokes it). */
export function classifyFile(file: Pick<File, 'type' | 'name'>, makePreview: (file: never) => string = (f) => URL.createObjectURL(f)): FileKind {
  const mime = file.type ?? '';
  if (mime.startsWith('video')) return { kind: 'video', preview: makePreview(file as never) };
  if (mime.startsWith('image')) return { kind: 'image', preview: makePreview(file as never) };
  if (mime.startsWith('audio')) return { kind: 'audio', preview: AUDIO_PREVIEW_IMAGE };
  const name = (file.name ?? '').toLowerCase();
  if (name.endsWith('.glb')) return { kind: '3D' };
  if (name.endsWith('.heic')) return { kind: 'image' };
  return { kind: 'unknown' };
}

/** The kind of a file without making a preview. */
export function fileKind(file: Pick<File, 'type' | 'name'>): UploadKind {
  return classifyFile(file, () => '').kind;
}

export interface MeasuredMedia {
  width?: number;
  height?: number;
  duration?: number;
}

/**
 * The asset a drive item stands for. Media fields come from the item's metadata, the first key of
 * each alias list holding the right type. Only an image falls back to its own file as thumbnail:
 * for any other kind the file is no picture.
 */
export function assetFromDriveItem(item: DriveItem, kind: MediaKind): MediaAsset {
  const url = item.file_url || item.thumbnail_url || '';
  const meta = item.metadata ?? undefined;
  const asset: MediaAsset = {
    type: kind,
    url,
    viewUrl: url,
    id: item.id,
    publicId: item.id,
    visualId: item.id,
  };
  const thumbnail = item.thumbnail_url || (kind === 'image' ? url : undefined);
  if (thumbnail) asset.thumbnailUrl = thumbnail;
  if (item.title) asset.name = item.title;
  const width = pickFirstNumber(meta, ['width', 'imageWidth', 'videoWidth']);
  const height = pickFirstNumber(meta, ['height', 'imageHeight', 'videoHeight']);
  const duration = pickFirstNumber(meta, ['duration', 'durationSeconds']);
  const fps = pickFirstNumber(meta, ['fps', 'frameRate']);
  const hasAudio = pickFirstBoolean(meta, ['hasAudio', 'has_audio']);
  if (width !== undefined) asset.width = width;
  if (height !== undefined) asset.height = height;
  if (duration !== undefined) asset.duration = duration;
  if (fps !== undefined) asset.fps = fps;
  if (hasAudio !== undefined) asset.hasAudio = hasAudio;
  return asset;
}

/** Whether the asset still lacks a size (and, for a video, a duration) that a local measurement can give. */
export function needsMeasurement(asset: Pick<MediaAsset, 'type' | 'width' | 'height' | 'duration'>): boolean {
  if (asset.type === 'image') return !asset.width || !asset.height;
  if (asset.type === 'video') return !asset.width || !asset.height || knownDuration(asset.duration) === undefined;
  return false;
}

/** Fills only the fields the drive item left empty; a non-finite duration stays empty. */
export function withMeasured(asset: MediaAsset, measured: MeasuredMedia | undefined): MediaAsset {
  if (!measured) return asset;
  const next = { ...asset };
  if (!next.width && measured.width) next.width = measured.width;
  if (!next.height && measured.height) next.height = measured.height;
  if (next.type === 'video' && knownDuration(next.duration) === undefined) {
    const duration = knownDuration(measured.duration);
    if (duration !== undefined) next.duration = duration;
  }
  return next;
}

/**
 * The asset a node keeps. Stored files have no extension in their address, so the video address
 * test does not apply. A picture whose size neither the drive nor the browser could tell (a HEIC
 * file) is kept without a size rather than refused.
 */
export function acceptUploadedAsset(asset: MediaAsset): MediaAsset | undefined {
  const validated = validateAsset(asset, { trustVideoAddress: true });
  if (validated) return { ...asset, ...validated };
  if ((asset.type === 'image' || asset.type === 'video') && asset.url && (!asset.width || !asset.height)) return asset;
  return undefined;
}

export interface MediaMeasurer {
  image: (file: File) => Promise<MeasuredMedia>;
  video: (file: File) => Promise<MeasuredMedia>;
}

function measureWith<T extends HTMLImageElement | HTMLVideoElement>(
  file: File,
  make: () => T,
  loadedEvent: 'load' | 'loadedmetadata',
  read: (element: T) => MeasuredMedia,
  failure: string,
): Promise<MeasuredMedia> {
  return new Promise((resolve, reject) => {
    const address = URL.createObjectURL(file);
    const element = make();
    const done = () => URL.revokeObjectURL(address);
    element.addEventListener(loadedEvent, () => {
      const measured = read(element);
      done();
      resolve(measured);
    });
    element.addEventListener('error', () => {
      done();
      reject(new Error(failure));
    });
    element.src = address;
  });
}

/** Measures files in the page: a picture by loading it, a video by loading its metadata only. */
export const browserMediaMeasurer: MediaMeasurer = {
  image: (file) =>
    measureWith(file, () => new Image(), 'load', (img) => ({ width: img.naturalWidth, height: img.naturalHeight }), 'Failed to load image metadata'),
  video: (file) =>
    measureWith(
      file,
      () => {
        const video = document.createElement('video');
        video.preload = 'metadata';
        video.muted = true;
        return video;
      },
      'loadedmetadata',
      (video) => ({ width: video.videoWidth, height: video.videoHeight, duration: knownDuration(video.duration) }),
      'Failed to load video metadata',
    ),
};
