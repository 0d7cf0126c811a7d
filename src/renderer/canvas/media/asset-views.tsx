/*
 * Draws video, image, 3D, audio and text results. The video and audio viewers hold the wanted
 * state (paused, muted) in React and copy it to the media element in effects, while element events
 * carry the time, the duration and the end of play back into state. For video that state lives in
 * the playback store when a nodeId is given and in the component otherwise; audio keeps it in the
 * component. The other viewers play nothing and draw straight from their props, apart from the
 * image, which tracks its own loading.
 */
import { Music, Play, Volume2 } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';
import { cn } from '../../shell/ui/cn';
import { knownDuration, isSafeMediaSrc, sliderPercent } from './media-asset';
import { MuteButton, PlayPauseButton, SeekSlider, TimeLabel } from './media-controls';
import { useMediaPlaybackEntry, useMediaPlaybackStore } from './playback-store';

type ContextMenuHandler = (event: ReactMouseEvent) => void;

/** The box drawn for media that cannot be shown. */
export function PreviewUnavailable() {
  return (
    <div className="media-container-dark flex h-[430px] w-full items-center justify-center text-sm text-white/70">
      Preview unavailable
    </div>
  );
}

/**
 * Both sides must exceed 1, because callers pass 1 for an unknown size. 640 by 360 gives "640 /
 * 360", which holds the height before the media loads; 1 by 1 gives no style.
 */
function ratioStyle(width: number, height: number) {
  return width > 1 && height > 1 ? { aspectRatio: `${width} / ${height}` } : undefined;
}

/** Plays an element; a refused play (no user gesture, a broken source) reports back as paused. */
function playElement(element: HTMLMediaElement, onRefused: () => void): void {
  try {
    // Older engines (and test doubles) return nothing from play().
    const result = element.play() as Promise<void> | undefined;
    // play() reports most refusals later, through its promise, so they are handled here; the catch
    // below sees only an immediate throw.
    if (result !== undefined) result.catch(onRefused);
  } catch {
    onRefused();
  }
}

/** Moves an element's time, ignoring a time it cannot take. */
function seekElement(element: HTMLMediaElement, seconds: number): void {
  // Setting currentTime to NaN or Infinity throws. A negative time is dropped, not clamped to 0.
  if (!Number.isFinite(seconds) || seconds < 0) return;
  try {
    element.currentTime = seconds;
  } catch {
    // the element has no media yet
  }
}

/**
 * The duration is in seconds, with 0 for unknown. Leaving isHovered undefined differs from false:
 * hover then has no effect on playback.
 */
export interface AssetVideoViewProps {
  url: string;
  width: number;
  height: number;
  duration: number;
  hasAudio: boolean;
  playOnHover: boolean;
  nodeId?: string;
  hideControls?: boolean;
  isHovered?: boolean;
  handleContextMenu?: ContextMenuHandler;
}

/**
 * With a nodeId, paused, muted and time are read from the store entry, so whatever changes that
 * entry also drives this element. Without one, the local state is used. Both hooks run in either
 * case, since React does not allow conditional hooks.
 */
