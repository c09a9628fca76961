import type { ProtectedKeyStore } from '../platform/keystore';
import type { PreferenceBackend, PreferenceValue } from '../platform/preferences';

/** A backend that keeps its entries in a map, for tests of what sits on the store. */
export class MemoryBackend implements PreferenceBackend {
  readonly entries = new Map<string, PreferenceValue>();

  async loadAll() {
    return new Map(this.entries);
  }

  /** How many list elements each `writeList` call wrote. */
  readonly listWrites: number[] = [];

  async write(key: string, value: string | boolean) {
    this.entries.set(key, value);
  }

  async writeList(key: string, list: readonly string[], unchangedPrefix: number) {
    this.entries.set(key, list);
    this.listWrites.push(list.length - unchangedPrefix);
  }

  async readListElement(key: string, index: number) {
    const list = this.entries.get(key);
    return Array.isArray(list) ? list[index] : undefined;
  }

  async appendListElement(key: string, element: string) {
    const list = this.entries.get(key);
    this.entries.set(key, [...(Array.isArray(list) ? list : []), element]);
    this.listWrites.push(1);
  }

  async removeListElement(key: string, position: number) {
    const list = this.entries.get(key);
    this.entries.set(key, (Array.isArray(list) ? list : []).toSpliced(position, 1));
  }

  async remove(key: string) {
    this.entries.delete(key);
  }
}

/** Marks values as sealed without real cryptography. */
export const markingKeyStore: ProtectedKeyStore = {
  isSealed: (value) => value.startsWith('sealed:'),
  seal: async (plain) => `sealed:${plain}`,
  open: async (sealed) => sealed.slice('sealed:'.length),
  needsResealing: () => false,
};
