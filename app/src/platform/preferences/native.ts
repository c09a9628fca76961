import { Preferences } from '@capacitor/preferences';
import { isScalarValue, type PreferenceBackend, type PreferenceValue } from './definitions';

/** Separates a list's key from an element's index; it cannot occur in the app's keys. */
const ELEMENT = '\u0000';

/**
 * Preferences in Android's shared preferences. Each value is kept as its JSON
 * text so its kind survives; a list's key holds {"listLength": n} and its
 * elements are kept under "key\0index".
 */
export class CapacitorPreferences implements PreferenceBackend {
  /** Stored lengths of the lists, so that shrinking a list can remove its old tail. */
  private readonly listLengths = new Map<string, number>();

  async loadAll(): Promise<Map<string, PreferenceValue>> {
    const { keys } = await Preferences.keys();
    const stored = new Map<string, unknown>();
    await Promise.all(
      keys.map(async (key) => {
        const { value } = await Preferences.get({ key });
        if (value !== null) stored.set(key, parse(value));
      }),
    );
    const values = new Map<string, PreferenceValue>();
    for (const [key, value] of stored) {
      if (key.includes(ELEMENT)) continue;
      if (isScalarValue(value)) values.set(key, value);
      const length = (value as { listLength?: unknown } | null)?.listLength;
      if (typeof length === 'number' && Number.isInteger(length)) {
        const list = Array.from({ length }, (_, index) => stored.get(`${key}${ELEMENT}${index}`));
        values.set(key, Object.freeze(list.filter((element): element is string => typeof element === 'string')));
        this.listLengths.set(key, length);
      }
    }
    return values;
  }

  async write(key: string, value: string | boolean): Promise<void> {
    await this.removeElements(key, 0);
    await Preferences.set({ key, value: JSON.stringify(value) });
  }

  async writeList(key: string, list: readonly string[], unchangedPrefix: number): Promise<void> {
    await this.removeElements(key, list.length);
    for (let index = unchangedPrefix; index < list.length; index += 1) {
      await Preferences.set({ key: `${key}${ELEMENT}${index}`, value: JSON.stringify(list[index]) });
    }
    await Preferences.set({ key, value: JSON.stringify({ listLength: list.length }) });
    this.listLengths.set(key, list.length);
  }

  async remove(key: string): Promise<void> {
    await this.removeElements(key, 0);
    await Preferences.remove({ key });
  }

  private async removeElements(key: string, from: number): Promise<void> {
    const length = this.listLengths.get(key) ?? 0;
    for (let index = from; index < length; index += 1) await Preferences.remove({ key: `${key}${ELEMENT}${index}` });
    if (from === 0) this.listLengths.delete(key);
    else if (length > from) this.listLengths.set(key, from);
  }
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
