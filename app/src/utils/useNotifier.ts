import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './ChangeNotifier';

/**
 * Rebuilds the calling view whenever `notifier` notifies. Every notification
 * counts as a change, so the snapshot is a counter bumped by each one.
 */
export function useListen(notifier: ChangeNotifier): void {
  const version = useRef(0);
  const subscribe = useRef((onChange: () => void) =>
    notifier.subscribe(() => {
      version.current += 1;
      onChange();
    }),
  );
  useSyncExternalStore(subscribe.current, () => version.current);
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
