/*
 * Gives the app one shared way to its settings page, made by `chooseSide` from two factories.
 */
import type { AppSettings } from './definitions';
import { NativeAppSettings } from './native';
import { WebAppSettings } from './web';
import { chooseSide } from '../runtime';

export type { AppSettings } from './definitions';

export const appSettings: AppSettings = chooseSide({ native: () => new NativeAppSettings(), web: () => new WebAppSettings() });
