/*
 * Draws play, seek, time and mute controls for one node and sends each action to the shared
 * playback store. The slider works in percent and the store in seconds, so positions are converted
 * both ways using the known duration. While the pointer holds the thumb, the dragged percent stays
 * local and is sent as one seek on release.
 */
import { useState, type PointerEvent } from 'react';
import { knownDuration, sliderPercent } from './media-asset';
import { MuteButton, PlayPauseButton, SeekSlider, TimeLabel } from './media-controls';
import { useMediaPlaybackControls, useMediaPlaybackEntry } from './playback-store';

/** The playback bar under a node whose shown item is a video; drives that node's video only. */
export function VideoTransportBar({ nodeId }: { nodeId: string }) {
  const entry = useMediaPlaybackEntry(nodeId);
  const controls = useMediaPlaybackControls(nodeId);
  // Percent under the pointer during a drag, null otherwise. It overrides the stored time, so
  // playback progress can't pull the thumb away from the user.
  const [held, setHeld] = useState<number | null>(null);
  const duration = knownDuration(entry.duration) ?? 0;
  const value = held ?? sliderPercent(entry.currentTime, duration);

  const release = (event: PointerEvent<HTMLInputElement>) => {
    const final = held ?? Number(event.currentTarget.value);
    // Clearing the hold hands the thumb back to the stored time. The seek below updates that time
    // at once, so the thumb stays where it was dropped.
    setHeld(null);
    // Percent to seconds: 25 on an 8 second video seeks to 2.
    const target = (final / 100) * duration;
    if (Number.isFinite(target)) controls.setTime(target, false);
  };

  return (
    <div
      className="nodrag nopan nowheel flex items-center gap-2 border-t border-zinc-800 bg-zinc-900 px-3 py-2"
      data-testid="video-transport-bar"
      onPointerDown={(event) => event.stopPropagation()}
      onMouseDown={(event) => event.stopPropagation()}
    >
      <PlayPauseButton paused={entry.paused} onToggle={controls.togglePlay} />
      <SeekSlider
        value={value}
        step={0.1}
        label="Video position"
        onPointerDown={(event) => {
          event.stopPropagation();
          setHeld(Number(event.currentTarget.value));
        }}
        onChange={(next) => {
          // During a drag only the local percent moves; release sends the seek.
          if (held !== null) setHeld(next);
          else {
            // Keyboard and other non-pointer changes seek at once.
            const target = (next / 100) * duration;
            if (Number.isFinite(target)) controls.setTime(target, false);
          }
        }}
        onPointerUp={release}
      />
      <TimeLabel time={entry.currentTime} duration={duration} />
      <MuteButton muted={entry.muted} onToggle={controls.toggleMute} />
    </div>
  );
}
