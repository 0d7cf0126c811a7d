/*
 * Runs a node's file uploads, from a drop or a direct call to an accepted media asset. `onDrop`
 * filters files by kind and passes them to `uploadFile`, which classifies, checks the size,
 * measures, sends the bytes over the host bridge and validates the answer. State shared by all
 * uploads of one hook is the running count, the shown preview and a set of local addresses that
 * must each be revoked once.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useDropzone, type FileRejection } from 'react-dropzone';
import { useUiStore } from '../../shell/stores/ui-store';
import { useWorkspaceStore } from '../../shell/stores/workspace-store';
import { acceptedUploadTypesForPort } from '../graph/model';
import type { MediaAsset } from '../media/media-asset';
import {
  NODE_UPLOAD_MAX_BYTES,
  acceptUploadedAsset,
  assetFromDriveItem,
  browserMediaMeasurer,
  classifyFile,
  needsMeasurement,
  withMeasured,
  type MeasuredMedia,
  type MediaMeasurer,
  type UploadKind,
} from './upload-asset';

export type UploadErrorCode = 'invalid_file_type' | 'upload_error';

export const INVALID_FILE_TYPE = 'Invalid file type';
export const UPLOAD_ERROR = 'Upload error';
export const FILE_TOO_LARGE = 'File too large. A node takes files up to 50 MB.';

/** How files are measured in the page; tests put in their own. */
let measurer: MediaMeasurer = browserMediaMeasurer;
/**
 * Applies to the whole module, so every mounted hook uses the new measurer from its next
 * measurement on.
 */
export function setMediaMeasurer(next: MediaMeasurer | null): void {
  measurer = next ?? browserMediaMeasurer;
}

class UploadRefusal extends Error {}

/**
 * A failed measurement gives undefined instead of rejecting, so it cannot stop an upload. Audio
 * and 3D files are not measured at all.
 */
async function measureLocally(file: File, kind: UploadKind): Promise<MeasuredMedia | undefined> {
  try {
    if (kind === 'image') return await measurer.image(file);
    if (kind === 'video') return await measurer.video(file);
  } catch {
    // Not every accepted file can be decoded here (HEIC): the drive's facts may still give the size.
  }
  return undefined;
}

export interface UseNodeFileUploadOptions {
  disabled?: boolean;
  onUpload?: (asset: MediaAsset) => void;
  allowMultiple?: boolean;
  setIsUploading?: (uploading: boolean) => void;
  acceptedFileType?: string;
}

