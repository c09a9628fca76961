import type { ReactNode } from 'react';
import { ChangeNotifier } from '../../utils/ChangeNotifier';

/** What the slot holds: a passing message, or the loading overlay that some work will hide. */
export type OverlayKind = 'toast' | 'loading';

export interface OverlayEntry {
  readonly id: number;
  /** The loading overlay blocks touches on the screen below; a toast lets them through. */
  readonly kind: OverlayKind;
  readonly view: ReactNode;
}

/**
 * The single slot of the layer above every screen. Showing replaces whatever
 * the slot holds. Dismissing empties it whatever it holds, unless the caller
 * names the kind it put there: work that hides its loading overlay must not
 * wipe the message a failure showed in its place a moment before.
 */
export class OverlaySlot extends ChangeNotifier {
  private entry: OverlayEntry | undefined;
  private nextId = 1;

  get current(): OverlayEntry | undefined {
    return this.entry;
  }

  show(view: ReactNode, kind: OverlayKind): void {
    this.entry = { id: this.nextId++, view, kind };
    this.notifyListeners();
  }

  /** Empties the slot; with a `kind`, only when it holds an entry of that kind. */
  dismiss(kind?: OverlayKind): void {
    if (!this.entry || (kind && this.entry.kind !== kind)) return;
    this.entry = undefined;
    this.notifyListeners();
  }
}

/** The app's one overlay slot, hosted by `OverlayHost` around the page stack. */
export const overlaySlot = new OverlaySlot();
