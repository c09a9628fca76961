import type { StatusBarAdapter } from './definitions';
import { NativeStatusBar } from './native';
import { WebStatusBar } from './web';
import { chooseSide } from '../runtime';

export type { StatusBarAdapter, StatusBarIcons } from './definitions';

export const statusBar: StatusBarAdapter = chooseSide({ native: () => new NativeStatusBar(), web: () => new WebStatusBar() });