export function useNodeFileUpload({ disabled = false, onUpload, allowMultiple = false, setIsUploading, acceptedFileType }: UseNodeFileUploadOptions = {}) {
  const [uploadedFileType, setUploadedFileType] = useState<string>('');
  const [previewImage, setPreviewImage] = useState<string>('');
  const [inProgress, setInProgress] = useState(0);
  const [error, setError] = useState<UploadErrorCode | null>(null);
  const onUploadRef = useRef(onUpload);
  // Refreshed on each render, so an upload that ends after a re-render calls the newest callback,
  // and `uploadFile` need not change with it.
  onUploadRef.current = onUpload;
  /** Local preview addresses made for this node's uploads: each holds its file in memory until released. */
  const localPreviews = useRef(new Set<string>());

  const releasePreview = useCallback((address: string | undefined) => {
    // `delete` returns false for an address already released or never registered, which makes a
    // second call harmless.
    if (!address || !localPreviews.current.delete(address)) return;
    // Cleared only if this address is still shown; a stored file's address or a later preview
    // stays.
    setPreviewImage((shown) => (shown === address ? '' : shown));
    URL.revokeObjectURL(address);
  }, []);

  // A node that goes away mid-upload releases what it still holds.
  useEffect(() => {
    const previews = localPreviews.current;
    return () => {
      for (const address of previews) URL.revokeObjectURL(address);
      previews.clear();
    };
  }, []);

  useEffect(() => {
    setIsUploading?.(inProgress > 0);
  }, [inProgress, setIsUploading]);

  const reportError = useCallback((code: UploadErrorCode, message?: string) => {
    setError(code);
    useUiStore.getState().showErrorToast({ message: message ?? (code === 'invalid_file_type' ? INVALID_FILE_TYPE : UPLOAD_ERROR) });
  }, []);

  const resetUpload = useCallback(() => {
    setError(null);
    setUploadedFileType('');
    setPreviewImage('');
    setInProgress(0);
    for (const address of localPreviews.current) URL.revokeObjectURL(address);
    localPreviews.current.clear();
  }, []);

  const uploadFile = useCallback(
    async (file: File, knownKind?: UploadKind, knownPreview?: string): Promise<MediaAsset> => {
      const classified = knownKind ? { kind: knownKind, preview: knownPreview } : classifyFile(file);
      const kind = classified.kind;
      // A local address (made here or handed in with the file) is this hook's to release once the upload ends.
      const localPreview = classified.preview?.startsWith('blob:') ? classified.preview : undefined;
      if (localPreview) localPreviews.current.add(localPreview);
      setError(null);
      setUploadedFileType(kind);
      setPreviewImage(classified.preview ?? '');
      if (kind === 'unknown') {
        reportError('invalid_file_type');
        throw new Error(INVALID_FILE_TYPE);
      }
      // Refused before anything is read or sent: the backend would refuse it after the whole transfer.
      if (file.size > NODE_UPLOAD_MAX_BYTES) {
        // This check sits before the try block, so the `finally` below does not release the
        // preview here.
        releasePreview(localPreview);
        reportError('upload_error', FILE_TOO_LARGE);
        throw new UploadRefusal(FILE_TOO_LARGE);
      }
      // A count rather than a flag, because several files can upload at once: with two running,
      // the first to end leaves 1 and the hook stays busy.
      setInProgress((n) => n + 1);
      let storedId: string | undefined;
      try {
        // Measured before the upload, so a file the page cannot read costs no stored item.
        const measured = await measureLocally(file, kind);
        const bytes = new Uint8Array(await file.arrayBuffer());
        const workspaceId = useWorkspaceStore.getState().currentWorkspace?.id;
        const answer = await window.hostBridge.drive.uploadFile(
          bytes,
          file.name,
          file.type || 'application/octet-stream',
          kind,
          file.name,
          undefined,
          workspaceId,
          null,
        );
        if (!answer?.success || !answer.data) throw new Error(answer?.error || 'Failed to upload file');
        const item = answer.data;
        storedId = item.id;
        let asset = assetFromDriveItem(item, kind);
        if (!asset.name) asset.name = file.name;
        if (needsMeasurement(asset)) asset = withMeasured(asset, measured);
        const accepted = acceptUploadedAsset(asset);
        if (!accepted) throw new Error(`Invalid file response: ${JSON.stringify(asset)}`);
        // From here the asset belongs to the node. If `onUpload` throws, the catch block must not
        // delete the stored item.
        storedId = undefined;
        setPreviewImage(accepted.viewUrl || accepted.thumbnailUrl || '');
        setUploadedFileType(accepted.type);
        onUploadRef.current?.(accepted);
        return accepted;
      } catch (thrown) {
        console.error('Error uploading:', thrown);
        reportError('upload_error');
        // A stored item that the node will not keep would stay in the drive unseen.
        if (storedId) void window.hostBridge.drive.deleteDriveItem(storedId).catch(() => undefined);
        throw thrown;
      } finally {
        // The stored file's own address has taken the preview's place, or the upload failed.
        releasePreview(localPreview);
        // `resetUpload` may have set the count to 0 while this upload ran; the floor keeps it from
        // becoming -1.
        setInProgress((n) => Math.max(0, n - 1));
      }
    },
    [releasePreview, reportError],
  );

  const onDrop = useCallback(
    (accepted: File[], rejected: FileRejection[]) => {
      let mismatch = false;
      const uploads: Promise<unknown>[] = [];
      if (accepted.length > 0) {
        if (allowMultiple) {
          // Without an expected kind the first file sets it: an image, a video and an image upload
          // the two images and report the video as a mismatch.
          let expected: string | undefined = acceptedFileType;
          for (const file of accepted) {
            const classified = classifyFile(file);
            if (expected && classified.kind !== expected) {
              // This file never reaches `uploadFile`, so nothing else would release the preview
              // that classifying it just made.
              if (classified.preview?.startsWith('blob:')) URL.revokeObjectURL(classified.preview);
              mismatch = true;
              continue;
            }
            expected = classified.kind;
            uploads.push(uploadFile(file, classified.kind, classified.preview));
          }
        } else {
          uploads.push(uploadFile(accepted[0]));
        }
      }
      // Reported after the uploads have started, because `uploadFile` clears the error as its
      // first step and would wipe an earlier report.
      if (rejected.length > 0 || mismatch) reportError('invalid_file_type');
      // `uploadFile` has already told the user about a failure; this catch keeps the rejection
      // from going unhandled.
      Promise.all(uploads).catch((failure) => console.error('Error uploading files', failure));
    },
    [acceptedFileType, allowMultiple, reportError, uploadFile],
  );

  const accept = useMemo(
    () => Object.fromEntries(Object.entries(acceptedUploadTypesForPort(acceptedFileType)).map(([mime, exts]) => [mime, [...exts]])),
    [acceptedFileType],
  );

  // Clicks are left to the caller's button through `open`. `multiple` stays on so that a drop of
  // several files reaches `onDrop`, which takes the first one when `allowMultiple` is off.
  const uploadZoneState = useDropzone({
    accept,
    multiple: true,
    disabled: disabled || inProgress > 0,
    noClick: true,
    noKeyboard: true,
    preventDropOnDocument: true,
    onDrop,
  });

  const getAcceptedFileTypesToUpload = useCallback(() => Object.values(accept).flat().join(','), [accept]);

  return {
    uploadZoneState,
    error,
    isInProgress: inProgress > 0,
    previewImage,
    resetUpload,
    uploadFile,
    uploadedFileType,
    getAcceptedFileTypesToUpload,
  };
}
