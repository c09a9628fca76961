import { Log } from '../../utils/Log';
import type { ProtectedKeyStore } from '../keystore/definitions';
import type { PreferenceBackend, PreferenceValue } from './definitions';

/**
 * The key-value preference store: every value is loaded into memory once, read
 * synchronously from there, and written through to the backend in the order
 * the writes were made. Values of the protected keys are sealed before they
 * reach the backend and opened at load, so readers only ever see plain text.
 */
export class PreferenceStore {
  private writes: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly cache: Map<string, PreferenceValue>,
    private readonly backend: PreferenceBackend,
    private readonly keyStore: ProtectedKeyStore,
    private readonly protectedKeys: ReadonlySet<string>,
  ) {}

  static async load(
    backend: PreferenceBackend,
    keyStore: ProtectedKeyStore,
    protectedKeys: ReadonlySet<string>,
  ): Promise<PreferenceStore> {
    const values = await backend.loadAll();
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

  getStringList(key: string): readonly string[] | undefined {
    const value = this.cache.get(key);
    return Array.isArray(value) ? value : undefined;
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
    const previous = this.getStringList(key) ?? [];
    let unchanged = 0;
    while (unchanged < list.length && unchanged < previous.length && list[unchanged] === previous[unchanged]) unchanged += 1;
    this.cache.set(key, list);
    return this.enqueue(key, () => this.backend.writeList(key, list, unchanged));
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
