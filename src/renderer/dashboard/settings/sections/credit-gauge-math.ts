// Geometry of the credit dial: a half circle from the smallest pack on the
// left to the largest on the right, in a 400 x 240 drawing.
import { CREDIT_GAUGE_MAX, CREDIT_GAUGE_MIN, CREDIT_GAUGE_STEP } from './credit-pack';

export const GAUGE_WIDTH = 400;
export const GAUGE_HEIGHT = 240;
export const GAUGE_CENTER_X = 200;
export const GAUGE_CENTER_Y = 220;
export const GAUGE_RADIUS = 170;
export const GAUGE_STROKE_WIDTH = 22;
export const GAUGE_KNOB_RADIUS = 16;
/** The arc is drawn as a polyline through this many segments (one more point). */
export const GAUGE_SEGMENTS = 100;

const RANGE = CREDIT_GAUGE_MAX - CREDIT_GAUGE_MIN;

export interface Point {
  x: number;
  y: number;
}

/** How far along the dial a value sits, 0 at the left end and 1 at the right. */
export function gaugeFraction(value: number): number {
  return (value - CREDIT_GAUGE_MIN) / RANGE;
}

/** The angle of a value: π at the left end, 0 at the right. */
export function gaugeAngle(value: number): number {
  return Math.PI * (1 - gaugeFraction(value));
}

/** A point on the arc at an angle. */
export function arcPoint(angle: number): Point {
  return { x: GAUGE_CENTER_X + GAUGE_RADIUS * Math.cos(angle), y: GAUGE_CENTER_Y - GAUGE_RADIUS * Math.sin(angle) };
}

/** The arc's points t = 0 .. last, at the angles π × (1 − t / 100). */
export function arcPoints(last: number = GAUGE_SEGMENTS): Point[] {
  const points: Point[] = [];
  for (let t = 0; t <= last; t += 1) points.push(arcPoint(Math.PI * (1 - t / GAUGE_SEGMENTS)));
  return points;
}

/** The last arc point of the filled part; 0 means nothing is filled. */
export function filledSegments(value: number): number {
  return Math.round(GAUGE_SEGMENTS * gaugeFraction(value));
}

/** Keeps a value on the dial's steps and within its ends. */
export function snapCredits(value: number): number {
  const stepped = Math.round(value / CREDIT_GAUGE_STEP) * CREDIT_GAUGE_STEP;
  return Math.min(CREDIT_GAUGE_MAX, Math.max(CREDIT_GAUGE_MIN, stepped));
}

/**
 * The value under a pointer at (x, y) from the drawing's top left corner,
 * with the drawing shown at `shownWidth` × `shownHeight`. Below the centre
 * line the pointer counts as the nearer end.
 */
export function pointerToCredits(x: number, y: number, shownWidth: number, shownHeight: number): number {
  const px = shownWidth > 0 ? (x * GAUGE_WIDTH) / shownWidth : 0;
  const py = shownHeight > 0 ? (y * GAUGE_HEIGHT) / shownHeight : 0;
  let angle = Math.atan2(-(py - GAUGE_CENTER_Y), px - GAUGE_CENTER_X);
  if (angle < 0) angle = px < GAUGE_CENTER_X ? Math.PI : 0;
  angle = Math.min(angle, Math.PI);
  return snapCredits(CREDIT_GAUGE_MIN + RANGE * (1 - angle / Math.PI));
}

/** The dial's middle label: 100 … 900, then 1K, 1.5K … 100K. */
export function gaugeLabel(value: number): string {
  if (value < 1000) return String(value);
  const thousands = value / 1000;
  return `${Number.isInteger(thousands) ? thousands : thousands.toFixed(1)}K`;
}
