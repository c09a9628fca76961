import type { ReactElement, ReactNode } from 'react';
import { _withProviders } from '../entry/MyApp';
import { pageRoute } from '../navigation/AppRoute';
import { NavigatorKey } from '../navigation/NavigatorKey';
import { NavigatorView } from '../navigation/NavigatorView';

/** `view` as the one page of a navigator under the app's providers, as tests and benches render a page alone. */
export function asHomePage(view: ReactNode, navigatorKey = new NavigatorKey()): ReactElement {
  return <>{_withProviders(<NavigatorView navigatorKey={navigatorKey} home={pageRoute(() => view)} onGenerateRoute={() => undefined} />)}</>;
}
