import { Preferences } from '@capacitor/preferences';
import { isPreferenceValue, type PreferenceBackend, type PreferenceValue } from './definitions';

/** Preferences in Android's shared preferences; each value is kept as its JSON text so its kind survives. */
export class CapacitorPreferences implements PreferenceBackend {
  async loadAll(): Promise<Map<string, PreferenceValue>> {
    const { keys } = await Preferences.keys();
    const values = new Map<string, PreferenceValue>();
    await Promise.all(
      keys.map(async (key) => {
        const { value } = await Preferences.get({ key });
        const decoded = value === null ? undefined : parse(value);
        if (isPreferenceValue(decoded)) values.set(key, decoded);
      }),
    );
    return values;
  }

  write(key: string, value: PreferenceValue): Promise<void> {
    return Preferences.set({ key, value: JSON.stringify(value) });
  }

  remove(key: string): Promise<void> {
    return Preferences.remove({ key });
  }
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
