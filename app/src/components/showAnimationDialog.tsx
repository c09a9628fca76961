import type { ReactNode } from 'react';
import { AppRoute, FAST_OUT_SLOW_IN, type BuildContext } from '../navigation/AppRoute';

export enum TransitionType {
  scale = 'scale',
}

/**
 * Shows `builder`'s view as a modal dialog on the root page stack, over a
 * black barrier at 45 %. Completes when the dialog is closed: by its own
 * buttons, by the back key, or by a barrier tap when `barrierDismissible`.
 */
export function showAnimationDialog<T = unknown>(
  context: BuildContext,
  builder: (context: BuildContext) => ReactNode,
  barrierDismissible: boolean,
  transitionType: TransitionType,
): Promise<T | undefined> {
  const route = new AppRoute<T>({
    kind: 'dialog',
    build: builder,
    transition: transitionType,
    transitionDuration: 200,
    curve: FAST_OUT_SLOW_IN,
    barrierColor: 'rgba(0, 0, 0, 0.45)',
    barrierDismissible,
    barrierLabel: 'Dismiss',
  });
  return context.navigator.push(route);
}
