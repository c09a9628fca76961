import { Mutex } from 'async-mutex';
import { getPreferenceStore, type PreferenceStore } from '../platform/preferences';
import { Log } from './Log';

export type JsonMap = Record<string, unknown>;

/** A wire record: stored as the JSON of what its writer gives. */
export interface JsonWritable {
  toJson(): JsonMap;
}

export type StorableObject = JsonMap | JsonWritable;

/**
 * Typed front over the platform preference store: strings, flags, one JSON
 * object, or a list of JSON objects per key. Ready once `getInstance` has
 * completed (start-up waits for it); reads are synchronous from then on and
 * writes are fire-and-forget.
 */
export class SpUtil {
  private static _singleton: SpUtil | undefined;
  private static _prefs: PreferenceStore | undefined;
  private static _lockInstance: Mutex | undefined;

  private constructor() {}

  private static get _lock(): Mutex {
    SpUtil._lockInstance ??= new Mutex();
    return SpUtil._lockInstance;
  }

  static async getInstance(): Promise<SpUtil> {
    if (SpUtil._singleton) return SpUtil._singleton;
    await SpUtil._lock.runExclusive(async () => {
      if (SpUtil._singleton) return;
      const instance = new SpUtil();
      await instance._init();
      SpUtil._singleton = instance;
    });
    return SpUtil._singleton!;
  }

  private async _init(): Promise<void> {
    SpUtil._prefs = await getPreferenceStore();
  }

  static getString(key: string): string | undefined {
    return SpUtil._prefs?.getString(key);
  }

  /** Writes `value`; an absent value removes the key. */
  static putString(key: string, value: string | null | undefined): Promise<boolean> | undefined {
    const prefs = SpUtil._prefs;
    if (!prefs) return undefined;
    return value == null ? prefs.remove(key) : prefs.setString(key, value);
  }

  static getBool(key: string): boolean {
    return SpUtil._prefs?.getBool(key) ?? false;
  }

  static putBool(key: string, value: boolean): Promise<boolean> | undefined {
    return SpUtil._prefs?.setBool(key, value);
  }

  /** The stored object, or absent when the key is missing or holds "". */
  static getObject(key: string): JsonMap | undefined {
    const text = SpUtil._prefs?.getString(key);
    if (!text) return undefined;
    return decodeObject(key, text);
  }

  /** Writes the object's JSON text, or "" for an absent object. */
  static putObject(key: string, value: StorableObject | null | undefined): Promise<boolean> | undefined {
    return SpUtil._prefs?.setString(key, value == null ? '' : encodeObject(value));
  }

  /**
   * The stored objects in stored order, or absent when the key is missing.
   * Asynchronous: a list's elements are read from the platform store when
   * asked for, so that large saved photos do not hold up the start.
   */
  static async getObjectList(key: string): Promise<JsonMap[] | undefined> {
    const texts = await SpUtil._prefs?.getStringList(key);
    if (!texts) return undefined;
    return texts.map((text) => decodeObject(key, text)).filter((map): map is JsonMap => map !== undefined);
  }

  static putObjectList(key: string, list: readonly StorableObject[]): Promise<boolean> | undefined {
    return SpUtil._prefs?.setStringList(key, list.map(encodeObject));
  }

  /**
   * The stored objects as one reader each, in stored order, or absent when
   * the key is missing: a caller that shows a few of many large objects
   * reads and decodes only those, and holds none it no longer shows.
   */
  static getLazyObjectList(key: string): (() => Promise<JsonMap | undefined>)[] | undefined {
    const prefs = SpUtil._prefs;
    const length = prefs?.listLength(key);
    if (!prefs || length === undefined) return undefined;
    return Array.from({ length }, (_, index) => async () => {
      const text = await prefs.getListElement(key, index);
      return text === undefined ? undefined : decodeObject(key, text);
    });
  }

  /** How many objects the list under `key` holds; 0 when the key is missing. */
  static countObjectList(key: string): number {
    return SpUtil._prefs?.listLength(key) ?? 0;
  }

  /**
   * Appends one object to the stored list (a missing list counts as empty).
   * Only the new object is encoded and written: the stored ones stay as they are.
   */
  static appendToObjectList(key: string, value: StorableObject): Promise<boolean> | undefined {
    return SpUtil._prefs?.appendToList(key, encodeObject(value));
  }

  /** Removes the object at `position` from the stored list, without reading the others. */
  static removeFromObjectList(key: string, position: number): Promise<boolean> | undefined {
    return SpUtil._prefs?.removeFromList(key, position);
  }
}

export function encodeObject(value: StorableObject): string {
  return JSON.stringify(isJsonWritable(value) ? value.toJson() : value);
}

function isJsonWritable(value: StorableObject): value is JsonWritable {
  return typeof (value as Partial<JsonWritable>).toJson === 'function';
}

/** A damaged stored object counts as absent rather than stopping whoever reads it. */
function decodeObject(key: string, text: string): JsonMap | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as JsonMap;
    Log.inst.error(`preference "${key}" holds ${typeof value}, not an object; ignored`);
  } catch (error) {
    Log.inst.error(`preference "${key}" is not valid JSON; ignored: ${String(error)}`);
  }
  return undefined;
}
