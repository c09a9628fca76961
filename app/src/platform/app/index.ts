/*
 * Gives the app one shared shell, made by `chooseSide` from a native and a web factory.
 */
import type { AppShell } from './definitions';
import { NativeAppShell } from './native';
import { WebAppShell } from './web';
import { chooseSide } from '../runtime';

export type { AppShell } from './definitions';

export const appShell: AppShell = chooseSide({ native: () => new NativeAppShell(), web: () => new WebAppShell() });
