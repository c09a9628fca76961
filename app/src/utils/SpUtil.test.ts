/*
 * Checks how SpUtil stores and reads flags, strings, objects and object lists, using the real
 * PreferenceStore over an in-memory backend. A call passes from SpUtil through the store to the
 * backend's map, so a test can look at the same value at each of these levels. SpUtil keeps its
 * state in statics, so freshSpUtil has to load a new copy of the module before each test. The
 * first group leaves out getInstance to see the behaviour before it has finished; the second
 * awaits it before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PreferenceStore } from '../platform/preferences';
import { markingKeyStore, MemoryBackend } from '../test/memoryPreferences';

/**
 * Vitest lifts vi.mock above the imports, so its factory may only use variables created through
 * vi.hoisted; a plain const would not be initialised yet.
 */
const platform = vi.hoisted(() => ({ getPreferenceStore: vi.fn() }));
// Only the process-wide store is replaced; the store class stays the real one.
vi.mock('../platform/preferences', async (importOriginal) => ({ ...(await importOriginal<object>()), ...platform }));

/**
 * Replaced on each freshSpUtil call, so assertions must read it after that call.
 */
let backend: MemoryBackend;

/** A fresh SpUtil module (its statics start empty) over a fresh in-memory store. */
async function freshSpUtil() {
  // Clears the module cache, so the dynamic import below runs SpUtil again. A static import at the
  // top would carry one instance from test to test.
  vi.resetModules();
  backend = new MemoryBackend();
  // The set names the keys to be sealed; here only the token goes through the marking key store.
  const store = await PreferenceStore.load(backend, markingKeyStore, new Set(['logged_in_token']));
  platform.getPreferenceStore.mockReset().mockResolvedValue(store);
  const { SpUtil } = await import('./SpUtil');
  return { SpUtil, store };
}

describe('SpUtil before getInstance has finished', () => {
  it('reads defaults and skips writes', async () => {
    const { SpUtil } = await freshSpUtil();
    expect(SpUtil.getBool('is_agree')).toBe(false);
    expect(SpUtil.getObject('user_info')).toBeUndefined();
    expect(await SpUtil.getObjectList('savedList')).toBeUndefined();
    // The result is checked without await: a skipped write returns undefined itself, not a promise
    // of it.
    expect(SpUtil.putBool('is_agree', true)).toBeUndefined();
    expect(SpUtil.putString('logged_in_token', 't')).toBeUndefined();
    expect(backend.entries.size).toBe(0);
  });
});

