/*
 * Chooses a viewer for a loosely typed asset and wraps it in a box that tracks the pointer.
 * AssetView holds the hover flag and hands it, with its own props, to AssetSwitch. That function
 * settles text and 3D first, since neither needs a url, then checks the address, and only then
 * tries video, image and audio. A record that fits no branch ends in the unavailable box.
 */
import { useState, type MouseEvent as ReactMouseEvent } from 'react';
import { cn } from '../../shell/ui/cn';
import { isSafeMediaSrc } from './media-asset';
import { Asset3DView, AssetAudioView, AssetImageView, AssetTextView, AssetVideoView, PreviewUnavailable } from './asset-views';

export interface AssetViewProps {
  /** A media asset or a text result; loosely typed, as results come from the backend. */
  asset: Record<string, unknown> | null | undefined;
  index?: number;
  nodeId?: string;
  onTextChange?: (index: number, text: string) => void;
  textContentHeight?: number;
  isMultiFilesViewMode?: boolean;
  fixedItemSize?: number;
  isClickable?: boolean;
  handleContextMenu?: (event: ReactMouseEvent) => void;
}

/**
 * Only the type is tested: the string "640" gives the fallback, while 0 and NaN pass through
 * unchanged.
 */
const num = (value: unknown, fallback: number) => (typeof value === 'number' ? value : fallback);

function AssetSwitch({
  asset,
  index = 0,
  nodeId,
  onTextChange,
  textContentHeight,
  isMultiFilesViewMode = false,
  fixedItemSize,
  handleContextMenu,
  isHovered,
}: AssetViewProps & { isHovered: boolean }) {
  const type = asset?.type;
  const hasUrl = !!asset && 'url' in asset;
  // A text record whose value is not a string fails this test and ends as unavailable further
  // down.
  if (type === 'text' && asset && typeof asset.value === 'string') {
    return (
      <AssetTextView
        value={asset.value}
        index={index}
        isMultiFilesViewMode={isMultiFilesViewMode}
        fixedItemSize={fixedItemSize}
        onTextChange={onTextChange}
        height={textContentHeight}
      />
    );
  }
  // Needs no url. Asset3DView checks the thumbnail address itself, so the cast does not have to
  // hold at run time.
  if (type === '3D' && asset) {
    return <Asset3DView thumbnailUrl={asset.thumbnailUrl as string | undefined} handleContextMenu={handleContextMenu} />;
  }
  // A stored record can hold any address: only web, object and inline addresses are loaded.
  if (!hasUrl || !isSafeMediaSrc(asset?.url)) return <PreviewUnavailable />;
  // The guard above has narrowed url to a string that may be loaded, and the viewers below do not
  // check it again.
  const url = asset.url;
  // A width or height of 1 stands for an unknown size, for which no aspect ratio is set. With a
  // nodeId the viewer takes its playback state from the store and its own control row stays
  // hidden.
  if (type === 'video') {
    return (
      <AssetVideoView
        url={url}
        width={num(asset.width, 1)}
        height={num(asset.height, 1)}
        duration={num(asset.duration, 0)}
        hasAudio={typeof asset.hasAudio === 'boolean' ? asset.hasAudio : true}
        playOnHover={isMultiFilesViewMode}
        nodeId={nodeId}
        hideControls={nodeId !== undefined}
        isHovered={isHovered}
        handleContextMenu={handleContextMenu}
      />
    );
  }
  if (type === 'image') {
    return (
      <AssetImageView
        url={url}
        thumbnailUrl={asset.thumbnailUrl as string | undefined}
        width={num(asset.width, 1)}
        height={num(asset.height, 1)}
        handleContextMenu={handleContextMenu}
      />
    );
  }
  if (type === 'audio') {
    return <AssetAudioView url={url} playOnHover={isMultiFilesViewMode} fixedItemSize={fixedItemSize} isHovered={isHovered} />;
  }
  return <PreviewUnavailable />;
}

/** Draws one asset by its type: video, image, 3D, audio or text. */
export function AssetView(props: AssetViewProps) {
  const [isHovered, setHovered] = useState(false);
  return (
    <div
      className={cn('nodrag relative h-full w-full', props.isClickable && 'cursor-pointer')}
      data-testid="asset-view"
      data-asset-type={typeof props.asset?.type === 'string' ? props.asset.type : ''}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
    >
      <AssetSwitch {...props} isHovered={isHovered} />
    </div>
  );
}
