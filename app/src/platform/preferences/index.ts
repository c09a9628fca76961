import { protectedKeyStore } from '../keystore';
import { CapacitorPreferences } from './native';
import { PreferenceStore } from './PreferenceStore';
import { IndexedDbPreferences } from './web';
import { chooseSide } from '../runtime';
import type { PreferenceBackend } from './definitions';

export { PreferenceStore } from './PreferenceStore';
export type { PreferenceBackend, PreferenceValue } from './definitions';

/** Keys whose values are credentials (the session token, and the user record that carries it). */
export const PROTECTED_PREFERENCE_KEYS: ReadonlySet<string> = new Set(['logged_in_token', 'user_info']);

let instance: Promise<PreferenceStore> | undefined;

/** The process-wide store, loaded on first use; a failed load is retried by the next call. */
export function getPreferenceStore(): Promise<PreferenceStore> {
  instance ??= PreferenceStore.load(
    chooseSide<PreferenceBackend>({ native: () => new CapacitorPreferences(), web: () => new IndexedDbPreferences() }),
    protectedKeyStore,
    PROTECTED_PREFERENCE_KEYS,
  ).catch((error: unknown) => {
    instance = undefined;
    throw error;
  });
  return instance;
}
