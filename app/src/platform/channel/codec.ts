import { base64ToBytes, bytesToBase64 } from '../../utils/base64';
import type { ChannelValue } from './definitions';

/**
 * Channel values over Capacitor's JSON bridge. JSON has no byte arrays, so
 * one travels as the one-key object {"$bytes": Base64}; every other value is
 * its JSON self. A map with the key "$bytes" and nothing else is therefore
 * not sendable, which no message of ours needs.
 */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

const BYTES = '$bytes';

export function encodeChannelValue(value: ChannelValue): JsonValue {
  if (value instanceof Uint8Array) return { [BYTES]: bytesToBase64(value) };
  if (Array.isArray(value)) return value.map(encodeChannelValue);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, entry]) => [key, encodeChannelValue(entry)]));
  }
  return value;
}

export function decodeChannelValue(value: JsonValue): ChannelValue {
  if (Array.isArray(value)) return value.map(decodeChannelValue);
  if (value !== null && typeof value === 'object') {
    const keys = Object.keys(value);
    const bytes = value[BYTES];
    if (keys.length === 1 && typeof bytes === 'string') return base64ToBytes(bytes);
    return Object.fromEntries(keys.map((key) => [key, decodeChannelValue(value[key]!)]));
  }
  return value;
}
