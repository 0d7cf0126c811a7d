/*
 * Saves canvas assets through the host bridge or, for a blob already in memory, through a
 * temporary link. Both zip callbacks build a list of entries and hand it to one runner, which
 * subscribes to progress, awaits the bridge's answer and turns an unsuccessful one into an error
 * for the toast. The runner's busy flag is shared by both zip callbacks, while single downloads
 * bypass it. Download failures end in a toast instead of a rejected promise, so awaiting a
 * callback doesn't tell the caller whether it succeeded.
 */
import { useCallback, useMemo, useRef } from 'react';
import type { DownloadProgressPayload, ZipAssetEntry } from '../../../shared/downloads';
import { useUiStore } from '../../shell/stores/ui-store';
import type { DownloadableAsset } from '../graph/types';
import {
  DOWNLOAD_SIZE_LIMIT_MB,
  DownloadSizeExceededError,
  PROGRESS_TOAST_THRESHOLD_BYTES,
  allNodesZipFileName,
  buildDownloadFileName,
  nodeZipFileName,
} from './download-names';

const SIZE_EXCEEDED_PREFIX = 'DOWNLOAD_SIZE_EXCEEDED:';

export const DOWNLOAD_FAILED_MESSAGE = 'Download failed. Please try again.';
export const DOWNLOAD_CANCELLED_MESSAGE = 'Download cancelled';
export const downloadTooLargeMessage = (mb = DOWNLOAD_SIZE_LIMIT_MB) => `Download size exceeded. Maximum allowed size is ${mb} MB.`;

export interface SingleDownload {
  url?: string;
  blob?: Blob;
  fileType: string;
  nodeName: string;
  prefix?: string;
}

export interface NodeAssets {
  nodeName: string;
  assets: readonly DownloadableAsset[];
}

class DownloadCancelledError extends Error {
  constructor() {
    super(DOWNLOAD_CANCELLED_MESSAGE);
  }
}

function bridge() {
  return window.hostBridge.canvas;
}

function saveBlob(blob: Blob, fileName: string): void {
  const address = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = address;
  link.download = fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
  URL.revokeObjectURL(address);
}

/**
 * The size check comes before the cancel check, so a size error is still reported as one after an
 * abort. For example, "DOWNLOAD_SIZE_EXCEEDED:1500" gives 1500 bytes, and a suffix that doesn't
 * parse gives 0. An empty error text falls back to the general message.
 */
function failureOf(error: string | undefined, cancelled: boolean): Error {
  if (error?.startsWith(SIZE_EXCEEDED_PREFIX)) {
    const bytes = Number.parseInt(error.slice(SIZE_EXCEEDED_PREFIX.length), 10);
    return new DownloadSizeExceededError(Number.isFinite(bytes) ? bytes : 0);
  }
  if (cancelled) return new DownloadCancelledError();
  return new Error(error || DOWNLOAD_FAILED_MESSAGE);
}

function reportFailure(error: unknown): void {
  const ui = useUiStore.getState();
  if (error instanceof DownloadSizeExceededError) {
    ui.addToast({ message: downloadTooLargeMessage(), variant: 'error', duration: 5000 });
  } else if (error instanceof DownloadCancelledError) {
    ui.addToast({ message: DOWNLOAD_CANCELLED_MESSAGE, variant: 'info', duration: 3000 });
  } else {
    console.error('Download failed:', error);
    ui.addToast({ message: DOWNLOAD_FAILED_MESSAGE, variant: 'error', duration: 5000 });
  }
}

/**
 * Saves node assets to disk: one file, or a zip archive with a progress toast that offers "Cancel".
 * One archive at a time per hook; each archive is tagged with its own id, so archives of other
 * nodes running at the same time keep their own progress and cancel.
 */
