import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import { ScreenAdapter } from '../utils/ScreenAdapter';

export interface GradientButtonProps {
  /** Design units. */
  width: number;
  /** Design units; the ends are fully round. */
  height: number;
  onClick: (event: MouseEvent<HTMLButtonElement>) => void;
  children: ReactNode;
  /** Placement around the button (margins, flex). */
  style?: CSSProperties;
}

/** The app's main action: white words at text size 32 on the blue gradient, its ends round. */
export function GradientButton({ width, height, onClick, children, style }: GradientButtonProps) {
  const s = ScreenAdapter;
  return (
    <button
      type="button"
      onClick={onClick}
      style={{
        ...style,
        width: s.width(width),
        height: s.height(height),
        borderRadius: s.height(Math.ceil(height / 2)),
        background: 'linear-gradient(90deg, #6A9BFF, #4A74F0)',
        color: '#FFFFFF',
        fontSize: s.fontSize(32),
      }}
    >
      {children}
    </button>
  );
}
