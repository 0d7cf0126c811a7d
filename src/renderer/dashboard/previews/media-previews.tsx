/*
 * Previews for images, video and audio. Video and audio share one hook that holds a reference to
 * the media element and mirrors its state into React. Buttons and the seek bar act on the element,
 * whose events then update the play state, time and duration shown. A component using the hook
 * must therefore both store its element in the reference and spread the handlers onto it.
 */
import { useRef, useState } from 'react';
import { Maximize, Pause, Play, Volume2, VolumeX } from 'lucide-react';
import { cn } from '../../shell/ui/cn';
import { formatPlaybackTime, seekTarget } from './link-match';

/**
 * The file's address goes to the element as it is; the title serves as a label, with a default for
 * images and video.
 */
export interface MediaPreviewProps {
  address: string;
  title?: string | null;
}

export function ImagePreview({ address, title }: MediaPreviewProps) {
  return (
    <div className="flex items-center justify-center rounded-lg bg-neutral-900 p-2">
      <img
        src={address}
        alt={title || 'Image preview'}
        className="max-h-[calc(100vh-200px)] max-w-full object-contain"
        draggable={false}
      />
    </div>
  );
}

/** Playback state shared by the video and audio previews. */
function usePlayback() {
  // Empty before mounting and after unmounting, so each action checks it first.
  const media = useRef<HTMLMediaElement | null>(null);
  // Follows the element's own events instead of the button, so it stays right when playback stops
  // for another reason, such as reaching the end.
  const [playing, setPlaying] = useState(false);
  const [muted, setMuted] = useState(false);
  // A percentage from 0 to 100 for the seek bar, while currentTime below is in seconds for the
  // printed time.
  const [position, setPosition] = useState(0);
  const [currentTime, setCurrentTime] = useState(0);
  // NaN stands for "not known yet": it disables the seek bar and prints as "0:00".
  const [duration, setDuration] = useState(NaN);

  // Decides by the element's paused flag, not by the playing state, which may lag behind it until
  // the next render.
  const toggle = () => {
    const element = media.current;
    if (!element) return;
    if (element.paused) {
      // play() returns a promise that is rejected when the browser refuses to start or cannot use
      // the source. Catching it keeps that from becoming an unhandled rejection.
      element.play().catch((error: unknown) => console.warn('[Preview] playback did not start:', error));
    } else {
      element.pause();
    }
  };
  const toggleMute = () => {
    const element = media.current;
    if (!element) return;
    element.muted = !element.muted;
    // Read back from the element so that the icon shows what is really in force.
    setMuted(element.muted);
  };
  // Turns a bar value into seconds: 50 with a duration of 10 gives 5. With no usable duration the
  // target is null and nothing moves.
  const seek = (percent: number) => {
    const element = media.current;
    const target = element ? seekTarget(percent, element.duration) : null;
    // Compared with null because 0 is a valid target, the start of the file.
    if (element && target !== null) {
      element.currentTime = target;
      // Moves the thumb at once; the bar is controlled by this state and would otherwise jump back
      // until the next time update.
      setPosition(percent);
    }
  };
  const handlers = {
    onPlay: () => setPlaying(true),
    onPause: () => setPlaying(false),
    onEnded: () => setPlaying(false),
    onLoadedMetadata: (event: React.SyntheticEvent<HTMLMediaElement>) => setDuration(event.currentTarget.duration),
    // The duration can still change after the metadata has loaded, so it is taken again here.
    onDurationChange: (event: React.SyntheticEvent<HTMLMediaElement>) => setDuration(event.currentTarget.duration),
    onTimeUpdate: (event: React.SyntheticEvent<HTMLMediaElement>) => {
      const element = event.currentTarget;
      setCurrentTime(element.currentTime);
      // Leaves the bar alone while the duration is unknown or endless, where the division would
      // give no useful percentage. At 3 of 12 seconds the position is 25.
      if (Number.isFinite(element.duration) && element.duration > 0) {
        setPosition((element.currentTime / element.duration) * 100);
      }
    },
  };
  return { media, playing, muted, position, currentTime, duration, toggle, toggleMute, seek, handlers };
}

/**
 * A controlled slider in percent. The input reports its value as text, hence the conversion before
 * it is handed on. One step is a thousandth of the duration, which is 0.6 seconds in a ten-minute
 * file.
 */
