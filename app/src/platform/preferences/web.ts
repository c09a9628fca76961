import { createStore, del, entries, set, type UseStore } from 'idb-keyval';
import { isPreferenceValue, type PreferenceBackend, type PreferenceValue } from './definitions';

/** Preferences in IndexedDB: unlike localStorage it has room for the saved photos. */
export class IndexedDbPreferences implements PreferenceBackend {
  constructor(private readonly store: UseStore = createStore('jicai-preferences', 'values')) {}

  async loadAll(): Promise<Map<string, PreferenceValue>> {
    const values = new Map<string, PreferenceValue>();
    for (const [key, value] of await entries(this.store)) {
      if (typeof key === 'string' && isPreferenceValue(value)) values.set(key, value);
    }
    return values;
  }

  write(key: string, value: PreferenceValue): Promise<void> {
    return set(key, value, this.store);
  }

  remove(key: string): Promise<void> {
    return del(key, this.store);
  }
}
