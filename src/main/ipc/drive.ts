// The "Assets" drive: lists, search, items, folders, deletion, previews, the
// single-request upload, the three multipart steps and the two drive downloads.

import { Channel } from '../../shared/channels';
import { ArgumentError, errorMessage, isNonEmptyText, knownUser, openBackendLink, request, track } from './frame';
import type { ChannelDeps, ChannelEntry } from './types';

export const DRIVE_ITEM_ID_REQUIRED = 'Drive item ID is required';

/**
 * Raises an ArgumentError, which the frame returns to the page without calling the channel's
 * onError, so a missing id leaves no error line. Only non-strings and the empty string are
 * refused; a string of blanks passes.
 */
function requireItemId(itemId: unknown): string {
  if (!isNonEmptyText(itemId)) throw new ArgumentError(DRIVE_ITEM_ID_REQUIRED);
  return itemId;
}

/** The bytes of an upload as one buffer, whatever binary form the page sent. */
function toBuffer(bytes: unknown): Buffer {
  // Tested first because a Buffer is also a view; it is handed on as it is, without a copy.
  if (Buffer.isBuffer(bytes)) return bytes;
  // Shares memory with the ArrayBuffer rather than copying it.
  if (bytes instanceof ArrayBuffer) return Buffer.from(bytes);
  // Offset and length keep the result to the view's own window: a 4-byte view at offset 8 of a
  // 64-byte buffer gives 4 bytes, where the bare underlying buffer would give all 64.
  if (ArrayBuffer.isView(bytes)) return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Buffer.from would wrap out-of-range numbers silently, 256 becoming 0, so each element must
  // already be a byte. An empty array passes and gives an empty buffer.
  if (Array.isArray(bytes) && bytes.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) return Buffer.from(bytes);
  throw new Error('File data must be binary');
}

/**
 * Size for the analytics event only. It never throws: a form it doesn't know counts as 0, and
 * refusing such data is left to toBuffer. Buffers and typed arrays are both views, so byteLength
 * covers them; a Uint16Array of 3 elements counts as 6.
 */
function byteCount(bytes: unknown): number {
  if (bytes instanceof ArrayBuffer || ArrayBuffer.isView(bytes)) return bytes.byteLength;
  if (Array.isArray(bytes)) return bytes.length;
  return 0;
}