export function useAssetDownload() {
  const busy = useRef(false);

  const runZip = useCallback(async (assets: ZipAssetEntry[], zipFilename: string): Promise<void> => {
    // A second zip request during a running one resolves at once, without a toast. The flag is set
    // before the first await, so two clicks in a row can't both get through.
    if (busy.current) return;
    busy.current = true;
    const downloadId = crypto.randomUUID();
    const controller = new AbortController();
    let toastId: string | undefined;
    // Kept across progress messages, so one that carries no total is still measured against the
    // last known size.
    let totalBytes = 0;
    const removeProgressToast = () => {
      if (toastId !== undefined) useUiStore.getState().removeToast(toastId);
      toastId = undefined;
    };
    const onProgress = (progress: DownloadProgressPayload) => {
      // A message without an id is accepted; only one with a different id is dropped.
      if (progress.downloadId !== undefined && progress.downloadId !== downloadId) return;
      if (typeof progress.totalBytes === 'number') totalBytes = progress.totalBytes;
      if (totalBytes < PROGRESS_TOAST_THRESHOLD_BYTES) return;
      const message = `Downloading... ${Math.round(progress.percent)}%`;
      const ui = useUiStore.getState();
      if (toastId === undefined) {
        toastId = ui.addToast({ message, variant: 'loading', duration: 0, action: { label: 'Cancel', onClick: () => controller.abort() } });
      } else ui.updateToast(toastId, { message });
    };
    // Aborting only tells the host to stop. The await below still ends through the host's answer,
    // and the signal's aborted state then marks that answer as a cancellation.
    controller.signal.addEventListener('abort', () => bridge().abortDownload(downloadId), { once: true });
    try {
      const off = bridge().onDownloadProgress(onProgress);
      let answer;
      try {
        answer = await bridge().downloadZip({ assets, zipFilename, downloadId });
      } finally {
        // Unsubscribing comes before the toast is removed: a late progress message would find no
        // toast id and open a new toast that nothing closes.
        off();
      }
      if (answer?.success) {
        removeProgressToast();
        return;
      }
      throw failureOf(answer?.error, controller.signal.aborted);
    } catch (error) {
      removeProgressToast();
      reportFailure(error);
    } finally {
      busy.current = false;
    }
  }, []);

  const downloadAssetsFromNodeWithProgress = useCallback(
    (assets: readonly DownloadableAsset[], nodeName: string, prefix?: string, batchNumber?: number) =>
      runZip(
        assets.map((asset, index) => ({ url: asset.url, filename: buildDownloadFileName(nodeName, asset.fileType, prefix, index, asset.url) })),
        nodeZipFileName(nodeName, prefix, batchNumber),
      ),
    [runZip],
  );

  // The index restarts at 0 for each node, and the folder keeps each node's files apart from those
  // of differently named nodes.
  const downloadFromMultipleNodesWithProgress = useCallback(
    (nodes: readonly NodeAssets[], prefix?: string) =>
      runZip(
        nodes.flatMap(({ nodeName, assets }) =>
          assets.map((asset, index) => ({
            url: asset.url,
            filename: buildDownloadFileName(nodeName, asset.fileType, prefix, index, asset.url),
            folder: nodeName,
          })),
        ),
        allNodesZipFileName(prefix),
      ),
    [runZip],
  );

  // A blob wins when both sources are given; the url then only goes into building the file name.
  // No index is passed, as there is just one file.
  const downloadAssetFromNode = useCallback(async ({ url, blob, fileType, nodeName, prefix }: SingleDownload): Promise<void> => {
    const filename = buildDownloadFileName(nodeName, fileType, prefix, undefined, url);
    try {
      if (blob) {
        saveBlob(blob, filename);
        return;
      }
      if (!url) throw new Error('Either url or blob must be provided');
      const answer = await bridge().downloadAsset({ url, filename });
      if (!answer?.success) throw new Error(answer?.error || DOWNLOAD_FAILED_MESSAGE);
    } catch (error) {
      console.error('Single asset download failed:', error);
      useUiStore.getState().addToast({ message: DOWNLOAD_FAILED_MESSAGE, variant: 'error', duration: 5000 });
    }
  }, []);

  return useMemo(
    () => ({ downloadAssetFromNode, downloadAssetsFromNodeWithProgress, downloadFromMultipleNodesWithProgress }),
    [downloadAssetFromNode, downloadAssetsFromNodeWithProgress, downloadFromMultipleNodesWithProgress],
  );
}
