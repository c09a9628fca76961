/** A JSON object as decoded: string keys to JSON values. */
export type JsonObject = Record<string, unknown>;

/**
 * Field readers of the wire records: a missing key or a JSON null gives an
 * absent field, a value of another JSON type fails with a TypeError.
 */
export function readInt(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value == null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw fieldError(key, 'a whole number', value);
  return value;
}

export function readString(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value == null) return undefined;
  if (typeof value !== 'string') throw fieldError(key, 'a string', value);
  return value;
}

export function readList(json: JsonObject, key: string): unknown[] | undefined {
  const value = json[key];
  if (value == null) return undefined;
  if (!Array.isArray(value)) throw fieldError(key, 'a list', value);
  return value;
}

/** Checks that a decoded value is a JSON object before a reader takes it. */
export function asJsonObject(value: unknown, what: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw fieldError(what, 'an object', value);
  return value as JsonObject;
}

function fieldError(key: string, expected: string, value: unknown): TypeError {
  const actual = Array.isArray(value) ? 'a list' : typeof value;
  return new TypeError(`"${key}" must be ${expected}, not ${actual}`);
}
