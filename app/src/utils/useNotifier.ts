import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './ChangeNotifier';

/** Rebuilds the calling view whenever `notifier` notifies. */
export function useListen(notifier: ChangeNotifier): void {
  useSyncExternalStore(notifier.subscribe, () => notifier.version);
}

/**
 * Creates a screen's state object once, rebuilds the view when it notifies and
 * disposes of it when the view goes away.
 */
export function useScreenState<T extends ChangeNotifier>(create: () => T): T {
  const [state] = useState(create);
  useListen(state);
  useEffect(() => () => state.dispose(), [state]);
  return state;
}