export function driveChannels(deps: ChannelDeps): ChannelEntry[] {
  const { api, downloads, log } = deps;
  return [
    request(deps, Channel.DriveGetDriveItems, 'handleGetDriveItems', (filter, limit, offset, workspaceId) =>
      api.getDriveItems(filter, (limit as number) ?? 50, (offset as number) ?? 0, workspaceId as string | undefined),
    ),
    request(deps, Channel.DriveGetDriveItem, 'handleGetDriveItem', (itemId) => api.getDriveItemById(itemId as string)),
    request(deps, Channel.DriveSearchDriveItems, 'handleSearchDriveItems', (query, filter, limit, workspaceId) =>
      api.searchDriveItems(query as string, filter, (limit as number) ?? 20, workspaceId as string | undefined),
    ),
    request(
      deps,
      Channel.DriveUploadFile,
      'handleUploadDriveFile',
      async (bytes, fileName, mimeType, itemType, title, description, workspaceId, parentFolderId) => {
        // Taken before the conversion to a buffer, so the reported duration covers that as well as
        // the upload.
        const started = Date.now();
        const size = byteCount(bytes);
        try {
          // The conversion runs inside the try, so data that toBuffer refuses is also reported as
          // a failed upload before the error reaches the frame.
          const item = await api.uploadDriveFile(
            toBuffer(bytes),
            fileName as string,
            mimeType as string,
            itemType as string | undefined,
            title as string | undefined,
            description as string | undefined,
            workspaceId as string | undefined,
            parentFolderId as string | null | undefined,
          );
          const itemId = (item as { id?: unknown } | null)?.id;
          // The completion event needs an item id; without one the event is skipped, but the
          // answer still goes back to the page unchanged.
          if (itemId) {
            track(deps, 'drive_upload_completed', {
              item_id: itemId,
              file_type: mimeType,
              file_size: size,
              duration_ms: Date.now() - started,
            });
          }
          return item;
        } catch (err) {
          if (knownUser(deps)) track(deps, 'drive_upload_failed', { file_type: mimeType, error: errorMessage(err) });
          // Raised again so that the frame builds the failure envelope; swallowing it here would
          // answer the page with a success that has no data.
          throw err;
        }
      },
    ),
    request(
      deps,
      Channel.DriveInitUpload,
      'handleInitMultipartUpload',
      (fileName, fileSize, mimeType, itemType, title, description, workspaceId, parentFolderId) => {
        log.info('[APIHandlers] Initiating multipart upload for:', fileName, fileSize, 'bytes');
        return api.initMultipartUpload(
          fileName as string,
          fileSize as number,
          mimeType as string,
          itemType as string | undefined,
          title as string | undefined,
          description as string | undefined,
          workspaceId as string | undefined,
          parentFolderId as string | null | undefined,
        );
      },
      (err) => log.error('[APIHandlers] Error initiating multipart upload:', err),
    ),
    request(
      deps,
      Channel.DriveCompleteUpload,
      'handleCompleteMultipartUpload',
      (driveItemId, uploadId, parts) => {
        log.info('[APIHandlers] Completing multipart upload:', driveItemId);
        return api.completeMultipartUpload(driveItemId as string, uploadId as string, parts);
      },
      (err) => log.error('[APIHandlers] Error completing multipart upload:', err),
    ),
    request(
      deps,
      Channel.DriveAbortUpload,
      'handleAbortMultipartUpload',
      async (driveItemId, uploadId) => {
        log.info('[APIHandlers] Aborting multipart upload:', driveItemId);
        // Awaited so that a failed abort rejects before the success below is returned; whatever
        // the backend answers is dropped.
        await api.abortMultipartUpload(driveItemId as string, uploadId as string);
        return { success: true };
      },
      (err) => log.error('[APIHandlers] Error aborting multipart upload:', err),
    ),
    request(
      deps,
      Channel.DriveDeleteDriveItem,
      'handleDeleteDriveItem',
      async (itemId) => {
        // Checked before anything is sent, so an empty id never reaches the delete call.
        const id = requireItemId(itemId);
        await api.deleteDriveItem(id);
        // Comes after the awaited deletion, so a failed one sends no event. As track swallows its
        // own errors, analytics can't turn a finished deletion into a failure.
        track(deps, 'drive_item_deleted', { item_id: id });
        return { success: true };
      },
      (err) => log.error('[APIHandlers] Error deleting drive item:', err),
    ),
    request(deps, Channel.DriveDownloadFile, 'handleDownloadFile', async (itemId) => {
      const id = requireItemId(itemId);
      log.info('[APIHandlers] Downloading drive item:', id);
      const answer = await api.getDriveItemDownloadUrl(id);
      // The answer may be the bare address or an object holding it. A null answer gives undefined,
      // which goes to the link check in openBackendLink like any other value.
      const url = typeof answer === 'string' ? answer : (answer as { downloadUrl?: unknown } | null)?.downloadUrl;
      // The address is opened through the shell, so the success returned below means the link was
      // handed over, not that the file has arrived.
      await openBackendLink(deps, url);
      log.info('[APIHandlers] Download initiated');
      return { success: true };
    }),
    request(deps, Channel.DriveDownloadUrl, 'handleDownloadUrl', (url, fileName) => downloads.downloadUrl(url, fileName)),
    request(deps, Channel.DriveGetPreviewUrl, 'handleGetPreviewUrl', async (itemId) => {
      const answer = await api.getDriveItemPreviewUrl(requireItemId(itemId));
      // Takes the same two answer shapes as the download, but the address is returned to the page
      // rather than opened, and an answer without one gives an undefined previewUrl instead of an
      // error.
      const previewUrl = typeof answer === 'string' ? answer : (answer as { previewUrl?: unknown } | null)?.previewUrl;
      return { previewUrl };
    }),
    request(deps, Channel.DriveCreateFolder, 'handleCreateFolder', (name, parentFolderId, workspaceId) =>
      api.createFolder(name as string, parentFolderId as string | null | undefined, workspaceId as string | undefined),
    ),
  ];
}
