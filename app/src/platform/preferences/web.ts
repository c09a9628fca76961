import { createStore, promisifyRequest, type UseStore } from 'idb-keyval';
import { Log } from '../../utils/Log';
import { isScalarValue, type PreferenceBackend, type PreferenceValue } from './definitions';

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

  loadAll(): Promise<Map<string, PreferenceValue>> {
    return this.store('readonly', async (objects) => {
      const [keys, values] = await Promise.all([promisifyRequest(objects.getAllKeys()), promisifyRequest(objects.getAll())]);
      const scalars = new Map<string, PreferenceValue>();
      const headers = new Map<string, number>();
      const elements = new Map<string, string[]>();
      keys.forEach((key, index) => {
        const value: unknown = values[index];
        if (typeof key === 'string' && isScalarValue(value)) scalars.set(key, value);
        else if (typeof key === 'string' && isListHeader(value)) headers.set(key, value.listLength);
        else if (Array.isArray(key) && typeof key[0] === 'string' && typeof value === 'string') {
          const list = elements.get(key[0]) ?? [];
          list[key[1] as number] = value;
          elements.set(key[0], list);
        }
      });
      for (const [key, length] of headers) {
        const list = elements.get(key) ?? [];
        const present = list.slice(0, length);
        const complete = present.length === length && !present.includes(undefined as unknown as string);
        if (!complete) Log.inst.error(`preference list "${key}" is incomplete; its readable elements are kept`);
        scalars.set(key, Object.freeze(present.filter((element) => element !== undefined)));
      }
      return scalars;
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

  remove(key: string): Promise<void> {
    return this.store('readwrite', (objects) => {
      objects.delete(elementRange(key));
      objects.delete(key);
      return promisifyRequest(objects.transaction);
    });
  }
}
