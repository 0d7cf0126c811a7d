/*
 * Shows an upload from its first local preview to the finished asset. A value that validates as an
 * asset is drawn by the asset view; until then a plain image, video or text box stands in, chosen
 * by file type. The size line and footer lie on a gradient that appears on hover, and the spinner
 * covers whichever body is shown while the upload is in progress.
 */
import { useMemo, useState, type ReactNode } from 'react';
import { AssetView } from './asset-view';
import { isSafeMediaSrc, validateAsset } from './media-asset';
import { GradientOverlay, SpinnerOverlay } from './overlays';

export interface UploadPreviewProps {
  value?: Record<string, unknown> | null;
  previewImage?: string;
  uploadedFileType?: string;
  isInProgress?: boolean;
  showMediaWhileLoading?: boolean;
  isHovered?: boolean;
  maxHeight?: number;
  footer?: ReactNode;
}

/** "<width> x <height>", for a video with its duration and frame rate, joined by " | ". */
export function uploadInfoLine(value: Record<string, unknown> | null | undefined): string | undefined {
  if (!value) return undefined;
  const { type, width, height, duration, fps } = value;
  // Without both dimensions there is no line at all, even when duration or frame rate is known.
  if ((type !== 'image' && type !== 'video') || width === undefined || height === undefined) return undefined;
  const parts = [`${String(width)} x ${String(height)}`];
  // Only numeric extras are added, so a missing one shortens the line. A 1280 by 720 video of 4.5
  // seconds at 24 frames gives "1280 x 720 | 4.50s | 24.00 fps".
  if (type === 'video') {
    if (typeof duration === 'number') parts.push(`${duration.toFixed(2)}s`);
    if (typeof fps === 'number') parts.push(`${fps.toFixed(2)} fps`);
  }
  return parts.join(' | ');
}

const BOX = 'media-container-dark flex h-[220px] w-full items-center justify-center text-sm text-white/70';

function LoadingMedia({ type, source }: { type?: string; source?: string }) {
  // A source that fails the check is never put into an element; image and video then fall through
  // to the "Preparing upload..." box.
  const safe = isSafeMediaSrc(source) ? source : undefined;
  if (type === 'image' && safe) return <img src={safe} alt="Uploading file" className="block w-full object-contain" draggable={false} />;
  if (type === 'video' && safe) return <video src={safe} muted playsInline className="block w-full" />;
  if (type === 'audio') return <div className={BOX}>Uploading audio...</div>;
  if (type === '3D') return <div className={BOX}>Uploading 3D asset...</div>;
  return <div className={BOX}>Preparing upload...</div>;
}

/** The file being uploaded, or the finished asset, with its size line and an optional footer. */
export function UploadPreview({
  value,
  previewImage,
  uploadedFileType,
  isInProgress = false,
  showMediaWhileLoading = true,
  isHovered,
  maxHeight,
  footer,
}: UploadPreviewProps) {
  // Memoized on the value's identity: a caller that changes the same object in place will not see
  // the body or the size line update.
  const asset = useMemo(() => validateAsset(value, { trustVideoAddress: true }), [value]);
  const info = useMemo(() => uploadInfoLine(value), [value]);
  const [ownHover, setOwnHover] = useState(false);
  // A caller that passes isHovered, even false, takes over; the component's own hover state counts
  // only when the prop is left out.
  const hovered = isHovered ?? ownHover;
  // This address only decides whether the loading body is shown. What that body draws is the
  // preview image or else the thumbnail, not the value's url.
  const previewAddress = previewImage || (value?.url as string | undefined);

  let body: ReactNode;
  // The asset takes precedence over the preview, whether or not the upload is still marked as in
  // progress.
  if (asset) body = <AssetView asset={asset as unknown as Record<string, unknown>} index={0} />;
  else if (showMediaWhileLoading && previewAddress) {
    body = (
      <LoadingMedia
        type={uploadedFileType || (value?.type as string | undefined)}
        source={previewImage || (value?.thumbnailUrl as string | undefined)}
      />
    );
  } else body = <div className={BOX}>No file selected</div>;

  return (
    <div
      className="relative w-full overflow-hidden"
      style={maxHeight ? { maxHeight } : undefined}
      onMouseEnter={() => setOwnHover(true)}
      onMouseLeave={() => setOwnHover(false)}
    >
      {body}
      {(info || footer) && (
        <GradientOverlay isSelected={hovered}>
          {info && <div className="absolute left-3 top-2 text-xs text-white">{info}</div>}
          {footer && <div className="absolute inset-x-3 bottom-2">{footer}</div>}
        </GradientOverlay>
      )}
      {isInProgress && <SpinnerOverlay />}
    </div>
  );
}
