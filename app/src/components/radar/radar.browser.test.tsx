/*
 * Reads painted pixels back from a real canvas. The painter tests sample the opacity at a chosen
 * direction and distance from the centre, which pins down the gradient's start, its sense of
 * rotation and the disc's radius. The component test watches frame requests and canvas contents to
 * show that the animation runs while mounted and ends on unmount.
 */
import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { RadarPainter } from './RadarPainter';
import { RadarScan } from './RadarScan';

/** The opacity (0 to 255) of the disc painted for `angle` at `radius` from the centre, in the direction `direction`. */
function alphaAt(angle: number, size: { width: number; height: number }, direction: number, radius: number): number {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d')!;
  new RadarPainter(angle).paint(context, size);
  const x = Math.round(size.width / 2 + radius * Math.cos(direction));
  const y = Math.round(size.height / 2 + radius * Math.sin(direction));
  // Each pixel is four bytes in the order red, green, blue, alpha, so index 3 is the opacity.
  return context.getImageData(x, y, 1, 1).data[3]!;
}

const SQUARE = { width: 200, height: 200 };
/**
 * Radians to either side of the edge, keeping the sample off the blended pixels of the edge
 * itself. The gradient changes by about 0.15 / 2π × 178.5 ≈ 4 over this angle, which fits the
 * limits of 10 and `FULL - 12`.
 */
const JUST = 0.15;
const FULL = 0.7 * 255;

describe('RadarPainter', () => {
  it.each([
    ['0: the edge points right', 0],
    ['π/2: the edge points straight down', Math.PI / 2],
  ])('at %s, clear just clockwise past the edge and brightest just behind it', (_name, angle) => {
    expect(alphaAt(angle, SQUARE, angle + JUST, 70)).toBeLessThan(10);
    expect(alphaAt(angle, SQUARE, angle - JUST, 70)).toBeGreaterThan(FULL - 12);
    // Half a turn past the edge the disc is half as bright.
    expect(alphaAt(angle, SQUARE, angle + Math.PI, 70)).toBeCloseTo(FULL / 2, -1);
  });

  it('draws a circle of the smaller half-side about the centre of a wide area', () => {
    // The radius is min(100, 50) = 50, so a sample at 45 lies inside the disc and one at 60
    // outside it.
    const wide = { width: 200, height: 100 };
    expect(alphaAt(0, wide, -JUST, 45)).toBeGreaterThan(FULL - 12);
    expect(alphaAt(0, wide, -JUST, 60)).toBe(0);
    expect(alphaAt(Math.PI / 2, wide, Math.PI / 2 - JUST, 45)).toBeGreaterThan(FULL - 12);
  });
});

describe('RadarScan', () => {
  it('repaints its disc at the device pixel ratio every frame and stops when removed', async () => {
    const frames = vi.spyOn(window, 'requestAnimationFrame');
    const { container, unmount } = render(<RadarScan />);
    const canvas = container.querySelector('canvas')!;
    expect(canvas.width).toBe(Math.round(canvas.getBoundingClientRect().width * devicePixelRatio));
    // Keeps alpha bytes only, and of those just the indexes divisible by 97: one value for every
    // 388 bytes, or 97 pixels, enough to notice a turn.
    const snapshot = () =>
      Array.from(
        canvas
          .getContext('2d')!
          .getImageData(0, 0, canvas.width, canvas.height)
          .data.filter((_, i) => i % 4 === 3 && i % 97 === 0),
      );
    // The effect makes the first request and each tick one more, so a third request means two
    // ticks have painted.
    await vi.waitFor(() => expect(frames.mock.calls.length).toBeGreaterThan(2));
    const first = snapshot();
    // 300 ms of a 2500 ms turn is about 43 degrees, plainly a different picture.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(snapshot()).not.toEqual(first);
    unmount();
    const requested = frames.mock.calls.length;
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(frames.mock.calls.length).toBe(requested);
  });
});
