import type { ReactNode } from 'react';
import { ChangeNotifier } from '../../utils/ChangeNotifier';

export interface OverlayEntry {
  readonly id: number;
  readonly view: ReactNode;
  /** Whether touches on the screen below are blocked while the entry is shown. */
  readonly blocksTouches: boolean;
}

/**
 * The single slot of the layer above every screen. Showing replaces whatever
 * the slot holds; dismissing empties it, whatever it holds at that moment.
 */
export class OverlaySlot extends ChangeNotifier {
  private entry: OverlayEntry | undefined;
  private nextId = 1;

  get current(): OverlayEntry | undefined {
    return this.entry;
  }

  show(view: ReactNode, options: { blocksTouches: boolean }): void {
    this.entry = { id: this.nextId++, view, blocksTouches: options.blocksTouches };
    this.notifyListeners();
  }

  dismiss(): void {
    if (!this.entry) return;
    this.entry = undefined;
    this.notifyListeners();
  }
}

/** The app's one overlay slot, hosted by `OverlayHost` around the page stack. */
export const overlaySlot = new OverlaySlot();