function SeekBar({ value, onSeek, disabled }: { value: number; onSeek: (percent: number) => void; disabled: boolean }) {
  return (
    <input
      type="range"
      min={0}
      max={100}
      step={0.1}
      value={value}
      aria-label="Seek"
      disabled={disabled}
      onChange={(event) => onSeek(Number(event.target.value))}
      className="h-1 w-full cursor-pointer accent-primary disabled:cursor-default"
    />
  );
}

const controlButton = 'rounded-md p-1.5 text-foreground transition-colors hover:bg-accent';

/**
 * Uses its own control row in place of the browser's, and a click on the picture toggles playback
 * just like the button. The MIME type is passed on as a hint and left out when missing.
 */
export function VideoPreview({ address, title, mimeType }: MediaPreviewProps & { mimeType?: string | null }) {
  const playback = usePlayback();
  // The same condition on the duration as in seekTarget, so the bar is enabled exactly when a seek
  // can succeed.
  const known = Number.isFinite(playback.duration) && playback.duration > 0;
  return (
    <div className="flex flex-col gap-2">
      <div className="flex items-center justify-center overflow-hidden rounded-lg bg-black">
        <video
          ref={(element) => {
            // The shared reference is typed for media elements in general, so a callback stores
            // the video element in it; React passes null on unmount.
            playback.media.current = element;
          }}
          aria-label={title || 'Video preview'}
          className="max-h-[calc(100vh-280px)] w-full cursor-pointer"
          playsInline
          preload="metadata"
          onClick={playback.toggle}
          {...playback.handlers}
        >
          <source src={address} type={mimeType || undefined} />
        </video>
      </div>
      <div className="flex items-center gap-2">
        <button type="button" className={controlButton} aria-label={playback.playing ? 'Pause' : 'Play'} onClick={playback.toggle}>
          {playback.playing ? <Pause className="h-4 w-4" aria-hidden="true" /> : <Play className="h-4 w-4" aria-hidden="true" />}
        </button>
        <SeekBar value={playback.position} onSeek={playback.seek} disabled={!known} />
        <button type="button" className={controlButton} aria-label={playback.muted ? 'Unmute' : 'Mute'} onClick={playback.toggleMute}>
          {playback.muted ? <VolumeX className="h-4 w-4" aria-hidden="true" /> : <Volume2 className="h-4 w-4" aria-hidden="true" />}
        </button>
        <button
          type="button"
          className={controlButton}
          aria-label="Full screen"
          onClick={() => {
            // Where the method does not exist the whole chain ends quietly, the catch included;
            // where it does, a refusal arrives as a rejected promise.
            playback.media.current?.requestFullscreen?.().catch((error: unknown) => console.warn('[Preview] full screen refused:', error));
          }}
        >
          <Maximize className="h-4 w-4" aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}

/**
 * Lacks a picture to click, so playback hangs on the large round button, and the elapsed and total
 * times are printed under the bar. Both read "0:00" until the metadata arrives.
 */
export function AudioPreview({ address, title }: MediaPreviewProps) {
  const playback = usePlayback();
  const known = Number.isFinite(playback.duration) && playback.duration > 0;
  return (
    <div className="flex flex-col items-center gap-5 rounded-lg bg-muted/50 px-6 py-10">
      <audio
        ref={(element) => {
          playback.media.current = element;
        }}
        src={address}
        preload="metadata"
        {...playback.handlers}
      />
      <button
        type="button"
        aria-label={playback.playing ? 'Pause' : 'Play'}
        onClick={playback.toggle}
        className="flex h-20 w-20 items-center justify-center rounded-full bg-primary text-primary-foreground shadow-md transition-transform hover:scale-105"
      >
        {playback.playing ? <Pause className="h-8 w-8" aria-hidden="true" /> : <Play className="ml-1 h-8 w-8" aria-hidden="true" />}
      </button>
      {title && <p className="max-w-full truncate text-sm font-medium">{title}</p>}
      <div className="flex w-full max-w-md flex-col gap-1">
        <SeekBar value={playback.position} onSeek={playback.seek} disabled={!known} />
        <div className="flex justify-between text-xs tabular-nums text-muted-foreground">
          <span data-testid="audio-current-time">{formatPlaybackTime(playback.currentTime)}</span>
          <span data-testid="audio-duration">{formatPlaybackTime(playback.duration)}</span>
        </div>
      </div>
      <button type="button" className={cn(controlButton, 'text-muted-foreground')} aria-label={playback.muted ? 'Unmute' : 'Mute'} onClick={playback.toggleMute}>
        {playback.muted ? <VolumeX className="h-5 w-5" aria-hidden="true" /> : <Volume2 className="h-5 w-5" aria-hidden="true" />}
      </button>
    </div>
  );
}
