import type { ReactNode } from 'react';
import type { BuildContext } from '../navigation/AppRoute';
import type { NavigatorKey } from '../navigation/NavigatorKey';
import type { OpenableRoutes } from '../navigation/routeLinks';
import { fileArgument, stringArgument, type RouteArguments } from '../navigation/routeArguments';
import { lazyPage } from '../navigation/lazyPage';
import { TabBarPage } from '../pages/TabBarPage';
import { navigatorKey } from '../navigation/NavigatorKey';

// Every page but the tab shell loads when it is first opened.
const AboutPageWidget = lazyPage(() => import('../pages/AboutPageWidget').then((module) => module.AboutPageWidget));
const PrivacyAgreement = lazyPage(() => import('../pages/AgreementPage').then((module) => module.PrivacyAgreement));
const UserAgreement = lazyPage(() => import('../pages/AgreementPage').then((module) => module.UserAgreement));
const FeedBackWidget = lazyPage(() => import('../pages/FeedBackWidget').then((module) => module.FeedBackWidget));
const ProfilePageWidget = lazyPage(() => import('../pages/ProfilePageWidget').then((module) => module.ProfilePageWidget));
const CropperPage = lazyPage(() => import('../pages/CropperPage').then((module) => module.CropperPage));
const DownloadWidget = lazyPage(() => import('../pages/DownloadWidget').then((module) => module.DownloadWidget));
const ExampleColoringPage = lazyPage(() => import('../pages/ExamplePage').then((module) => module.ExampleColoringPage));
const ExampleRepairPage = lazyPage(() => import('../pages/ExamplePage').then((module) => module.ExampleRepairPage));
const LoginPage = lazyPage(() => import('../pages/LoginPage').then((module) => module.LoginPage));
const RecordPage = lazyPage(() => import('../pages/RecordPage').then((module) => module.RecordPage));
const RepairPageWidget = lazyPage(() => import('../pages/RepairPageWidget').then((module) => module.RepairPageWidget));
const ScanPage = lazyPage(() => import('../pages/ScanPage').then((module) => module.ScanPage));
const StartPage = lazyPage(() => import('../pages/StartPage').then((module) => module.StartPage));

/**
 * Every route with the arguments its push carries and the kind of each, in
 * the order its page takes them; routes without arguments are pushed without
 * a map. The argument types and the keys links may fill come from here.
 */
const ROUTE_ARGUMENTS = {
  '/app': {},
  '/start': {},
  '/login_page': {},
  '/example_repair_page': {},
  '/example_coloring_page': {},
  '/cropper_page': { imageFile: 'file', repairType: 'string' },
  '/about_page': {},
  '/privacy_page': {},
  '/agreement_page': {},
  '/feedback': {},
  '/profile_page': {},
  '/repair_page': { imagePath: 'string', repairType: 'string' },
  '/record_page': {},
  '/download': { app_url: 'string', img_url: 'string' },
  '/scan': { fileType: 'string' },
} as const satisfies Record<string, Record<string, 'string' | 'file'>>;

interface ArgumentTypes {
  string: string;
  file: File;
}

type RouteTable = typeof ROUTE_ARGUMENTS;

export type RouteName = keyof RouteTable;

/** Each route's push arguments: `undefined` for a route without any, else a map of its keys, each of them optional. */
export type RouteArgs = {
  [N in RouteName]: keyof RouteTable[N] extends never ? undefined : { [K in keyof RouteTable[N]]?: ArgumentTypes[RouteTable[N][K] & keyof ArgumentTypes] };
};

declare module '../navigation/NavigatorState' {
  interface NamedRoutes extends RouteArgs {}
}

/** Builds a route's page; routes that take arguments get the push's map as `arguments`. */
export type PageBuilder = (context: BuildContext, options?: { arguments: RouteArguments }) => ReactNode;

/** The argument keys each route reads, in the order its page takes them. */
export const routeArgumentKeys = Object.fromEntries(Object.entries(ROUTE_ARGUMENTS).map(([name, args]) => [name, Object.keys(args)])) as unknown as Readonly<
  Record<RouteName, readonly string[]>
>;

type ArgumentsOf<N extends RouteName> = Exclude<RouteArgs[N], undefined>;

/** The page's props from a push's argument map: each of the route's keys read as its kind, absent when missing or of another kind. */
function routeProps<N extends RouteName>(name: N, options?: { arguments: RouteArguments }): ArgumentsOf<N> {
  const args = options?.arguments ?? {};
  const kinds: Record<string, 'string' | 'file'> = ROUTE_ARGUMENTS[name];
  return Object.fromEntries(
    Object.entries(kinds).map(([key, kind]) => [key, kind === 'file' ? fileArgument(args, key) : stringArgument(args, key)]),
  ) as ArgumentsOf<N>;
}

function buildRoutes(): ReadonlyMap<RouteName, PageBuilder> {
  const routes: Record<RouteName, PageBuilder> = {
    '/app': () => <TabBarPage />,
    '/start': () => <StartPage />,
    '/login_page': () => <LoginPage />,
    '/example_repair_page': () => <ExampleRepairPage />,
    '/example_coloring_page': () => <ExampleColoringPage />,
    '/cropper_page': (_context, options) => <CropperPage {...routeProps('/cropper_page', options)} />,
    '/about_page': () => <AboutPageWidget />,
    '/privacy_page': () => <PrivacyAgreement />,
    '/agreement_page': () => <UserAgreement />,
    '/feedback': () => <FeedBackWidget />,
    '/profile_page': () => <ProfilePageWidget />,
    '/repair_page': (_context, options) => <RepairPageWidget {...routeProps('/repair_page', options)} />,
    '/record_page': () => <RecordPage />,
    '/download': (_context, options) => <DownloadWidget {...routeProps('/download', options)} />,
    '/scan': (_context, options) => <ScanPage {...routeProps('/scan', options)} />,
  };
  return new Map(Object.entries(routes) as [RouteName, PageBuilder][]);
}

let routeTable: ReadonlyMap<RouteName, PageBuilder> | undefined;

export const Routes = {
  /** The route table: route name to page builder. */
  get routes(): ReadonlyMap<RouteName, PageBuilder> {
    routeTable ??= buildRoutes();
    return routeTable;
  },
  /** Reaches the app's one page stack from anywhere. */
  get navigatorKey(): NavigatorKey {
    return navigatorKey;
  },
};

/** Routes whose arguments are live objects: no link can carry them. */
const LIVE_ARGUMENT_ROUTES: readonly RouteName[] = ['/cropper_page'];

/** On Android only these may be opened from outside, so no link reaches deeper screens. */
const NATIVE_LINK_ROUTES: readonly RouteName[] = ['/start', '/download', '/scan'];

/**
 * The routes a link from outside may open above the tab shell: on the web
 * every route with string arguments (the shell itself aside), on Android the
 * three routes no screen pushes.
 */
export function linkableRoutes(native: boolean): OpenableRoutes {
  const names = native
    ? NATIVE_LINK_ROUTES
    : (Object.keys(routeArgumentKeys) as RouteName[]).filter((name) => name !== '/app' && !LIVE_ARGUMENT_ROUTES.includes(name));
  return Object.fromEntries(names.map((name) => [name, routeArgumentKeys[name]]));
}
