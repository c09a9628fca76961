import { Config } from '../entry/Config';
import { DocumentDatabase } from '../platform/docdb';
import { fileSystem, joinPath } from '../platform/filesystem';
import { getPreferenceStore, type PreferenceStore } from '../platform/preferences';
import { Log } from '../utils/Log';

/** Holder of the app's local stores: the preference store and the document database file. */
export class LocalRepo {
  private static instance: LocalRepo | undefined;

  static get inst(): LocalRepo {
    LocalRepo.instance ??= new LocalRepo();
    return LocalRepo.instance;
  }

  private constructor() {
    void this._init();
  }

  /** The process-wide preference store, the same one `SpUtil` uses. */
  get prefs(): Promise<PreferenceStore> {
    return getPreferenceStore();
  }

  private async _init(): Promise<void> {
    try {
      const folder = await fileSystem.documentsDirectory();
      void DocumentDatabase.open(fileSystem, joinPath(folder, `${Config.inst.dbName}.db`)).catch((error: unknown) =>
        Log.inst.error(`document database cannot be opened: ${String(error)}`),
      );
    } catch (error) {
      Log.inst.error(`documents folder unavailable: ${String(error)}`);
    }
  }
}
