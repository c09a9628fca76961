/** The kinds of value the preference store keeps. */
export type PreferenceValue = string | boolean | readonly string[];

/** A list loaded by its length only: its elements stay in the backend until each is read. */
export interface UnreadList {
  readonly unreadLength: number;
}

export type LoadedValue = PreferenceValue | UnreadList;

export function isUnreadList(value: unknown): value is UnreadList {
  return typeof value === 'object' && value !== null && Number.isInteger((value as Partial<UnreadList>).unreadLength);
}

/**
 * Durable storage below the store's in-memory cache. Lists are stored element
 * by element, so that appending to a long list writes only the new element,
 * and a backend may leave a list's elements unread at load (large saved
 * photos must not hold up the start), to be read one at a time.
 */
export interface PreferenceBackend {
  /** Every stored entry; entries of other kinds are left out. */
  loadAll(): Promise<Map<string, LoadedValue>>;
  /** The element at `index` of the list under `key` as stored now. */
  readListElement(key: string, index: number): Promise<string | undefined>;
  /** Stores a string or a flag, replacing whatever the key held. */
  write(key: string, value: string | boolean): Promise<void>;
  /**
   * Stores `list` under `key`. The first `unchangedPrefix` elements are
   * already stored exactly so and need not be written again.
   */
  writeList(key: string, list: readonly string[], unchangedPrefix: number): Promise<void>;
  /** Adds `element` at the end of the list under `key`, which holds `length` elements. */
  appendListElement(key: string, element: string, length: number): Promise<void>;
  /** Removes the element at `position` from the list under `key`, which holds `length` elements. */
  removeListElement(key: string, position: number, length: number): Promise<void>;
  remove(key: string): Promise<void>;
}

export function isScalarValue(value: unknown): value is string | boolean {
  return typeof value === 'string' || typeof value === 'boolean';
}
