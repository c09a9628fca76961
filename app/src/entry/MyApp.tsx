import { isNativePlatform } from '../platform/runtime';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { OverlayHost } from '../components/overlay/OverlayHost';
import { themeData, themeVariables } from '../constants/app_theme';
import { pageRoute, type AppRoute } from '../navigation/AppRoute';
import type { RouteSettings } from '../navigation/NavigatorState';
import { NavigatorView } from '../navigation/NavigatorView';
import { parseRouteLink } from '../navigation/routeLinks';
import { TabBarPage } from '../pages/TabBarPage';
import { appShell } from '../platform/app';
import { readScreenMetrics } from '../platform/screen';
import { statusBar } from '../platform/statusbar';
import { Log } from '../utils/Log';
import { ScreenAdapter } from '../utils/ScreenAdapter';
import { Config } from './Config';
import { providers } from './providers';
import { linkableRoutes, Routes, type RouteName } from './Routes';

/** The application root: theme, overlay layer, page stack with the tab shell as home, published state. */
export function MyApp() {
  const [home] = useState(() => pageRoute(() => <TabBarPage />));

  useEffect(() => {
    statusBar.setStyle('dark');
    document.title = Config.inst.appName;
    const navigator = Routes.navigatorKey.currentState!;
    const offBack = appShell.onBackButton(() => {
      if (navigator.handleBackKey() === 'exit') appShell.exitApp();
    });
    const linkable = linkableRoutes(isNativePlatform());
    const openLink = (link: string) => {
      const target = parseRouteLink(link, linkable);
      if (!target) {
        Log.inst.error(`link opens no route: ${link}`);
        return;
      }
      void navigator.pushSettings(target);
    };
    void appShell.getLaunchLink().then((link) => link && openLink(link));
    const offLink = appShell.onLinkOpened(openLink);
    return () => {
      offBack();
      offLink();
    };
  }, []);

  const { width } = ScreenAdapter.mediaQuery;
  const height = useFrameHeight();
  return _withProviders(
    <div className="app-frame" lang="zh" style={{ width, height, ...themeVariables(themeData) }}>
      <OverlayHost>
        <NavigatorView navigatorKey={Routes.navigatorKey} home={home} onGenerateRoute={_onGenerateRoute} />
      </OverlayHost>
    </div>,
  );
}

/**
 * The frame's height follows the window (the soft keyboard shortens it), while
 * the design-size conversions stay as they were first computed.
 */
function useFrameHeight(): number {
  return useSyncExternalStore(subscribeToResize, () => readScreenMetrics().height);
}

function subscribeToResize(onResize: () => void): () => void {
  window.addEventListener('resize', onResize);
  return () => window.removeEventListener('resize', onResize);
}

/** Wraps `child` in the publisher of every entry of `providers`. */
export function _withProviders(child: ReactNode): ReactNode {
  return providers().reduceRight<ReactNode>((wrapped, provide) => provide(wrapped), child);
}

/**
 * The route factory. A push without an argument map builds the page from the
 * context alone, a push with one hands the map over as it is: keys missing
 * from it reach the page as absent values.
 */
export function _onGenerateRoute(settings: RouteSettings): AppRoute | undefined {
  const builder = Routes.routes.get(settings.name as RouteName);
  if (!builder) {
    Log.inst.error(`no route named "${settings.name}"`);
    return undefined;
  }
  const args = settings.arguments;
  return pageRoute(args === undefined ? (context) => builder(context) : (context) => builder(context, { arguments: args }));
}
