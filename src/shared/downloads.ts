// Records of the download channels: single assets, zip archives of canvas
// assets with progress, and drive files saved to disk.

/** One canvas asset to save. */
export interface CanvasDownloadRequest {
  url: string;
  /** The suggested file name; its extension is corrected from the content type. */
  filename: string;
}

/** One entry of a zip download. */
export interface ZipAssetEntry {
  url: string;
  filename: string;
  /** The folder inside the archive, when any. */
  folder?: string;
}

/** A zip download of several canvas assets. */
export interface CanvasZipRequest {
  assets: ZipAssetEntry[];
  /** The suggested name of the archive. */
  zipFilename: string;
  /**
   * The page's own id of this download: its progress pushes carry it, and an abort naming it stops
   * this download only. Several tagged downloads may run at once.
   */
  downloadId?: string;
}

/** Pushed as "canvas:download-progress" after each fetched zip asset. */
export interface DownloadProgressPayload {
  /** Integer 0 to 100: assets fetched so far over all assets. */
  percent: number;
  /** Bytes fetched so far. */
  totalBytes: number;
  /** The id of the download, when its request carried one. */
  downloadId?: string;
}

/**
 * The saved file. A cancelled dialog is no failure: the envelope around it is a
 * success. `cancelled` is set for canvas assets and archives; "drive:downloadUrl"
 * answers a bare {success false} when its dialog is cancelled.
 */
export type SaveFileResult =
  | { success: true; filePath: string }
  | { success: false; cancelled: true }
  | { success: false; cancelled?: undefined };

/** The largest single asset (by announced length) and the largest zip total. */
export const MAX_DOWNLOAD_SIZE_BYTES = 524288000;

/** Media type to file extension of saved files. */
export const CONTENT_TYPE_EXT_MAP: Readonly<Record<string, string>> = Object.freeze({
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/webp': '.webp',
  'image/gif': '.gif',
  'video/mp4': '.mp4',
  'video/webm': '.webm',
  'video/quicktime': '.mov',
  'audio/mpeg': '.mp3',
  'audio/wav': '.wav',
  'audio/ogg': '.ogg',
  'image/heic': '.heic',
  'model/gltf-binary': '.glb',
});
