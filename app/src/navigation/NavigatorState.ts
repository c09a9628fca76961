import { ChangeNotifier } from '../utils/ChangeNotifier';
import { AppRoute } from './AppRoute';
import type { RouteArguments } from './routeArguments';

export interface RouteSettings {
  name: string;
  /** Absent when the route was pushed without an argument map. */
  arguments?: RouteArguments;
}

export type RouteFactory = (settings: RouteSettings) => AppRoute | undefined;

/**
 * The routes a named push may open, each with the arguments its push
 * carries (`undefined` for a route pushed without any). The app fills it in
 * from its route table, so a misspelt route or a wrong argument fails the
 * type check.
 */
export interface NamedRoutes {}

/** What follows the route name in a push: nothing, or the route's arguments. */
export type PushArguments<Args> = Args extends undefined ? [] : [arguments: Args];

/** What the back key did: handled by a route, or nothing is left to close. */
export type BackKeyOutcome = 'handled' | 'exit';

/**
 * The one page stack. Routes below the top stay on the stack (their views stay
 * mounted); a popped route stays listed until its exit transition has played.
 */
export class NavigatorState extends ChangeNotifier {
  private stack: AppRoute[];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    home: AppRoute,
    private readonly onGenerateRoute: RouteFactory,
  ) {
    super();
    home.status = 'active';
    this.stack = [home];
  }

  /** Every route to draw, bottom first, including those still playing their exit. */
  get routes(): readonly AppRoute[] {
    return this.stack;
  }

  /** The routes that are really on the stack, bottom first. */
  get history(): AppRoute[] {
    return this.stack.filter((route) => route.status !== 'exiting');
  }

  get top(): AppRoute {
    const history = this.history;
    return history[history.length - 1]!;
  }

  canPop(): boolean {
    return this.history.length > 1;
  }

  /** Whether `route` has another route below it, so that its back arrow makes sense. */
  canPopRoute(route: AppRoute): boolean {
    const index = this.history.indexOf(route);
    return index > 0;
  }

  isCurrent(route: AppRoute): boolean {
    return this.top === route;
  }

  push<T>(route: AppRoute<T>): Promise<T | undefined> {
    route.status = 'entering';
    this.stack = [...this.stack, route as AppRoute];
    this.after(route.options.transitionDuration, () => {
      if (route.status === 'entering') {
        route.status = 'active';
        this.notifyListeners();
      }
    });
    this.notifyListeners();
    return route.completion;
  }

  /**
   * Pushes the route the factory makes for `name`. An unknown name pushes
   * nothing and completes at once with no result.
   */
  pushNamed<N extends keyof NamedRoutes & string>(name: N, ...args: PushArguments<NamedRoutes[N]>): Promise<unknown> {
    return this.pushSettings(args.length === 0 ? { name } : { name, arguments: args[0] as RouteArguments });
  }

  /** A push whose route and arguments were read from text (a link), so no type can vouch for them. */
  pushSettings(settings: RouteSettings): Promise<unknown> {
    const route = this.onGenerateRoute(settings);
    if (!route) return Promise.resolve(undefined);
    return this.push(route);
  }

  /** Pops the top route unless it is the last one. */
  pop<T>(result?: T): boolean {
    if (!this.canPop()) return false;
    this.remove(this.top, result);
    return true;
  }

  /**
   * Pops `route` only while it is the top one: a quick second tap, or a page
   * that finishes after another covered it, must not close what lies above.
   */
  popIfCurrent(route: AppRoute): boolean {
    return this.isCurrent(route) && this.pop();
  }

  /** The system back key: closes the top route, or reports that the app may close. */
  handleBackKey(): BackKeyOutcome {
    const top = this.top;
    if (!top.willPop()) return 'handled';
    return this.pop() ? 'handled' : 'exit';
  }

  override dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    super.dispose();
  }

  private remove(route: AppRoute, result: unknown): void {
    route.status = 'exiting';
    route.complete(result);
    this.after(route.options.transitionDuration, () => {
      this.stack = this.stack.filter((entry) => entry !== route);
      this.notifyListeners();
    });
    this.notifyListeners();
  }

  private after(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }
}