export function AssetVideoView({ url, width, height, duration, hasAudio, playOnHover, nodeId, hideControls, isHovered, handleContextMenu }: AssetVideoViewProps) {
  const ref = useRef<HTMLVideoElement>(null);
  const bound = nodeId !== undefined;
  const entry = useMediaPlaybackEntry(nodeId);
  // Local playback starts muted, which browsers generally let start without a user gesture, as a
  // hover preview needs.
  const [local, setLocal] = useState({ paused: true, time: 0, muted: true });
  const paused = bound ? entry.paused : local.paused;
  const muted = bound ? entry.muted : local.muted;
  const time = bound ? entry.currentTime : local.time;

  // The second argument of setPlaying is the paused flag, so true here means stopped. The callback
  // changes only with nodeId, which keeps the play effect from running again on each render.
  const markPaused = useCallback(() => {
    if (nodeId !== undefined) useMediaPlaybackStore.getState().setPlaying(nodeId, true);
    else setLocal((s) => ({ ...s, paused: true }));
  }, [nodeId]);

  // Compares the wanted state with the element's own flag, so a play or pause already in force is
  // not repeated. A refused play comes back through markPaused, and the button shows Play again.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (paused && !el.paused) el.pause();
    else if (!paused && el.paused) playElement(el, markPaused);
  }, [paused, markPaused]);

  // The muted attribute only sets an element's default; this property is what silences or restores
  // a playing one.
  useEffect(() => {
    if (ref.current) ref.current.muted = muted;
  }, [muted]);

  const seekTarget = bound ? entry.seekTarget : undefined;
  // A seek is a one-time request: it is applied, then cleared, so asking for the same second again
  // still counts as a change and runs this effect. It is cleared even when the element could not
  // take the time.
  useEffect(() => {
    if (nodeId === undefined || seekTarget === undefined) return;
    if (ref.current) seekElement(ref.current, seekTarget);
    useMediaPlaybackStore.getState().clearSeekTarget(nodeId);
  }, [nodeId, seekTarget]);

  useEffect(() => {
    if (!playOnHover || isHovered === undefined) return;
    // Returning the same object when nothing changes lets React skip the update.
    if (isHovered) setLocal((s) => (s.paused ? { ...s, paused: false } : s));
    else setLocal((s) => (s.paused ? s : { ...s, paused: true }));
  }, [playOnHover, isHovered]);

  const toggle = () => {
    // In hover mode the pointer decides, so a click does nothing.
    if (playOnHover) return;
    if (nodeId !== undefined) {
      const store = useMediaPlaybackStore.getState();
      // Reads the store at click time, not the rendered entry. A node without an entry counts as
      // paused, so its first click plays.
      store.setPlaying(nodeId, !(store.entries[nodeId]?.paused ?? true));
    } else setLocal((s) => ({ ...s, paused: !s.paused }));
  };

  const shownDuration = knownDuration(duration) ?? 0;
  // Turns a slider position into seconds: 25 on an 8 second video gives 2. With an unknown
  // duration of 0, each position gives 0. For a node the store only records the request, and the
  // seek effect above carries it out.
  const onSlide = (value: number) => {
    const target = (value / 100) * shownDuration;
    if (!Number.isFinite(target)) return;
    if (nodeId !== undefined) {
      useMediaPlaybackStore.getState().seekTo(nodeId, target);
      return;
    }
    const el = ref.current;
    // Pausing the element directly stops it before the move, without waiting for a render. The
    // play effect then finds it already paused and does nothing.
    if (el && !el.paused) el.pause();
    if (el) seekElement(el, target);
    setLocal((s) => ({ ...s, paused: true, time: target }));
  };

  const showControls = !playOnHover && !hideControls;
  return (
    <div className="flex w-full flex-col" onContextMenu={handleContextMenu}>
      <div className="relative w-full bg-black" style={ratioStyle(width, height)}>
        <video
          ref={ref}
          src={url}
          className="h-full w-full object-contain"
          muted={muted}
          playsInline
          loop={playOnHover}
          preload="metadata"
          draggable={false}
          data-testid="asset-video"
          onClick={toggle}
          onTimeUpdate={(event) => {
            const now = event.currentTarget.currentTime;
            if (nodeId !== undefined) useMediaPlaybackStore.getState().setCurrentTime(nodeId, now);
            else setLocal((s) => ({ ...s, time: now }));
          }}
          onLoadedMetadata={(event) => {
            // A length that is infinite or not a number is stored as 0. The same write is repeated
            // on durationchange, because the length can change after the metadata arrives.
            if (nodeId !== undefined) useMediaPlaybackStore.getState().setDuration(nodeId, knownDuration(event.currentTarget.duration) ?? 0);
          }}
          onDurationChange={(event) => {
            if (nodeId !== undefined) useMediaPlaybackStore.getState().setDuration(nodeId, knownDuration(event.currentTarget.duration) ?? 0);
          }}
          onEnded={markPaused}
        />
        {playOnHover && !isHovered && (
          <span className="pointer-events-none absolute inset-0 flex items-center justify-center" aria-hidden>
            <Play size={48} className="text-white/90 drop-shadow" />
          </span>
        )}
      </div>
      {showControls && (
        <div className="nodrag nopan flex items-center gap-2 bg-zinc-900 px-2 py-1">
          <SeekSlider value={sliderPercent(time, shownDuration)} onChange={onSlide} />
          <PlayPauseButton paused={paused} onToggle={toggle} />
          <TimeLabel time={time} duration={shownDuration} />
          {hasAudio && <MuteButton muted={muted} onToggle={() => setLocal((s) => ({ ...s, muted: !s.muted }))} />}
        </div>
      )}
    </div>
  );
}

