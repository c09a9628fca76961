/*
 * Stacks two SVG circles of equal radius, the upper one dashed to show a quarter of its outline,
 * without any state or timer here.
 */
import { ScreenAdapter } from '../utils/ScreenAdapter';
import './Spinner.css';

/** A circular progress spinner: a grey ring with a white moving arc, sizes in design units. */
export function Spinner({ size = 50, stroke = 4 }: { size?: number; stroke?: number }) {
  const box = ScreenAdapter.width(size);
  const width = ScreenAdapter.width(stroke);
  // A stroke straddles its path, so this keeps the outer edge inside the box: 50 and 4 give 23,
  // plus half the stroke is 25.
  const radius = (box - width) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <svg className="spinner" width={box} height={box} viewBox={`0 0 ${box} ${box}`} role="progressbar">
      <circle cx={box / 2} cy={box / 2} r={radius} fill="none" stroke="#9E9E9E" strokeWidth={width} />
      <circle
        className="spinner-arc"
        cx={box / 2}
        cy={box / 2}
        r={radius}
        fill="none"
        stroke="#FFFFFF"
        strokeWidth={width}
        strokeDasharray={`${circumference * 0.25} ${circumference}`}
      />
    </svg>
  );
}
