/** The kinds of value the preference store keeps. */
export type PreferenceValue = string | boolean | readonly string[];

/** Durable storage below the store's in-memory cache. */
export interface PreferenceBackend {
  /** Every stored entry; entries of other kinds are left out. */
  loadAll(): Promise<Map<string, PreferenceValue>>;
  write(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
}

export function isPreferenceValue(value: unknown): value is PreferenceValue {
  return (
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (Array.isArray(value) && value.every((element) => typeof element === 'string'))
  );
}
