import type { ProtectedKeyStore } from '../platform/keystore';
import type { PreferenceBackend, PreferenceValue } from '../platform/preferences';

/** A backend that keeps its entries in a map, for tests of what sits on the store. */
export class MemoryBackend implements PreferenceBackend {
  readonly entries = new Map<string, PreferenceValue>();

  async loadAll() {
    return new Map(this.entries);
  }

  async write(key: string, value: PreferenceValue) {
    this.entries.set(key, value);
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
};
