// Uploads one picked or dropped file into a drive folder. Files up to 50 MiB go
// to the backend in one bridge call; larger ones go in parts straight to the
// presigned storage addresses the backend hands out, four at a time, and the
// backend then joins them.

import type { HostBridgeDrive } from '../../../shared/bridge';
import type { PresignedPartUrl } from '../../../shared/api';
import { normalizeETag, type DriveItem, type UploadedPart } from '../../../shared/records';

export const LARGE_FILE_THRESHOLD = 52_428_800;
export const PARTS_PER_BATCH = 4;
export const TRIES_PER_PART = 3;
/** Waits after the first and the second failed try of a part. */
export const RETRY_WAITS_MS = [1000, 2000] as const;
export const PARTS_PROGRESS_SHARE = 90;
export const BEFORE_COMPLETE_PROGRESS = 95;
export const SINGLE_UPLOAD_PROGRESS = 50;

export type UploadStatus = 'uploading' | 'completed' | 'failed';

/** One file's upload as the drive page follows it. */
export interface UploadJob {
  id: string;
  fileName: string;
  status: UploadStatus | (string & {});
  uploadProgress: number;
  error?: string;
}

/** Where a file goes: the workspace and folder current when it was handed over. */
export interface UploadTarget {
  workspaceId: string | undefined;
  folderId: string | null;
}

/** The answer of one part's PUT. */
export interface PartResponse {
  ok: boolean;
  status: number;
  etag: string | null;
}

/** Sends one part's bytes with PUT; rejects when the request itself fails. */
export type PartSender = (url: string, body: Blob, contentType: string) => Promise<PartResponse>;

/** What the routine needs from the page. */
export interface UploadEnv {
  drive: Pick<HostBridgeDrive, 'uploadFile' | 'initUpload' | 'completeUpload' | 'abortUpload'>;
  sendPart: PartSender;
  sleep: (ms: number) => Promise<void>;
  track: (event: string, properties: Record<string, string | number>) => void;
  showError: (message: string) => void;
  addJob: (job: UploadJob) => void;
  updateJob: (id: string, patch: Partial<UploadJob>) => void;
  removeJob: (id: string) => void;
  /** The finished item, with the target it was uploaded to. */
  onUploaded: (item: DriveItem, target: UploadTarget) => void;
}

/** The file as far as the routine reads it (a `File` in the page). */
export type UploadSource = Pick<File, 'name' | 'size' | 'type' | 'slice' | 'arrayBuffer'>;

/** "temp-", the time in milliseconds, "-" and up to 9 random base-36 characters. */
export function newUploadJobId(now: number = Date.now(), random: number = Math.random()): string {
  return `temp-${now}-${random.toString(36).substring(2, 11)}`;
}

const SUPPORTED_TYPE = /^(image|video|audio)\//;

export function unsupportedTypeMessage(fileName: string): string {
  return `File type not supported: ${fileName}. Only images, videos, and audio are allowed.`;
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : '';
}

/** Uploads one file; reports by job, toast and `onUploaded`, never throws. */
export async function uploadFileToDrive(file: UploadSource, target: UploadTarget, env: UploadEnv): Promise<void> {
  const fileType = file.type || '';
  if (!SUPPORTED_TYPE.test(fileType)) {
    env.showError(unsupportedTypeMessage(file.name));
    return;
  }
  env.track('drive_upload_started', { file_type: file.type || 'unknown', file_size: file.size });
  const jobId = newUploadJobId();
  env.addJob({ id: jobId, fileName: file.name, status: 'uploading', uploadProgress: 0 });

  const itemType = fileType.split('/')[0];
  const mimeType = file.type || 'application/octet-stream';
  const setProgress = (uploadProgress: number) => env.updateJob(jobId, { uploadProgress });

  try {
    const item =
      file.size > LARGE_FILE_THRESHOLD
        ? await uploadInParts(file, mimeType, itemType, target, env, setProgress)
        : await uploadWhole(file, mimeType, itemType, target, env, setProgress);
    env.removeJob(jobId);
    env.onUploaded(item, target);
  } catch (error) {
    console.error('Failed to upload file:', error);
    const message = messageOf(error) || 'Failed to upload file';
    env.showError(message);
    env.updateJob(jobId, { status: 'failed', error: message });
  }
}

