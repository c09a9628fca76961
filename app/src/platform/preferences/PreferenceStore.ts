import { Log } from '../../utils/Log';
import type { ProtectedKeyStore } from '../keystore/definitions';
import { isUnreadList, type LoadedValue, type PreferenceBackend } from './definitions';

/** A list in the cache: each element's text, or undefined while it is still only in the backend. */
type ListSlots = readonly (string | undefined)[];
type CachedValue = string | boolean | ListSlots;

/**
 * The key-value preference store: strings and flags are loaded into memory
 * once and read synchronously from there; a list's length is known at once,
 * its elements are read when asked for (a backend may leave them unread at
 * load). Writes go through to the backend in the order they were made, and
 * element reads queue behind them, so an element's position in the cache is
 * its position in the backend by the time it is read. Values of the protected keys are sealed before they
 * reach the backend and opened at load, so readers only ever see plain text.
 */
export class PreferenceStore {
  private writes: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly cache: Map<string, CachedValue>,
    private readonly backend: PreferenceBackend,
    private readonly keyStore: ProtectedKeyStore,
    private readonly protectedKeys: ReadonlySet<string>,
  ) {}

  static async load(backend: PreferenceBackend, keyStore: ProtectedKeyStore, protectedKeys: ReadonlySet<string>): Promise<PreferenceStore> {
    const loaded = await backend.loadAll();
    const values = new Map<string, CachedValue>();
    for (const [key, value] of loaded) values.set(key, toCached(value));
    const outdated: [string, string][] = [];
    for (const key of protectedKeys) {
      const value = values.get(key);
      if (typeof value !== 'string' || !keyStore.isSealed(value)) continue;
      try {
        const plain = await keyStore.open(value);
        values.set(key, plain);
        if (keyStore.needsResealing(value)) outdated.push([key, plain]);
      } catch (error) {
        // A damaged value or a key lost with a restore must not stop the app: the value counts as absent.
        values.delete(key);
        Log.inst.error(`preference "${key}" cannot be decrypted and is ignored: ${String(error)}`);
      }
    }
    const store = new PreferenceStore(values, backend, keyStore, protectedKeys);
    // Sealed under a weaker key: sealed again now rather than at the next login, which may be months away.
    for (const [key, plain] of outdated) void store.setString(key, plain);
    return store;
  }

  /** Completes when every write made so far has reached the backend. */
  async whenWritten(): Promise<void> {
    await this.writes;
  }

  containsKey(key: string): boolean {
    return this.cache.has(key);
  }

  getString(key: string): string | undefined {
    const value = this.cache.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this.cache.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  /** How many elements the list under `key` holds, or undefined when it holds no list. */
  listLength(key: string): number | undefined {
    return this.slots(key)?.length;
  }

  /** The element at `index` of the list under `key`. */
  getListElement(key: string, index: number): Promise<string | undefined> {
    const slots = this.slots(key);
    if (!slots || index < 0 || index >= slots.length) return Promise.resolve(undefined);
    const known = slots[index];
    if (known !== undefined) return Promise.resolve(known);
    return this.queued(() => this.backend.readListElement(key, index), undefined);
  }

  /** The whole list under `key`, or undefined when it holds no list. */
  async getStringList(key: string): Promise<readonly string[] | undefined> {
    const length = this.listLength(key);
    if (length === undefined) return undefined;
    const elements = await Promise.all(Array.from({ length }, (_, index) => this.getListElement(key, index)));
    return Object.freeze(elements.filter((element): element is string => element !== undefined));
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.set(key, value);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.set(key, value);
  }

  /** Stores the list; elements that did not change (the same leading strings) are not written again. */
  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    const list = Object.freeze([...value]);
    const previous = this.slots(key) ?? [];
    let unchanged = 0;
    while (unchanged < list.length && unchanged < previous.length && list[unchanged] === previous[unchanged]) unchanged += 1;
    this.cache.set(key, list);
    return this.enqueue(key, () => this.backend.writeList(key, list, unchanged));
  }

  /** Adds one element at the end of the list under `key` (a missing list counts as empty); nothing else is written. */
  appendToList(key: string, element: string): Promise<boolean> {
    const previous = this.slots(key);
    if (!previous) return this.setStringList(key, [element]);
    this.cache.set(key, Object.freeze([...previous, element]));
    return this.enqueue(key, () => this.backend.appendListElement(key, element, previous.length));
  }

  /** Removes the element at `position` from the list under `key`, without reading the others. */
  removeFromList(key: string, position: number): Promise<boolean> {
    const previous = this.slots(key) ?? [];
    if (position < 0 || position >= previous.length) return Promise.resolve(false);
    this.cache.set(key, Object.freeze(previous.toSpliced(position, 1)));
    return this.enqueue(key, () => this.backend.removeListElement(key, position, previous.length));
  }

  remove(key: string): Promise<boolean> {
    this.cache.delete(key);
    return this.enqueue(key, () => this.backend.remove(key));
  }

  private set(key: string, value: string | boolean): Promise<boolean> {
    this.cache.set(key, value);
    return this.enqueue(key, async () => {
      const sealed = typeof value === 'string' && this.protectedKeys.has(key) ? await this.keyStore.seal(value) : value;
      await this.backend.write(key, sealed);
    });
  }

  private slots(key: string): ListSlots | undefined {
    const value = this.cache.get(key);
    return Array.isArray(value) ? value : undefined;
  }

  /** Runs a read after every write made so far; a failed read gives `fallback`. */
  private queued<T>(work: () => Promise<T>, fallback: T): Promise<T> {
    const done = this.writes.then(work).catch((error: unknown) => {
      Log.inst.error(`preference could not be read: ${String(error)}`);
      return fallback;
    });
    this.writes = done;
    return done;
  }

  /** Runs backend work strictly one after another, so a later write can never be overtaken by an earlier one. */
  private enqueue(key: string, work: () => Promise<void>): Promise<boolean> {
    const done = this.writes.then(work).then(
      () => true,
      (error: unknown) => {
        Log.inst.error(`preference "${key}" could not be written: ${String(error)}`);
        return false;
      },
    );
    this.writes = done;
    return done;
  }
}

function toCached(value: LoadedValue): CachedValue {
  return isUnreadList(value) ? Object.freeze(Array.from({ length: value.unreadLength }, () => undefined)) : value;
}
