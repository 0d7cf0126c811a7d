/*
 * Draws the credit dial and turns drags and key presses into new values. It is controlled: the
 * fill, the knob and the label all come from `value`, and a change is only reported through
 * `onChange`. A press on the knob sets `dragging`, which makes an effect attach window listeners;
 * each move is converted by `pointerToCredits`, and releasing the pointer removes the listeners
 * again. Keys take a shorter path through `keyedValue` and `snapCredits`.
 */
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { CREDIT_GAUGE_MAX, CREDIT_GAUGE_MIN, CREDIT_GAUGE_STEP, formatCount } from './credit-pack';
import {
  arcPoint,
  arcPoints,
  filledSegments,
  GAUGE_CENTER_Y,
  GAUGE_HEIGHT,
  GAUGE_KNOB_RADIUS,
  GAUGE_STROKE_WIDTH,
  GAUGE_WIDTH,
  gaugeAngle,
  gaugeLabel,
  pointerToCredits,
  snapCredits,
  type Point,
} from './credit-gauge-math';

export interface CreditGaugeProps {
  value: number;
  /**
   * Receives values already snapped and kept within the ends. A drag calls it on each move, even
   * when the value has not changed.
   */
  onChange: (value: number) => void;
}

/**
 * The full track does not depend on the value, so its points are computed once, when the module
 * loads.
 */
const TRACK_POINTS = arcPoints().map(toPair).join(' ');

function toPair(point: Point): string {
  return `${point.x.toFixed(2)},${point.y.toFixed(2)}`;
}

/** Keys that move the knob as the pointer would, one step or to an end. */
function keyedValue(key: string, value: number): number | null {
  // The result may lie outside the dial: at 100, ArrowLeft gives 0, and the caller's `snapCredits`
  // brings it back to 100. Null marks a key the dial does not handle.
  switch (key) {
    case 'ArrowLeft':
    case 'ArrowDown':
      return value - CREDIT_GAUGE_STEP;
    case 'ArrowRight':
    case 'ArrowUp':
      return value + CREDIT_GAUGE_STEP;
    case 'Home':
      return CREDIT_GAUGE_MIN;
    case 'End':
      return CREDIT_GAUGE_MAX;
    default:
      return null;
  }
}

/**
 * A half-circle dial of credit packs. Only a press on the knob starts a drag;
 * the drag then follows the pointer anywhere on the page until the button is
 * released.
 */
export function CreditGauge({ value, onChange }: CreditGaugeProps) {
  const svgRef = useRef<SVGSVGElement | null>(null);
  const [dragging, setDragging] = useState(false);
  // Holds the latest callback, so the window listeners can stay attached through a drag even if
  // the parent passes a new function on each render.
  const onChangeRef = useRef(onChange);
  useEffect(() => {
    onChangeRef.current = onChange;
  }, [onChange]);

  useEffect(() => {
    if (!dragging) return;
    const move = (event: globalThis.PointerEvent) => {
      const svg = svgRef.current;
      if (!svg) return;
      // Measured anew on each move, since the drawing scales with its container and the page may
      // scroll during a drag. The box and `clientX`/`clientY` are both relative to the viewport.
      const box = svg.getBoundingClientRect();
      onChangeRef.current(pointerToCredits(event.clientX - box.left, event.clientY - box.top, box.width, box.height));
    };
    const end = () => setDragging(false);
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', end);
    // The browser sends this in place of `pointerup` when it takes the pointer over; without it
    // the knob would go on following.
    window.addEventListener('pointercancel', end);
    return () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
    };
  }, [dragging]);

  const startDrag = (event: PointerEvent<SVGGElement>) => {
    // Only the main mouse button, a touch or a pen contact starts a drag.
    if (event.button !== 0) return;
    event.preventDefault();
    setDragging(true);
  };

  const onKeyDown = (event: KeyboardEvent<SVGGElement>) => {
    const next = keyedValue(event.key, value);
    // Other keys, Tab among them, keep their normal effect.
    if (next === null) return;
    // Keeps the arrows, Home and End from scrolling the page as well.
    event.preventDefault();
    onChange(snapCredits(next));
  };

  // Rounded to whole segments, so the smallest packs show no fill: 500 gives round(0.40) = 0,
  // while 600 gives round(0.5005) = 1.
  const filled = filledSegments(value);
  // Uses the exact value, so the knob can sit up to half a segment away from the end of the fill.
  const knob = arcPoint(gaugeAngle(value));

  return (
    <div className="relative w-full max-w-[400px] select-none">
      <svg
        ref={svgRef}
        viewBox={`0 0 ${GAUGE_WIDTH} ${GAUGE_HEIGHT}`}
        className="block h-auto w-full touch-none overflow-visible"
      >
        <polyline
          points={TRACK_POINTS}
          fill="none"
          stroke="hsl(var(--border))"
          strokeWidth={GAUGE_STROKE_WIDTH}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
        {filled > 0 ? (
          <polyline
            data-testid="credit-gauge-fill"
            points={arcPoints(filled).map(toPair).join(' ')}
            fill="none"
            stroke="hsl(var(--primary))"
            strokeWidth={GAUGE_STROKE_WIDTH}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        ) : null}
        <g
          role="slider"
          tabIndex={0}
          aria-label="Credit amount"
          aria-valuemin={CREDIT_GAUGE_MIN}
          aria-valuemax={CREDIT_GAUGE_MAX}
          aria-valuenow={value}
          aria-valuetext={`${formatCount(value)} credits`}
          className="cursor-grab focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-ring"
          style={dragging ? { cursor: 'grabbing' } : undefined}
          onPointerDown={startDrag}
          onKeyDown={onKeyDown}
        >
          <circle
            data-testid="credit-gauge-knob"
            cx={knob.x}
            cy={knob.y}
            r={GAUGE_KNOB_RADIUS}
            fill="hsl(var(--primary))"
            stroke="hsl(var(--background))"
            strokeWidth={3}
          />
          {[-4, 0, 4].map((dx) => (
            <line
              key={dx}
              x1={knob.x + dx}
              x2={knob.x + dx}
              y1={knob.y - 5}
              y2={knob.y + 5}
              stroke="white"
              strokeWidth={1.5}
              strokeLinecap="round"
            />
          ))}
        </g>
      </svg>
      <div
        className="pointer-events-none absolute inset-x-0 flex flex-col items-center"
        style={{ bottom: `${((GAUGE_HEIGHT - GAUGE_CENTER_Y) / GAUGE_HEIGHT) * 100}%` }}
        aria-hidden="true"
      >
        <span data-testid="credit-gauge-label" className="text-4xl font-semibold tabular-nums">
          {gaugeLabel(value)}
        </span>
        <span className="text-sm text-muted-foreground">credits</span>
      </div>
    </div>
  );
}
