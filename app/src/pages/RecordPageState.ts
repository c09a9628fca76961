import { LocalRepo } from '../repository/LocalRepo';
import { ChangeNotifier } from '../utils/ChangeNotifier';
import { savePicture, type PictureSaving } from '../utils/savePicture';
import { SpUtil, type JsonMap } from '../utils/SpUtil';

/** One stored record, read and decoded when first needed. */
export type LazyRecord = () => Promise<JsonMap | undefined>;

/** A record's "url" (the picture's byte values) as bytes for showing and saving. */
export function formatFile(value: unknown): Uint8Array {
  return Array.isArray(value) ? Uint8Array.from(value as number[]) : new Uint8Array();
}

/**
 * The stored records, once the preference store is open; a missing list is
 * an empty one. Each record is decoded only when its card comes into view:
 * decoding dozens of pictures' byte lists up front would hold the page back.
 */
export async function readSavedList(): Promise<LazyRecord[]> {
  await LocalRepo.inst.prefs;
  const records = SpUtil.getLazyObjectList('savedList') ?? [];
  // The page reports the count on the console, kept on purpose.
  console.log(records.length, 'saved records');
  return records;
}

export interface RecordPageDeps extends PictureSaving {
  readSavedList: () => Promise<LazyRecord[]>;
  /** Removes the record at `position` from the session model and the store. */
  deleteRecord: (position: number) => void;
}

/** The records page's logic: the stored list, and saving or deleting one record. */
export class RecordPageState extends ChangeNotifier {
  list: LazyRecord[] = [];

  constructor(private readonly deps: RecordPageDeps) {
    super();
  }

  /** Reads the stored list afresh; a page closed meanwhile is left as it was. */
  async getData(): Promise<void> {
    const list = await this.deps.readSavedList();
    if (this.isDisposed) return;
    this.list = list;
    this.notifyListeners();
  }

  /** "删除": the record goes, and the list is read again. */
  remove(position: number): Promise<void> {
    this.deps.deleteRecord(position);
    return this.getData();
  }

  /** "保存": the record's picture goes to the album. */
  save(record: LazyRecord): Promise<void> {
    return savePicture(this.deps, async () => formatFile((await record())?.url));
  }
}
