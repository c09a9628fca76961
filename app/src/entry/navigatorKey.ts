import { NavigatorKey } from '../navigation/NavigatorKey';

/** The key of the app's one page stack, for code that closes screens without a view of its own. */
export const navigatorKey = new NavigatorKey();
