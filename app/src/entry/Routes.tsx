import type { ReactNode } from 'react';
import type { BuildContext } from '../navigation/AppRoute';
import type { NavigatorKey } from '../navigation/NavigatorKey';
import type { OpenableRoutes } from '../navigation/routeLinks';
import { fileArgument, stringArgument, type RouteArguments } from '../navigation/routeArguments';
import { lazyPage } from '../navigation/lazyPage';
import { TabBarPage } from '../pages/TabBarPage';
import { navigatorKey } from './navigatorKey';

// Every page but the tab shell loads when it is first opened.
const AboutPageWidget = lazyPage(() => import('../pages/AboutPageWidget').then((module) => module.AboutPageWidget));
const PrivacyAgreement = lazyPage(() => import('../pages/agreementPage').then((module) => module.PrivacyAgreement));
const UserAgreement = lazyPage(() => import('../pages/agreementPage').then((module) => module.UserAgreement));
const FeedBackWidget = lazyPage(() => import('../pages/FeedBackWidget').then((module) => module.FeedBackWidget));
const ProfilePageWidget = lazyPage(() => import('../pages/ProfilePageWidget').then((module) => module.ProfilePageWidget));
const CropperPage = lazyPage(() => import('../pages/CropperPage').then((module) => module.CropperPage));
const DownloadWidget = lazyPage(() => import('../pages/DownloadWidget').then((module) => module.DownloadWidget));
const ExampleColoringPage = lazyPage(() => import('../pages/examplePage').then((module) => module.ExampleColoringPage));
const ExampleRepairPage = lazyPage(() => import('../pages/examplePage').then((module) => module.ExampleRepairPage));
const LoginPage = lazyPage(() => import('../pages/LoginPage').then((module) => module.LoginPage));
const RecordPage = lazyPage(() => import('../pages/RecordPage').then((module) => module.RecordPage));
const RepairPageWidget = lazyPage(() => import('../pages/RepairPageWidget').then((module) => module.RepairPageWidget));
const ScanPage = lazyPage(() => import('../pages/ScanPage').then((module) => module.ScanPage));
const StartPage = lazyPage(() => import('../pages/StartPage').then((module) => module.StartPage));

/** Every route with the arguments its push carries; `undefined` for routes pushed without a map. */
export interface RouteArgs {
  '/app': undefined;
  '/start': undefined;
  '/login_page': undefined;
  '/example_repair_page': undefined;
  '/example_coloring_page': undefined;
  '/cropper_page': { imageFile?: File; repairType?: string };
  '/about_page': undefined;
  '/privacy_page': undefined;
  '/agreement_page': undefined;
  '/feedback': undefined;
  '/profile_page': undefined;
  '/repair_page': { imagePath?: string; repairType?: string };
  '/record_page': undefined;
  '/download': { app_url?: string; img_url?: string };
  '/scan': { fileType?: string };
}

export type RouteName = keyof RouteArgs;

/** Builds a route's page; routes that take arguments get the push's map as `arguments`. */
export type PageBuilder = (context: BuildContext, options?: { arguments: RouteArguments }) => ReactNode;

/** The argument keys each route reads, in the order its page takes them. */
export const routeArgumentKeys: Readonly<Record<RouteName, readonly string[]>> = {
  '/app': [],
  '/start': [],
  '/login_page': [],
  '/example_repair_page': [],
  '/example_coloring_page': [],
  '/cropper_page': ['imageFile', 'repairType'],
  '/about_page': [],
  '/privacy_page': [],
  '/agreement_page': [],
  '/feedback': [],
  '/profile_page': [],
  '/repair_page': ['imagePath', 'repairType'],
  '/record_page': [],
  '/download': ['app_url', 'img_url'],
  '/scan': ['fileType'],
};

function buildRoutes(): ReadonlyMap<RouteName, PageBuilder> {
  const routes: Record<RouteName, PageBuilder> = {
    '/app': () => <TabBarPage />,
    '/start': () => <StartPage />,
    '/login_page': () => <LoginPage />,
    '/example_repair_page': () => <ExampleRepairPage />,
    '/example_coloring_page': () => <ExampleColoringPage />,
    '/cropper_page': (_context, options) => (
      <CropperPage imageFile={fileArgument(options?.arguments ?? {}, 'imageFile')} repairType={stringArgument(options?.arguments ?? {}, 'repairType')} />
    ),
    '/about_page': () => <AboutPageWidget />,
    '/privacy_page': () => <PrivacyAgreement />,
    '/agreement_page': () => <UserAgreement />,
    '/feedback': () => <FeedBackWidget />,
    '/profile_page': () => <ProfilePageWidget />,
    '/repair_page': (_context, options) => (
      <RepairPageWidget imagePath={stringArgument(options?.arguments ?? {}, 'imagePath')} repairType={stringArgument(options?.arguments ?? {}, 'repairType')} />
    ),
    '/record_page': () => <RecordPage />,
    '/download': (_context, options) => (
      <DownloadWidget app_url={stringArgument(options?.arguments ?? {}, 'app_url')} img_url={stringArgument(options?.arguments ?? {}, 'img_url')} />
    ),
    '/scan': (_context, options) => <ScanPage fileType={stringArgument(options?.arguments ?? {}, 'fileType')} />,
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
