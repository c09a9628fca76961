import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { Log } from '../../utils/Log';
import { isScalarValue, type LoadedValue, type PreferenceBackend, type UnreadList } from './definitions';

/** The key/value calls this backend makes; tests pass an in-memory stand-in. */
export type KeyValueStore = Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'>;

/** What a list's own key holds: the ids of its elements, in list order. */
interface ListRoot {
  elements: number[];
}

/** The layout written before: a length, with the elements under "key\0index". */
interface LegacyListHeader {
  listLength: number;
}

const elementKey = (key: string, id: number) => `${key}[${id}]`;
const ELEMENT_KEY = /^(.*)\[(\d+)\]$/s;
const LEGACY_ELEMENT = '\u0000';

function isElementKey(key: string): boolean {
  return ELEMENT_KEY.test(key) || key.includes(LEGACY_ELEMENT);
}

function isListRoot(value: unknown): value is ListRoot {
  const elements = (value as Partial<ListRoot> | null)?.elements;
  return Array.isArray(elements) && elements.every((id) => Number.isInteger(id));
}

function isLegacyListHeader(value: unknown): value is LegacyListHeader {
  return Number.isInteger((value as Partial<LegacyListHeader> | null)?.listLength);
}

/**
 * Preferences in Android's shared preferences, each value kept as its JSON
 * text so its kind survives.
 *
 * A list is written copy-on-write so that a crash at any point leaves either
 * the old list or the new one, never a mix. Its elements live under keys of
 * their own ("key[id]"), and the list's key holds the ids in order. A write
 * first stores the elements that are new under fresh ids, then replaces the
 * list's key in one step (this commits the new list), and only then removes
 * elements the list no longer holds. Shared preferences persist each change
 * in order, so what survives a crash is always a prefix of these steps;
 * elements left over by one are removed at the next load. Appending writes
 * one element and the ids; removing a record rewrites no other record.
 * Elements are read one at a time when asked for, never all at load.
 */
export class CapacitorPreferences implements PreferenceBackend {
  /** Each stored list's element ids and their values as last committed; undefined for a value not read yet. */
  private readonly lists = new Map<string, { ids: number[]; values: readonly (string | undefined)[] }>();
  private nextId = 0;

  constructor(private readonly store: KeyValueStore = Preferences) {}

  /** Reads everything but the current layout's list elements, which stay unread until asked for. */
  async loadAll(): Promise<Map<string, LoadedValue>> {
    const { keys } = await this.store.keys();
    const stored = new Map<string, unknown>();
    await Promise.all(
      keys
        .filter((key) => !ELEMENT_KEY.test(key))
        .map(async (key) => {
          const { value } = await this.store.get({ key });
          if (value !== null) stored.set(key, parse(value));
        }),
    );
    for (const key of keys) {
      const id = ELEMENT_KEY.exec(key)?.[2];
      if (id !== undefined) this.nextId = Math.max(this.nextId, Number(id) + 1);
    }

    const present = new Set(keys);
    const values = new Map<string, LoadedValue>();
    const legacy: [string, readonly string[]][] = [];
    for (const [key, value] of stored) {
      if (isElementKey(key)) continue;
      if (isScalarValue(value)) values.set(key, value);
      else if (isListRoot(value)) values.set(key, this.unreadList(key, value.elements, present));
      else if (isLegacyListHeader(value)) {
        const list = Array.from({ length: value.listLength }, (_, index) => stored.get(`${key}${LEGACY_ELEMENT}${index}`));
        const present = Object.freeze(list.filter((element): element is string => typeof element === 'string'));
        values.set(key, present);
        legacy.push([key, present]);
      }
    }
    await this.tidy(keys, legacy);
    return values;
  }

  async write(key: string, value: string | boolean): Promise<void> {
    await this.store.set({ key, value: JSON.stringify(value) });
    await this.dropElements(key);
  }

