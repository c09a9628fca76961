import type { NavigatorState } from './NavigatorState';

/** Reaches the one page stack from code that has no view of its own. */
export class NavigatorKey {
  private state: NavigatorState | null = null;

  get currentState(): NavigatorState | null {
    return this.state;
  }

  attach(state: NavigatorState): NavigatorState {
    this.state = state;
    return state;
  }
}

/** The key of the app's one page stack, for code that closes screens without a view of its own. */
export const navigatorKey = new NavigatorKey();
