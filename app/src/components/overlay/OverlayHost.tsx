import type { ReactNode } from 'react';
import { useListen } from '../../utils/useNotifier';
import { overlaySlot } from './OverlaySlot';
import './OverlayHost.css';

/** Wraps the whole page stack and shows the slot's view centred above it. */
export function OverlayHost({ children }: { children: ReactNode }) {
  useListen(overlaySlot);
  const entry = overlaySlot.current;
  return (
    <>
      {children}
      {entry && (
        <div key={entry.id} className={`overlay-mask${entry.kind === 'loading' ? ' blocking' : ''}`} data-testid="overlay-mask">
          <div className="overlay-view">{entry.view}</div>
        </div>
      )}
    </>
  );
}