  /** Finds the elements already stored by comparing texts, so it needs no `unchangedPrefix`. */
  async writeList(key: string, list: readonly string[]): Promise<void> {
    const previous = this.lists.get(key) ?? { ids: [], values: [] };
    const ids: number[] = [];
    let searchFrom = 0;
    for (const value of list) {
      const found = previous.values.indexOf(value, searchFrom);
      if (found >= 0) {
        ids.push(previous.ids[found]!);
        searchFrom = found + 1;
        continue;
      }
      const id = this.nextId++;
      await this.store.set({ key: elementKey(key, id), value: JSON.stringify(value) });
      ids.push(id);
    }
    await this.store.set({ key, value: JSON.stringify({ elements: ids } satisfies ListRoot) });
    this.lists.set(key, { ids, values: Object.freeze([...list]) });
    const kept = new Set(ids);
    for (const id of previous.ids) if (!kept.has(id)) await this.store.remove({ key: elementKey(key, id) });
  }

  async readListElement(key: string, index: number): Promise<string | undefined> {
    const list = this.lists.get(key);
    const id = list?.ids[index];
    if (!list || id === undefined) return undefined;
    const known = list.values[index];
    if (known !== undefined) return known;
    const { value } = await this.store.get({ key: elementKey(key, id) });
    const text = value === null ? undefined : parse(value);
    return typeof text === 'string' ? text : undefined;
  }

  /** Writes the new element under a fresh id, then the ids: the one step that commits it. */
  async appendListElement(key: string, element: string): Promise<void> {
    const previous = this.lists.get(key) ?? { ids: [], values: [] };
    const id = this.nextId++;
    await this.store.set({ key: elementKey(key, id), value: JSON.stringify(element) });
    const ids = [...previous.ids, id];
    await this.store.set({ key, value: JSON.stringify({ elements: ids } satisfies ListRoot) });
    this.lists.set(key, { ids, values: [...previous.values, element] });
  }

  /** Commits the ids without the element, then drops the element; no other element is touched. */
  async removeListElement(key: string, position: number): Promise<void> {
    const previous = this.lists.get(key);
    const id = previous?.ids[position];
    if (!previous || id === undefined) return;
    const ids = previous.ids.toSpliced(position, 1);
    await this.store.set({ key, value: JSON.stringify({ elements: ids } satisfies ListRoot) });
    this.lists.set(key, { ids, values: previous.values.toSpliced(position, 1) });
    await this.store.remove({ key: elementKey(key, id) });
  }

  async remove(key: string): Promise<void> {
    await this.store.remove({ key });
    await this.dropElements(key);
  }

  private unreadList(key: string, ids: readonly number[], present: ReadonlySet<string>): UnreadList {
    const found = ids.filter((id) => present.has(elementKey(key, id)));
    if (found.length < ids.length) Log.inst.error(`preference list "${key}" is incomplete; its readable elements are kept`);
    this.lists.set(key, { ids: found, values: found.map(() => undefined) });
    return { unreadLength: found.length };
  }

  /**
   * Moves lists of the earlier layout to the current one (once: afterwards
   * their key holds a root), then removes elements no committed list holds.
   * Failing here costs only space: the next load tries again.
   */
  private async tidy(keys: readonly string[], legacy: readonly [string, readonly string[]][]): Promise<void> {
    try {
      for (const [key, list] of legacy) await this.writeList(key, list);
      const held = new Set([...this.lists].flatMap(([key, { ids }]) => ids.map((id) => elementKey(key, id))));
      for (const key of keys) if (isElementKey(key) && !held.has(key)) await this.store.remove({ key });
    } catch (error) {
      Log.inst.error(`stored preference lists could not be tidied: ${String(error)}`);
    }
  }

  private async dropElements(key: string): Promise<void> {
    const list = this.lists.get(key);
    if (!list) return;
    this.lists.delete(key);
    for (const id of list.ids) await this.store.remove({ key: elementKey(key, id) });
  }
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
