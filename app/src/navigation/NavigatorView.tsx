/*
 * Draws the page stack as layered views and gives each route's content its navigation context.
 * `NavigatorView` creates the navigator, attaches it to the key and listens to it; each listed
 * route becomes a `RouteView`, which builds the content and provides the context that the two
 * hooks read. Popped routes stay drawn until the navigator drops them, which leaves time for the
 * exit transition.
 */
import { createContext, useContext, useEffect, useMemo, useState, type CSSProperties } from 'react';
import { useListen } from '../utils/useNotifier';
import type { AppRoute, BuildContext } from './AppRoute';
import { NavigatorState } from './NavigatorState';
import type { NavigatorKey } from './NavigatorKey';
import './NavigatorView.css';

const RouteScope = createContext<BuildContext | null>(null);

/** The navigation context of the route the calling view belongs to. */
export function useBuildContext(): BuildContext {
  const context = useContext(RouteScope);
  if (!context) throw new Error('useBuildContext() needs a view inside a route of the navigator');
  return context;
}

/** Lets the calling view's route veto the back key: `handler` returns false to stay. */
export function useWillPop(handler: () => boolean): void {
  const { route } = useBuildContext();
  // The removal returned by `setWillPop` serves as the effect's cleanup. A handler with a new
  // identity on each render is reinstalled each time, and a route holds one handler, so the latest
  // installed wins.
  useEffect(() => route.setWillPop(handler), [route, handler]);
}

interface NavigatorViewProps {
  navigatorKey: NavigatorKey;
  home: AppRoute;
  onGenerateRoute: ConstructorParameters<typeof NavigatorState>[1];
}

/** Draws the page stack: every route stays mounted, the top one receives touches. */
export function NavigatorView({ navigatorKey, home, onGenerateRoute }: NavigatorViewProps) {
  // Created on the first render and then kept, so later changes to `home` or `onGenerateRoute`
  // have no effect.
  const [navigator] = useState(() => navigatorKey.attach(new NavigatorState(home, onGenerateRoute)));
  useListen(navigator);

  const routes = navigator.routes;
  const coveredBelow = coveringPageIndex(routes);
  const top = navigator.top;
  return (
    <div className="navigator">
      {routes.map((route, index) => (
        <RouteView key={route.id} navigator={navigator} route={route} depth={index} hidden={index < coveredBelow} interactive={route === top} />
      ))}
    </div>
  );
}

/** Index of the topmost fully shown page: everything below it is covered. */
function coveringPageIndex(routes: readonly AppRoute[]): number {
  for (let index = routes.length - 1; index >= 0; index -= 1) {
    const route = routes[index]!;
    // Pages in transition don't count, so what lies beneath stays visible while they move: home
    // plus an entering page gives 0, and 1 once that page is active. A dialog above leaves it at
    // 1.
    if (!route.isDialog && route.status === 'active') return index;
  }
  return 0;
}

interface RouteViewProps {
  navigator: NavigatorState;
  route: AppRoute;
  depth: number;
  /**
   * Separate from `interactive`: a page under a dialog is visible yet inert.
   */
  hidden: boolean;
  interactive: boolean;
}

function RouteView({ navigator, route, depth, hidden, interactive }: RouteViewProps) {
  const context = useMemo<BuildContext>(() => ({ navigator, route }), [navigator, route]);
  // The stable context keeps `build` from running again whenever the stack changes; content must
  // get later updates through its own state or hooks.
  const content = useMemo(() => route.options.build(context), [route, context]);
  // An exiting route loses `shown` immediately, which plays the transition backwards.
  const shown = useEntrance(route.status === 'entering') && route.status !== 'exiting';
  const { transition, transitionDuration, curve } = route.options;

  // The navigator's timers use the same duration, so a route is dropped about when its exit ends.
  const motion: CSSProperties = {
    transitionDuration: `${transitionDuration}ms`,
    transitionTimingFunction: curve,
  };
  return (
    <RouteScope.Provider value={context}>
      <div
        className={`route route-${route.options.kind}`}
        style={{ zIndex: depth, visibility: hidden ? 'hidden' : undefined }}
        inert={!interactive}
        aria-hidden={hidden || undefined}
        data-route-status={route.status}
      >
        {route.isDialog && (
          <div
            className={`dialog-barrier${shown ? ' shown' : ''}`}
            style={{ ...motion, background: route.options.barrierColor }}
            role="button"
            aria-label={route.options.barrierLabel}
            onClick={() => {
              // A second tap during the exit finds the dialog no longer current and leaves the
              // route below alone.
              if (route.options.barrierDismissible) navigator.popIfCurrent(route);
            }}
          />
        )}
        <div className={`route-content transition-${transition}${shown ? ' shown' : ''}`} style={motion}>
          {content}
        </div>
      </div>
    </RouteScope.Provider>
  );
}

/** False on the first frame of an entering route, true from the next, so CSS animates the change. */
function useEntrance(entering: boolean): boolean {
  // A route mounted already active, such as home, starts entered and skips the animation.
  const [entered, setEntered] = useState(!entering);
  useEffect(() => {
    if (entered) return;
    let second = 0;
    const first = requestAnimationFrame(() => {
      // The first callback still runs before a paint; waiting for the second lets the unshown
      // state be painted, giving CSS a start to animate from.
      second = requestAnimationFrame(() => setEntered(true));
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, [entered]);
  return entered;
}