export interface AssetImageViewProps {
  url: string;
  thumbnailUrl?: string;
  width: number;
  height: number;
  handleContextMenu?: ContextMenuHandler;
}

/**
 * The full image is mounted from the start and only hidden by a class while the thumbnail shows,
 * so it still loads and fires its events. Without a usable thumbnail it is visible at once.
 */
export function AssetImageView({ url, thumbnailUrl, width, height, handleContextMenu }: AssetImageViewProps) {
  const [full, setFull] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const thumb = isSafeMediaSrc(thumbnailUrl) ? thumbnailUrl : undefined;
  // Without this reset, a new url would inherit "loaded" from the old one and its thumbnail would
  // not show while the picture loads.
  useEffect(() => setFull('loading'), [url]);
  // A broken full image never replaces a thumbnail that shows.
  const showThumb = thumb !== undefined && full !== 'loaded';
  const style = ratioStyle(width, height);
  return (
    <div className="relative w-full" onContextMenu={handleContextMenu}>
      {showThumb && <img src={thumb} alt="" className="block w-full object-contain" style={style} draggable={false} />}
      <img
        src={url}
        alt="Result image"
        data-testid="asset-image"
        className={cn('block w-full object-contain', showThumb && 'hidden')}
        style={style}
        draggable={false}
        onLoad={() => setFull('loaded')}
        onError={() => setFull('failed')}
      />
    </div>
  );
}

/**
 * Draws only a still picture, never a model. The address is checked here because AssetSwitch
 * returns this viewer before its own check; the placeholder keeps the context menu working.
 */
export function Asset3DView({ thumbnailUrl, handleContextMenu }: { thumbnailUrl?: string; handleContextMenu?: ContextMenuHandler }) {
  if (!isSafeMediaSrc(thumbnailUrl)) {
    return (
      <div className="media-container-dark flex h-[200px] w-full items-center justify-center text-sm text-white/70" onContextMenu={handleContextMenu}>
        3D preview
      </div>
    );
  }
  return (
    <img
      src={thumbnailUrl}
      alt="3D asset preview"
      className="block aspect-square w-full object-cover"
      draggable={false}
      onContextMenu={handleContextMenu}
    />
  );
}

export interface AssetAudioViewProps {
  url: string;
  playOnHover: boolean;
  fixedItemSize?: number;
  isHovered?: boolean;
}

/**
 * Both layouts below attach the same ref, so one set of effects serves either audio element. No
 * duration is passed in; the full layout learns it from the element's events.
 */
