/*
 * Checks the dial's geometry in both directions, from credits to points on the arc and from a
 * pointer position back to credits, along with snapping and the short labels.
 */
import { describe, expect, it } from 'vitest';
import {
  arcPoint,
  arcPoints,
  filledSegments,
  gaugeAngle,
  gaugeLabel,
  pointerToCredits,
  snapCredits,
} from './credit-gauge-math';

/**
 * Sine and cosine of π are not exact in floating point, so coordinates are compared to six
 * decimals.
 */
const close = (a: number, b: number) => expect(a).toBeCloseTo(b, 6);

describe('credit gauge geometry', () => {
  it('puts 100 at the left end of the arc and 100000 at the right end', () => {
    close(gaugeAngle(100), Math.PI);
    close(gaugeAngle(100000), 0);
    // With the centre at (200, 220) and a radius of 170, the left end is 200 − 170 = 30 and the
    // top 220 − 170 = 50.
    const left = arcPoint(gaugeAngle(100));
    const right = arcPoint(gaugeAngle(100000));
    const top = arcPoint(Math.PI / 2);
    close(left.x, 30);
    close(left.y, 220);
    close(right.x, 370);
    close(right.y, 220);
    close(top.x, 200);
    close(top.y, 50);
  });

  it('draws the track through 101 points and fills up to round(100 × fraction)', () => {
    const track = arcPoints();
    expect(track).toHaveLength(101);
    close(track[0].x, 30);
    close(track[100].x, 370);
    expect(filledSegments(100)).toBe(0);
    // (50050 − 100) / 99900 is exactly one half, hence 50 of the 100 segments.
    expect(filledSegments(50050)).toBe(50);
    expect(filledSegments(100000)).toBe(100);
    expect(arcPoints(filledSegments(50050))).toHaveLength(51);
  });

  // Pointer positions in a drawing shown at its own size (400 × 240) unless given.
  it.each([
    ['the far right, on the centre line', 400, 220, 400, 240, 100000],
    ['beyond the right edge of the drawing', 600, 220, 400, 240, 100000],
    ['the far left, on the centre line', 0, 220, 400, 240, 100],
    ['below the centre line on the left', 20, 239, 400, 240, 100],
    ['below the centre line on the right', 380, 239, 400, 240, 100000],
    ['straight above the centre (50050 rounds up)', 200, 50, 400, 240, 50100],
    ['straight above the centre, drawing shown at half size', 100, 25, 200, 120, 50100],
    ['45° to the right', 200 + 100, 220 - 100, 400, 240, 75000],
  ])('%s gives %i', (_name, x, y, w, h, expected) => {
    // For the 45° row the angle is π/4, so the value is 100 + 99900 × 0.75 = 75025, which snaps to
    // 75000.
    expect(pointerToCredits(x, y, w, h)).toBe(expected);
  });

  it('keeps every pointer value on a multiple of 100 within the ends', () => {
    // The grid runs past the drawing on all four sides, as a drag can.
    for (let x = -50; x <= 450; x += 7) {
      for (let y = -50; y <= 300; y += 11) {
        const value = pointerToCredits(x, y, 400, 240);
        expect(value % 100).toBe(0);
        expect(value).toBeGreaterThanOrEqual(100);
        expect(value).toBeLessThanOrEqual(100000);
      }
    }
    // 1.49 steps round down to 1 and 1.5 round up to 2; the last two values below test the limits
    // at the ends.
    expect(snapCredits(149)).toBe(100);
    expect(snapCredits(150)).toBe(200);
    expect(snapCredits(-5)).toBe(100);
    expect(snapCredits(100049)).toBe(100000);
  });

  it.each([
    [100, '100'],
    [900, '900'],
    [1000, '1K'],
    [1500, '1.5K'],
    [12300, '12.3K'],
    [99900, '99.9K'],
    [100000, '100K'],
  ])('labels %i as %s', (value, label) => {
    expect(gaugeLabel(value)).toBe(label);
  });
});
