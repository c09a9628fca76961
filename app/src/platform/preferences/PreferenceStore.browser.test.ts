/*
 * Runs the preference store against real IndexedDB databases, one for values and one for the
 * sealing key, both emptied before each test. A restart is played by calling load again: the new
 * store shares no memory with the old one and sees only what was written. Some tests go around the
 * store, reading or changing the raw records, to check what is kept on disk. Writes must therefore
 * be awaited before a reload or a raw read.
 */
import { clear, createStore, entries, set } from 'idb-keyval';
import { beforeEach, describe, expect, it } from 'vitest';
import { WebCryptoKeyStore } from '../keystore/web';
import { PreferenceStore } from './PreferenceStore';
import { IndexedDbPreferences } from './web';

const values = createStore('test-preferences', 'values');
const keys = createStore('test-keystore', 'keys');
const PROTECTED = new Set(['logged_in_token', 'user_info']);

/** Loads the store as a fresh start of the app would: from IndexedDB, with the stored key. */
function load(keyStore = new WebCryptoKeyStore(keys)) {
  // The default key store is built anew per call, so its key comes from the database and not from
  // an earlier instance's memory.
  return PreferenceStore.load(new IndexedDbPreferences(values), keyStore, PROTECTED);
}

/**
 * Reads the record as stored, past the cache and the decryption, so sealed texts and list length
 * records show up as they are.
 */
async function rawValue(key: string): Promise<unknown> {
  return new Map(await entries(values)).get(key);
}

beforeEach(async () => {
  await clear(values);
  // The key goes too, so a test starts without one and the first seal generates it.
  await clear(keys);
});

