/*
 * Renders a one-file upload area that swaps a choose-or-drop button for a preview. Picked and
 * dropped files go through the drop zone of the upload hook, while a file handed in by the parent
 * is uploaded from an effect that reports its outcome separately. The hook's state and the
 * parent's `value` and `isUploading` together decide which of the two views is shown.
 */
import { Upload } from 'lucide-react';
import { useEffect, useRef } from 'react';
import type { MediaAsset } from '../media/media-asset';
import { UploadPreview } from '../media/upload-preview';
import { useNodeFileUpload } from './use-node-file-upload';

export interface NodeFileUploadFieldProps {
  disabled?: boolean;
  id?: string;
  initialFile?: File;
  onInitialFileUpload?: (failed: boolean) => void;
  onUpload?: (asset: MediaAsset) => void;
  value?: MediaAsset | null;
  setIsUploading?: (uploading: boolean) => void;
  isUploading?: boolean;
  acceptedFileType?: string;
}

/** One file: a large button to choose or drop it, then its preview. */
export function NodeFileUploadField({
  disabled,
  id,
  initialFile,
  onInitialFileUpload,
  onUpload,
  value,
  setIsUploading,
  isUploading,
  acceptedFileType,
}: NodeFileUploadFieldProps) {
  const upload = useNodeFileUpload({ disabled, onUpload, setIsUploading, acceptedFileType });
  const { getRootProps, getInputProps, open } = upload.uploadZoneState;
  // Remembers the file by identity, so an effect that runs again with the same File object does
  // not upload it twice.
  const started = useRef<File | null>(null);

  useEffect(() => {
    if (!initialFile || started.current === initialFile) return;
    started.current = initialFile;
    setIsUploading?.(true);
    upload
      .uploadFile(initialFile)
      .then(() => onInitialFileUpload?.(false))
      .catch((error) => {
        // By the time `uploadFile` rejects, it has already set its error and shown a toast, so
        // here the parent is just told that the upload failed.
        console.error('Error uploading initial file.', error);
        onInitialFileUpload?.(true);
      })
      .finally(() => setIsUploading?.(false));
    // Only a new initial file starts an upload.
     
  }, [initialFile]);

  // An error hides even an existing `value`, which brings the button back for another try. A
  // running upload overrides that and keeps the preview up.
  const showPreview = ((upload.previewImage || value?.url) && !upload.error) || upload.isInProgress || isUploading;
  return (
    <div {...getRootProps({ id })} className="nodrag w-full">
      <input {...getInputProps({ accept: upload.getAcceptedFileTypesToUpload() })} aria-label="Upload a file" />
      {showPreview ? (
        <UploadPreview
          value={value as unknown as Record<string, unknown>}
          previewImage={upload.previewImage || value?.url}
          uploadedFileType={upload.uploadedFileType}
          isInProgress={upload.isInProgress || isUploading}
          showMediaWhileLoading
        />
      ) : (
        <button
          type="button"
          onClick={open}
          disabled={disabled}
          className="flex min-h-[220px] w-full flex-col items-center justify-center gap-2 rounded-lg border-2 border-dashed border-zinc-600 text-zinc-300 hover:border-zinc-400"
        >
          <Upload size={24} aria-hidden />
          <span className="text-sm font-medium">Upload a file</span>
          <span className="text-xs text-zinc-400">Click to choose or drag and drop</span>
        </button>
      )}
    </div>
  );
}