export function AssetAudioView({ url, playOnHover, fixedItemSize, isHovered }: AssetAudioViewProps) {
  const ref = useRef<HTMLAudioElement>(null);
  const [paused, setPaused] = useState(true);
  const [muted, setMuted] = useState(false);
  const [time, setTime] = useState(0);
  const [duration, setDuration] = useState(0);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (paused && !el.paused) el.pause();
    else if (!paused && el.paused) playElement(el, () => setPaused(true));
  }, [paused]);

  useEffect(() => {
    if (ref.current) ref.current.muted = muted;
  }, [muted]);

  useEffect(() => {
    // Leaving pauses without rewinding, so the next hover resumes where the sound stopped.
    if (playOnHover && isHovered !== undefined) setPaused(!isHovered);
  }, [playOnHover, isHovered]);

  // This return must stay below the hooks, as React needs the same hooks on each render.
  if (playOnHover) {
    return (
      <div className="media-container-dark relative flex w-full items-center justify-center" style={{ height: fixedItemSize ?? '100%' }}>
        <audio ref={ref} src={url} loop crossOrigin="anonymous" />
        {isHovered ? <Volume2 size={32} className="animate-pulse text-white" aria-hidden /> : <Music size={32} className="text-white/80" aria-hidden />}
      </div>
    );
  }

  return (
    <div className="flex w-full flex-col">
      <img src="/audio.png" alt="Audio" className="block w-full object-cover" draggable={false} />
      <audio
        ref={ref}
        src={url}
        hidden
        data-testid="asset-audio"
        onTimeUpdate={(event) => setTime(event.currentTarget.currentTime)}
        onLoadedMetadata={(event) => setDuration(knownDuration(event.currentTarget.duration) ?? 0)}
        onDurationChange={(event) => setDuration(knownDuration(event.currentTarget.duration) ?? 0)}
        onEnded={(event) => {
          // At the end the button returns to Play and the sound is rewound, so the next click
          // starts from 0. Setting the time here moves the slider without waiting for a time
          // event.
          setPaused(true);
          seekElement(event.currentTarget, 0);
          setTime(0);
        }}
      />
      <div className="nodrag nopan flex items-center gap-2 bg-zinc-900 px-2 py-1">
        <SeekSlider
          value={sliderPercent(time, duration)}
          onChange={(value) => {
            // Position 50 on a 30 second sound gives 15. Unlike the video slider, this one leaves
            // playback running.
            const target = (value / 100) * duration;
            if (ref.current) seekElement(ref.current, target);
            if (Number.isFinite(target)) setTime(target);
          }}
        />
        <PlayPauseButton paused={paused} onToggle={() => setPaused((p) => !p)} />
        <TimeLabel time={time} duration={duration} />
        <MuteButton muted={muted} onToggle={() => setMuted((m) => !m)} />
      </div>
    </div>
  );
}

export interface AssetTextViewProps {
  value: string;
  index: number;
  isMultiFilesViewMode: boolean;
  fixedItemSize?: number;
  onTextChange?: (index: number, text: string) => void;
  height?: number;
}

/**
 * With several files this is a fixed excerpt of at most four lines. Otherwise it is a controlled
 * textarea: typing calls onTextChange with the index, and the new text shows only once the parent
 * passes it back as value. Without that callback it is read-only.
 */
export function AssetTextView({ value, index, isMultiFilesViewMode, fixedItemSize, onTextChange, height }: AssetTextViewProps) {
  if (isMultiFilesViewMode) {
    return (
      <div className="line-clamp-4 w-full whitespace-pre-wrap break-words p-2 text-sm" style={fixedItemSize ? { height: fixedItemSize } : undefined}>
        {value}
      </div>
    );
  }
  // A height of 0 counts as none: the area then starts at six rows and can be resized.
  return (
    <textarea
      aria-label="Text result"
      className={cn(
        'nodrag nowheel block w-full bg-transparent p-3 text-sm text-white outline-none',
        height ? 'resize-none' : 'min-h-[120px] resize-y',
      )}
      style={height ? { height } : undefined}
      rows={height ? undefined : 6}
      value={value}
      readOnly={!onTextChange}
      onChange={onTextChange ? (event) => onTextChange(index, event.target.value) : undefined}
    />
  );
}
