import { getPreferenceStore, type PreferenceStore } from '../platform/preferences';

/** Holder of the app's local store: the preference store. */
export class LocalRepo {
  private static instance: LocalRepo | undefined;

  static get inst(): LocalRepo {
    LocalRepo.instance ??= new LocalRepo();
    return LocalRepo.instance;
  }

  private constructor() {}

  /** The process-wide preference store, the same one `SpUtil` uses. */
  get prefs(): Promise<PreferenceStore> {
    return getPreferenceStore();
  }
}