describe('PreferenceStore in IndexedDB', () => {
  it('keeps every kind across a restart', async () => {
    const store = await load();
    store.setString('name', '霁彩');
    store.setBool('is_agree', true);
    // Awaiting the last write is enough: writes run one after another, so the two before it have
    // finished as well.
    await store.setStringList('savedList', ['{"id":1}', '{"id":2}']);

    const again = await load();
    expect(again.getString('name')).toBe('霁彩');
    expect(again.getBool('is_agree')).toBe(true);
    expect(await again.getStringList('savedList')).toEqual(['{"id":1}', '{"id":2}']);
    // A key never written gives undefined, not false, so callers can tell unset from off.
    expect(again.getBool('never')).toBeUndefined();
  });

  it('applies writes in the order they were made', async () => {
    const store = await load();
    store.setString('logged_in_token', 'first');
    store.remove('logged_in_token');
    store.setString('logged_in_token', 'second');
    // Sealing makes a string write slower than a removal. If writes were not queued, 'second'
    // could land after this removal and be found by the next load.
    await store.remove('logged_in_token');
    expect((await load()).containsKey('logged_in_token')).toBe(false);
  });

  it('never lets the token or the user record reach IndexedDB in the clear', async () => {
    const token = 'tok_9f8e7d6c5b4a';
    const store = await load();
    store.setString('logged_in_token', token);
    // The token is also nested in the record, so sealing only its own key would still leak it
    // through this one.
    await store.setString('user_info', JSON.stringify({ nickname: '小明', token }));

    const stored = JSON.stringify(await entries(values));
    expect(stored).not.toContain(token);
    expect(stored).not.toContain('小明');
    expect(String(await rawValue('logged_in_token'))).toMatch(/^enc1:/);

    const again = await load();
    expect(again.getString('logged_in_token')).toBe(token);
    expect(JSON.parse(again.getString('user_info')!)).toEqual({ nickname: '小明', token });
  });

  it('reads a plain token written before and seals it at its next write', async () => {
    await set('logged_in_token', 'plain-token', values);
    const store = await load();
    expect(store.getString('logged_in_token')).toBe('plain-token');
    // Writing the same text again is still a write: set does not compare with the cached value, so
    // the plain record is replaced by a sealed one.
    await store.setString('logged_in_token', 'plain-token');
    expect(String(await rawValue('logged_in_token'))).toMatch(/^enc1:/);
  });

  it('treats a value it cannot decrypt as absent and still starts', async () => {
    const store = await load();
    store.setBool('is_logined_in', true);
    await store.setString('logged_in_token', 'secret');

    // The key is lost, as after restoring the data onto another device.
    await clear(keys);
    // No key is found, so a new one is generated, and decryption under it fails. load then drops
    // the token from its cache and goes on, leaving the unsealed flag readable.
    const again = await load(new WebCryptoKeyStore(keys));
    expect(again.containsKey('logged_in_token')).toBe(false);
    expect(again.getBool('is_logined_in')).toBe(true);
  });

  it('keeps its key non-extractable', async () => {
    const store = await load();
    await store.setString('logged_in_token', 'x');
    // 'preferences' is the default key name of WebCryptoKeyStore.
    const key = new Map(await entries(keys)).get('preferences') as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('stores a list element by element and rewrites only what changed', async () => {
    const store = await load();
    await store.setStringList('savedList', ['a', 'b', 'c']);
    const before = await entries(values);
    // The three leading strings match the cached ones, so the backend is told that 3 elements are
    // unchanged. The returned list is frozen, hence the copy.
    await store.setStringList('savedList', [...(await store.getStringList('savedList'))!, 'd']);
    const after = new Map(await entries(values));
    expect(after.get('savedList')).toEqual({ listLength: 4 });
    // One length record and three elements; the append below adds a single record, making five.
    expect(before).toHaveLength(4);
    expect(after.size).toBe(5);

    // Removing the first element shifts the rest and drops the old tail.
    await store.setStringList('savedList', ['b', 'c', 'd']);
    expect(await (await load()).getStringList('savedList')).toEqual(['b', 'c', 'd']);
    // Down from five records to four: the length and three elements. A tail left behind at index 3
    // would show here.
    expect(new Map(await entries(values)).size).toBe(4);

    await store.setString('savedList', 'now a string');
    expect((await load()).getString('savedList')).toBe('now a string');
    // Changing the kind must also remove the element records, or they would linger beside the
    // string.
    expect(new Map(await entries(values)).size).toBe(1);

    await store.setStringList('savedList', []);
    await store.remove('savedList');
    expect(await entries(values)).toEqual([]);
  });

  it('keeps the readable elements of a list whose element records went missing, and closes the gap', async () => {
    const store = await load();
    await store.setStringList('savedList', ['a', 'b', 'c']);
    const { del } = await import('idb-keyval');
    await del(['savedList', 1], values);
    // A new store is needed: the old one still has 'b' in its cache and would answer without
    // touching the database.
    const again = await load();
    expect(await again.getStringList('savedList')).toEqual(['a', 'c']);
    expect(await rawValue('savedList')).toEqual({ listLength: 2 });
    // 'c' was stored at index 2; with the gap closed it is found at index 1.
    expect(await again.getListElement('savedList', 1)).toBe('c');
  });
});

describe('PreferenceStore lists read when asked for', () => {
  /** A list stored as an installation keeps it: its length under the key, each element under [key, index]. */
  async function stored(list: string[]) {
    // Written directly, so the store under test has never held these texts in memory and must read
    // them.
    await set('savedList', { listLength: list.length }, values);
    for (const [index, text] of list.entries()) await set(['savedList', index], text, values);
  }

  it('loads a list by its length and reads each element from IndexedDB when asked', async () => {
    await stored(['{"id":1}', '{"id":2}', '{"id":3}']);
    const store = await load();
    expect(store.listLength('savedList')).toBe(3);
    // Changed behind the store's back after the start: only a read when asked can see it.
    await set(['savedList', 1], '{"id":20}', values);
    expect(await store.getListElement('savedList', 1)).toBe('{"id":20}');
    // Index 3 is outside a list of length 3 and is answered from the known length, without a read.
    expect(await store.getListElement('savedList', 3)).toBeUndefined();
  });

  // Each row gives a name, changes made back to back without awaiting, and the list they must
  // leave. Positions count in the list as already changed: after removing 2 from a, b, c, removing
  // 1 takes 'b'.
  it.each([
    [
      'removing the first, then appending',
      (store: PreferenceStore) => [store.removeFromList('savedList', 0), store.appendToList('savedList', 'd')],
      ['b', 'c', 'd'],
    ],
    [
      'appending, then removing the middle',
      (store: PreferenceStore) => [store.appendToList('savedList', 'd'), store.removeFromList('savedList', 1)],
      ['a', 'c', 'd'],
    ],
    ['removing the last twice', (store: PreferenceStore) => [store.removeFromList('savedList', 2), store.removeFromList('savedList', 1)], ['a']],
    ['removing past the end', (store: PreferenceStore) => [store.removeFromList('savedList', 3)], ['a', 'b', 'c']],
  ] as const)('%s reads in order before and after the writes land, in the stored layout', async (_name, change, expected) => {
    await stored(['a', 'b', 'c']);
    const store = await load();
    const writes = change(store);
    // Read while the writes are still pending. In the first row the cache is already two unread
    // slots and 'd'; the read of index 0 queues behind the removal and so finds 'b', not 'a'.
    expect(await store.getStringList('savedList')).toEqual(expected);
    await Promise.all(writes);
    expect(await (await load()).getStringList('savedList')).toEqual(expected);
    // Element keys are arrays, so keys are turned into JSON text to compare them as plain strings.
    const raw = new Map((await entries(values)).map(([key, value]) => [JSON.stringify(key), value]));
    // Comparing the whole map also catches leftovers, such as an element record beyond the new
    // length.
    expect(raw).toEqual(
      new Map([
        ['"savedList"', { listLength: expected.length }],
        ...expected.map((text, index) => [JSON.stringify(['savedList', index]), text] as [string, unknown]),
      ]),
    );
  });
});
