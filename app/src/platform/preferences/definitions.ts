/** The kinds of value the preference store keeps. */
export type PreferenceValue = string | boolean | readonly string[];

/**
 * Durable storage below the store's in-memory cache. Lists are stored element
 * by element, so that appending to a long list writes only the new element.
 */
export interface PreferenceBackend {
  /** Every stored entry; entries of other kinds are left out. */
  loadAll(): Promise<Map<string, PreferenceValue>>;
  /** Stores a string or a flag, replacing whatever the key held. */
  write(key: string, value: string | boolean): Promise<void>;
  /**
   * Stores `list` under `key`. The first `unchangedPrefix` elements are
   * already stored exactly so and need not be written again.
   */
  writeList(key: string, list: readonly string[], unchangedPrefix: number): Promise<void>;
  remove(key: string): Promise<void>;
}

export function isScalarValue(value: unknown): value is string | boolean {
  return typeof value === 'string' || typeof value === 'boolean';
}