async function uploadWhole(
  file: UploadSource,
  mimeType: string,
  itemType: string,
  target: UploadTarget,
  env: UploadEnv,
  setProgress: (percent: number) => void,
): Promise<DriveItem> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  setProgress(SINGLE_UPLOAD_PROGRESS);
  const answer = await env.drive.uploadFile(
    bytes,
    file.name,
    mimeType,
    itemType,
    file.name,
    undefined,
    target.workspaceId,
    target.folderId,
  );
  if (!answer.success || !answer.data) throw new Error(answer.error || 'Failed to upload file');
  return answer.data;
}

async function uploadInParts(
  file: UploadSource,
  mimeType: string,
  itemType: string,
  target: UploadTarget,
  env: UploadEnv,
  setProgress: (percent: number) => void,
): Promise<DriveItem> {
  console.log(
    `[DrivePage] Using chunked upload for large file: ${file.name} (${(file.size / 1024 / 1024).toFixed(2)} MB)`,
  );
  const init = await env.drive.initUpload(
    file.name,
    file.size,
    mimeType,
    itemType,
    file.name,
    undefined,
    target.workspaceId,
    target.folderId,
  );
  if (!init.success || !init.data) throw new Error(init.error || 'Failed to initialize upload');
  const { driveItemId, uploadId, partSize, presignedUrls } = init.data;

  const abort = async () => {
    try {
      await env.drive.abortUpload(driveItemId, uploadId);
    } catch (error) {
      console.warn('[DrivePage] Abort of the upload failed:', error);
    }
  };

  const total = presignedUrls.length;
  const parts: UploadedPart[] = [];
  for (let start = 0; start < total; start += PARTS_PER_BATCH) {
    const batch = presignedUrls.slice(start, start + PARTS_PER_BATCH);
    const settled = await Promise.allSettled(batch.map((part) => uploadPart(file, part, partSize, mimeType, env)));
    let failed = false;
    for (const result of settled) {
      if (result.status === 'fulfilled') parts.push(result.value);
      else failed = true;
    }
    if (failed) break;
    setProgress(Math.round((parts.length / total) * PARTS_PROGRESS_SHARE));
  }

  if (parts.length < total) {
    await abort();
    throw new Error(`Only ${parts.length}/${total} parts uploaded`);
  }

  setProgress(BEFORE_COMPLETE_PROGRESS);
  // The list follows the init answer's order, whatever order the parts finished in.
  const order = new Map(presignedUrls.map((part, index) => [part.partNumber, index]));
  parts.sort((a, b) => (order.get(a.PartNumber) ?? 0) - (order.get(b.PartNumber) ?? 0));
  // An upload whose join fails stays open on the storage side unless it is aborted.
  let done;
  try {
    done = await env.drive.completeUpload(driveItemId, uploadId, parts);
  } catch (error) {
    await abort();
    throw error;
  }
  if (!done.success || !done.data) {
    await abort();
    throw new Error(done.error || 'Failed to complete upload');
  }
  console.log(`[DrivePage] Chunked upload completed: ${file.name}`);
  return done.data;
}

async function uploadPart(
  file: UploadSource,
  part: PresignedPartUrl,
  partSize: number,
  mimeType: string,
  env: UploadEnv,
): Promise<UploadedPart> {
  const start = (part.partNumber - 1) * partSize;
  const end = Math.min(start + partSize, file.size);
  for (let attempt = 1; ; attempt++) {
    try {
      const response = await env.sendPart(part.presignedUrl, file.slice(start, end), mimeType);
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      if (!response.etag) {
        console.warn(
          '[DrivePage] No ETag header found in response. This is often caused by missing "ETag" in the CORS Expose-Headers configuration on the S3 bucket.',
        );
        throw new Error('No ETag in response - check CORS Expose-Headers');
      }
      return { PartNumber: part.partNumber, ETag: normalizeETag(response.etag) };
    } catch (error) {
      console.warn(`[DrivePage] Upload part ${part.partNumber} attempt ${attempt} failed:`, messageOf(error));
      if (attempt >= TRIES_PER_PART) throw error;
      await env.sleep(RETRY_WAITS_MS[attempt - 1]);
    }
  }
}