describe('SpUtil', () => {
  let SpUtil: Awaited<ReturnType<typeof freshSpUtil>>['SpUtil'];
  let store: PreferenceStore;

  beforeEach(async () => {
    ({ SpUtil, store } = await freshSpUtil());
    await SpUtil.getInstance();
  });

  it('creates one instance for concurrent first calls and asks the platform store once', async () => {
    // beforeEach has already finished getInstance on its copy, so a first call can only be
    // observed on another new module.
    vi.resetModules();
    let release!: (value: PreferenceStore) => void;
    // The promise stays pending until release is called, so the second getInstance arrives while
    // the first is still waiting. The reset also clears the call made in beforeEach, which would
    // otherwise raise the count below to 2.
    platform.getPreferenceStore.mockReset().mockReturnValue(new Promise((resolve) => (release = resolve)));
    const { SpUtil: Fresh } = await import('./SpUtil');
    const first = Fresh.getInstance();
    const second = Fresh.getInstance();
    release(store);
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(await Fresh.getInstance()).toBe(a);
    expect(platform.getPreferenceStore).toHaveBeenCalledTimes(1);
  });

  it('gives false for a flag never written, and the flag once written', async () => {
    expect(SpUtil.getBool('is_agree')).toBe(false);
    await SpUtil.putBool('is_agree', true);
    expect(SpUtil.getBool('is_agree')).toBe(true);
    expect(backend.entries.get('is_agree')).toBe(true);
  });

  it('removes a key written with an absent string', async () => {
    await SpUtil.putString('logged_in_token', 'token-1');
    expect(store.getString('logged_in_token')).toBe('token-1');
    await SpUtil.putString('logged_in_token', null);
    expect(store.getString('logged_in_token')).toBeUndefined();
    expect(store.containsKey('logged_in_token')).toBe(false);
  });

  it('stores an absent object as "" and reads it back as absent', async () => {
    await SpUtil.putObject('user_info', null);
    expect(store.getString('user_info')).toBe('');
    expect(SpUtil.getObject('user_info')).toBeUndefined();
  });

  it('stores a record through its JSON writer and reads a map back', async () => {
    // JSON.stringify looks for toJSON, not toJson, so this record is written properly only if
    // SpUtil calls the method itself.
    const record = { toJson: () => ({ nickname: '小明', sex: null }) };
    await SpUtil.putObject('user_info', record);
    expect(store.getString('user_info')).toBe('{"nickname":"小明","sex":null}');
    expect(SpUtil.getObject('user_info')).toEqual({ nickname: '小明', sex: null });
  });

  it('keeps object lists in order, and an empty list as an empty list', async () => {
    expect(await SpUtil.getObjectList('savedList')).toBeUndefined();
    await SpUtil.putObjectList('savedList', []);
    expect(await SpUtil.getObjectList('savedList')).toEqual([]);
    const list = [{ title: 'a', id: 1 }, { toJson: () => ({ title: 'b', id: 2 }) }, { title: 'c', id: 3 }];
    await SpUtil.putObjectList('savedList', list);
    expect(backend.entries.get('savedList')).toEqual(['{"title":"a","id":1}', '{"title":"b","id":2}', '{"title":"c","id":3}']);
    expect(await SpUtil.getObjectList('savedList')).toEqual([
      { title: 'a', id: 1 },
      { title: 'b', id: 2 },
      { title: 'c', id: 3 },
    ]);
  });

  it('treats damaged stored JSON as absent instead of failing the reader', async () => {
    await store.setString('user_info', '{"nickname":');
    // Written straight to the store, since SpUtil would only produce valid JSON. '42' parses but
    // is no object, so it is dropped like 'not json', and four elements come back as two.
    await store.setStringList('savedList', ['{"id":1}', 'not json', '42', '{"id":3}']);
    expect(SpUtil.getObject('user_info')).toBeUndefined();
    expect(await SpUtil.getObjectList('savedList')).toEqual([{ id: 1 }, { id: 3 }]);
  });

  it('seals protected values before they reach the backend', async () => {
    await SpUtil.putString('logged_in_token', 'secret');
    expect(backend.entries.get('logged_in_token')).toBe('sealed:secret');
    expect(store.getString('logged_in_token')).toBe('secret');
  });

  it('appends to and removes from a list, writing only what changed', async () => {
    expect(SpUtil.countObjectList('savedList')).toBe(0);
    await SpUtil.appendToObjectList('savedList', { id: 1 });
    await SpUtil.appendToObjectList('savedList', { toJson: () => ({ id: 2 }) });
    await SpUtil.appendToObjectList('savedList', { id: 3 });
    expect(SpUtil.countObjectList('savedList')).toBe(3);
    // Each entry is the number of elements written by one call. Rewriting the whole list on each
    // append would give 1, 2, 3.
    expect(backend.listWrites).toEqual([1, 1, 1]);

    await SpUtil.removeFromObjectList('savedList', 0);
    expect(await SpUtil.getObjectList('savedList')).toEqual([{ id: 2 }, { id: 3 }]);
    // The backend drops the element itself; the store writes no list again.
    expect(backend.listWrites).toEqual([1, 1, 1]);
  });

  it('hands out one decoder a stored object, in order, absent for a damaged one', async () => {
    expect(SpUtil.getLazyObjectList('savedList')).toBeUndefined();
    await store.setStringList('savedList', ['{"id":1}', 'damaged', '{"id":3}']);
    // Unlike getObjectList, which leaves damaged elements out, this keeps their place: the third
    // decoder still belongs to the third stored element.
    expect(await Promise.all(SpUtil.getLazyObjectList('savedList')!.map((read) => read()))).toEqual([{ id: 1 }, undefined, { id: 3 }]);
  });
});
