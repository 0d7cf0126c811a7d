/*
 * Draws the playback buttons, time label and seek slider, none of which keeps state. The caller
 * passes in the current values and gets clicks and slides back through callbacks, so a control
 * changes only when the caller passes new values.
 */
import { Pause, Play, Volume2, VolumeX } from 'lucide-react';
import type { PointerEvent } from 'react';
import { formatMediaTime } from './media-asset';

/**
 * The nodrag and nopan classes keep a press on a button from moving the node or the canvas.
 */
const BUTTON = 'nodrag nopan inline-flex h-7 w-7 shrink-0 items-center justify-center rounded-md text-white hover:bg-white/15';

/**
 * Icon and label name what a click will do, so a paused player shows Play.
 */
export function PlayPauseButton({ paused, onToggle }: { paused: boolean; onToggle: () => void }) {
  return (
    <button type="button" className={BUTTON} aria-label={paused ? 'Play' : 'Pause'} onClick={onToggle}>
      {paused ? <Play size={16} aria-hidden /> : <Pause size={16} aria-hidden />}
    </button>
  );
}

/**
 * The icon shows the present state, while the label names the action.
 */
export function MuteButton({ muted, onToggle }: { muted: boolean; onToggle: () => void }) {
  return (
    <button type="button" className={BUTTON} aria-label={muted ? 'Unmute' : 'Mute'} aria-pressed={muted} onClick={onToggle}>
      {muted ? <VolumeX size={16} aria-hidden /> : <Volume2 size={16} aria-hidden />}
    </button>
  );
}

export function TimeLabel({ time, duration }: { time: number; duration: number }) {
  return (
    <span className="shrink-0 font-mono text-xs tabular-nums text-white/90" data-testid="media-time">
      {formatMediaTime(time)} / {formatMediaTime(duration)}
    </span>
  );
}

/**
 * The value is a percentage, not seconds, and callers convert it with their own duration. At the
 * default step of 1, a 200 second video moves in jumps of 2 seconds.
 */
export interface SeekSliderProps {
  value: number;
  step?: number;
  label?: string;
  onChange: (value: number) => void;
  onPointerDown?: (event: PointerEvent<HTMLInputElement>) => void;
  onPointerUp?: (event: PointerEvent<HTMLInputElement>) => void;
}

/** A 0..100 slider that never drags the node or pans the canvas. */
export function SeekSlider({ value, step = 1, label = 'Seek', onChange, onPointerDown, onPointerUp }: SeekSliderProps) {
  return (
    <input
      type="range"
      min={0}
      max={100}
      step={step}
      value={value}
      aria-label={label}
      className="nodrag nopan nowheel h-1 min-w-0 flex-1 cursor-pointer accent-white"
      onChange={(event) => onChange(Number(event.target.value))}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
    />
  );
}
