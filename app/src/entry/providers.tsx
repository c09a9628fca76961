import type { ReactNode } from 'react';

/** One published state holder: wraps the view tree in its provider. */
export type ProviderEntry = (child: ReactNode) => ReactNode;

let entries: readonly ProviderEntry[] | undefined;

/** The state holders published to every screen, created on first read and kept for the whole run. */
export function providers(): readonly ProviderEntry[] {
  entries ??= [];
  return entries;
}
