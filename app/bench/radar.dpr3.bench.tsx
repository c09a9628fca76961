/**
 * How much work is one radar frame at device pixel ratio 3? Shows the radar
 * in real Chromium on a 375 x 812 screen of ratio 3 for 5 seconds and prints
 * the paint work per frame (clearing and painting the disc, as measured
 * around RadarPainter.paint) and the time between frames, median and worst.
 *
 * Run: npm run bench -w app
 */
import { render } from '@testing-library/react';
import { expect, test } from 'vitest';
import { RadarPainter } from '../src/components/radar/RadarPainter';
import { RadarScan } from '../src/components/radar/RadarScan';

const SECONDS = 5;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ms = (value: number) => `${value.toFixed(2)} ms`;

test('radar frame times at device pixel ratio 3', { timeout: 60_000 }, async () => {
  expect(devicePixelRatio).toBe(3);
  const work: number[] = [];
  const paint = RadarPainter.prototype.paint;
  RadarPainter.prototype.paint = function (context, size) {
    const started = performance.now();
    paint.call(this, context, size);
    work.push(performance.now() - started);
  };
  const frames: number[] = [];
  const { container, unmount } = render(<RadarScan />);
  await new Promise<void>((resolve) => {
    let last: number | undefined;
    const until = performance.now() + SECONDS * 1000;
    const watch = (now: number) => {
      if (last !== undefined) frames.push(now - last);
      last = now;
      if (now < until) requestAnimationFrame(watch);
      else resolve();
    };
    requestAnimationFrame(watch);
  });
  const canvas = container.querySelector('canvas')!;
  unmount();
  RadarPainter.prototype.paint = paint;
  console.log(
    [
      `radar at device pixel ratio ${devicePixelRatio}, disc canvas ${canvas.width} x ${canvas.height}, ${SECONDS} s, ${work.length} frames painted`,
      `  paint work per frame: median ${ms(median(work))}, worst ${ms(Math.max(...work))}`,
      `  time between frames:  median ${ms(median(frames))}, worst ${ms(Math.max(...frames))}, ${frames.filter((gap) => gap > 16.7 * 1.5).length} longer than 1.5 frames`,
    ].join('\n'),
  );
});
