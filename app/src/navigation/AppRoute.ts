import type { ReactNode } from 'react';
import type { NavigatorState } from './NavigatorState';

/** What a route's builder receives: the stack it lives on and the route itself. */
export interface BuildContext {
  readonly navigator: NavigatorState;
  readonly route: AppRoute;
}

export type RouteStatus = 'entering' | 'active' | 'exiting';

export type RouteTransition = 'page' | 'scale' | 'sheet';

export interface RouteOptions {
  /** A page covers the screen; a dialog shows over the page below it. */
  kind: 'page' | 'dialog';
  build: (context: BuildContext) => ReactNode;
  transition: RouteTransition;
  transitionDuration: number;
  /** CSS easing of the entrance; the exit plays it backwards. */
  curve: string;
  /** Dialogs only: the colour drawn behind them. */
  barrierColor?: string;
  /** Dialogs only: whether a tap on the barrier pops the dialog. */
  barrierDismissible?: boolean;
  /** Dialogs only: the accessibility label of the barrier. */
  barrierLabel?: string;
}

/** Fast-out-slow-in, the standard curve of page and dialog transitions. */
export const FAST_OUT_SLOW_IN = 'cubic-bezier(0.4, 0, 0.2, 1)';

let nextId = 1;

/** One entry of the page stack. Its completion settles when it is popped. */
export class AppRoute<T = unknown> {
  readonly id = nextId++;
  status: RouteStatus = 'entering';
  private willPopHandler: (() => boolean) | undefined;
  readonly completion: Promise<T | undefined>;
  private settle!: (result: T | undefined) => void;

  constructor(readonly options: RouteOptions) {
    this.completion = new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  /** Consulted by the back key: false keeps the route on the stack. */
  willPop(): boolean {
    return this.willPopHandler?.() ?? true;
  }

  /** Installs the back key's veto; returns its removal. */
  setWillPop(handler: () => boolean): () => void {
    this.willPopHandler = handler;
    return () => {
      if (this.willPopHandler === handler) this.willPopHandler = undefined;
    };
  }

  get isDialog(): boolean {
    return this.options.kind === 'dialog';
  }

  /** Called by the navigator when the route leaves the stack. */
  complete(result: T | undefined): void {
    this.settle(result);
  }
}

/** A full-screen page with the standard page transition; it stays alive while covered. */
export function pageRoute(build: (context: BuildContext) => ReactNode): AppRoute {
  return new AppRoute({ kind: 'page', build, transition: 'page', transitionDuration: 300, curve: FAST_OUT_SLOW_IN });
}
