import { createStore, promisifyRequest, type UseStore } from 'idb-keyval';
import { Log } from '../../utils/Log';
import { isScalarValue, type LoadedValue, type PreferenceBackend } from './definitions';

/** What a list's own key holds; its elements live under the keys [key, index]. */
interface ListHeader {
  listLength: number;
}

function isListHeader(value: unknown): value is ListHeader {
  return typeof value === 'object' && value !== null && Number.isInteger((value as ListHeader).listLength);
}

/** All element keys of the list under `key`. */
function elementRange(key: string, from = 0): IDBKeyRange {
  return IDBKeyRange.bound([key, from], [key, Infinity]);
}

/** Preferences in IndexedDB: unlike localStorage it has room for the saved photos. */
export class IndexedDbPreferences implements PreferenceBackend {
  constructor(private readonly store: UseStore = createStore('jicai-preferences', 'values')) {}

  /**
   * Reads the strings, the flags and each list's length; a complete list's
   * elements stay unread. Array keys (the elements) sort after every other
   * kind of key, so one range holds the values and another only element keys.
   */
  loadAll(): Promise<Map<string, LoadedValue>> {
    const values = IDBKeyRange.upperBound([], true);
    const elements = IDBKeyRange.lowerBound([]);
    const found = this.store('readonly', async (objects) => {
      const [keys, stored, elementKeys] = await Promise.all([
        promisifyRequest(objects.getAllKeys(values)),
        promisifyRequest(objects.getAll(values)),
        promisifyRequest(objects.getAllKeys(elements)),
      ]);
      const present = new Map<string, Set<number>>();
      for (const key of elementKeys) {
        if (!Array.isArray(key) || typeof key[0] !== 'string' || typeof key[1] !== 'number') continue;
        const indices = present.get(key[0]) ?? new Set<number>();
        indices.add(key[1]);
        present.set(key[0], indices);
      }
      const loaded = new Map<string, LoadedValue>();
      const incomplete = new Map<string, number[]>();
      keys.forEach((key, index) => {
        const value: unknown = stored[index];
        if (typeof key !== 'string') return;
        if (isScalarValue(value)) loaded.set(key, value);
        else if (isListHeader(value)) {
          const indices = Array.from({ length: value.listLength }, (_, position) => position).filter((position) => present.get(key)?.has(position));
          if (indices.length === value.listLength) loaded.set(key, { unreadLength: value.listLength });
          else incomplete.set(key, indices);
        }
      });
      for (const [key, indices] of incomplete) {
        const texts = await Promise.all(indices.map((position) => promisifyRequest(objects.get([key, position]))));
        loaded.set(key, Object.freeze(texts.filter((text): text is string => typeof text === 'string')));
      }
      return { loaded, incomplete };
    });
    return found.then(async ({ loaded, incomplete }) => {
      // Closed up at once, so that positions in the cache are positions here again.
      for (const key of incomplete.keys()) {
        Log.inst.error(`preference list "${key}" is incomplete; its readable elements are kept`);
        await this.writeList(key, loaded.get(key) as readonly string[], 0);
      }
      return loaded;
    });
  }

  readListElement(key: string, index: number): Promise<string | undefined> {
    return this.store('readonly', async (objects) => {
      const value: unknown = await promisifyRequest(objects.get([key, index]));
      return typeof value === 'string' ? value : undefined;
    });
  }

  write(key: string, value: string | boolean): Promise<void> {
    return this.store('readwrite', (objects) => {
      objects.delete(elementRange(key));
      objects.put(value, key);
      return promisifyRequest(objects.transaction);
    });
  }

  writeList(key: string, list: readonly string[], unchangedPrefix: number): Promise<void> {
    return this.store('readwrite', (objects) => {
      objects.delete(elementRange(key, list.length));
      for (let index = unchangedPrefix; index < list.length; index += 1) objects.put(list[index], [key, index]);
      objects.put({ listLength: list.length } satisfies ListHeader, key);
      return promisifyRequest(objects.transaction);
    });
  }

  appendListElement(key: string, element: string, length: number): Promise<void> {
    return this.store('readwrite', (objects) => {
      objects.put(element, [key, length]);
      objects.put({ listLength: length + 1 } satisfies ListHeader, key);
      return promisifyRequest(objects.transaction);
    });
  }

  /** Moves the later elements down by one, in one transaction, so a crash leaves the old list or the new one. */
  removeListElement(key: string, position: number, length: number): Promise<void> {
    return this.store('readwrite', async (objects) => {
      const later = await promisifyRequest(objects.getAll(elementRange(key, position + 1)));
      later.forEach((element, offset) => objects.put(element, [key, position + offset]));
      objects.delete([key, length - 1]);
      objects.put({ listLength: length - 1 } satisfies ListHeader, key);
      await promisifyRequest(objects.transaction);
    });
  }

  remove(key: string): Promise<void> {
    return this.store('readwrite', (objects) => {
      objects.delete(elementRange(key));
      objects.delete(key);
      return promisifyRequest(objects.transaction);
    });
  }
}
