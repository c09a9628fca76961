// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { decodeChannelValue, encodeChannelValue } from './codec';
import type { ChannelValue } from './definitions';

describe('the JSON form of channel values', () => {
  it.each<[string, ChannelValue]>([
    ['null', null],
    ['a boolean', false],
    ['a string, the empty one included', ''],
    ['a byte array', Uint8Array.from([0, 255, 7])],
    [
      'a scan report',
      [
        { checked: false, key: 'k1', value: Uint8Array.from([0xff, 0xd8]) },
        { checked: true, value: null },
      ],
    ],
    ['a map with a key that merely looks like the tag', { $bytes: 'x', other: 1 }],
  ])('carries %s unchanged', (_name, value) => {
    // Goes through real JSON text, as the bridge does: a raw byte array would come back as a plain
    // object with index keys. The map in the last case has two keys, so decoding leaves it a map.
    const wire = JSON.parse(JSON.stringify(encodeChannelValue(value)));
    expect(decodeChannelValue(wire)).toEqual(value);
  });
});
