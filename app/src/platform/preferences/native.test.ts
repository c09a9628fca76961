/*
 * Checks that list changes in CapacitorPreferences survive a crash at any step, and that lists in
 * the earlier layout are carried over. An in-memory store counts and logs changes and can refuse
 * them from a chosen point on. Tests put a list into it, run one change or load against it, then
 * launch a fresh backend over the same entries, so what they compare comes from the store and not
 * from the first backend's memory. The crash tests first run undisturbed to learn how many changes
 * there are, then repeat from new entries with a smaller budget each time.
 */
import { describe, expect, it } from 'vitest';
import { isUnreadList, type PreferenceValue } from './definitions';
import { CapacitorPreferences, type KeyValueStore } from './native';

/**
 * Shared preferences as the plugin reaches them. A crash is simulated by a
 * budget of changes: once spent, every later change fails and is lost, as
 * when the process dies; what was changed before stays, as shared
 * preferences persist their changes in order.
 */
class CrashablePreferences implements KeyValueStore {
  readonly entries = new Map<string, string>();
  readonly log: string[] = [];
  budget = Infinity;

  /**
   * Reads cost no budget, so a backend can still load after the budget is spent. A missing key
   * gives null, which the backend tells apart from stored text.
   */
  async get({ key }: { key: string }) {
    return { value: this.entries.get(key) ?? null };
  }

  async keys() {
    return { keys: [...this.entries.keys()] };
  }

  async set({ key, value }: { key: string; value: string }) {
    // Must come before the map is touched: when the budget is spent it throws, and the entry keeps
    // its old state.
    this.change(`set ${key}`);
    this.entries.set(key, value);
  }

  async remove({ key }: { key: string }) {
    this.change(`remove ${key}`);
    this.entries.delete(key);
  }

  private change(what: string) {
    if (this.budget <= 0) throw new Error('the process died');
    this.budget -= 1;
    this.log.push(what);
  }
}

const LIST = 'savedList';

/** A start of the app over what is stored: a fresh backend loads it, and each list is then read element by element. */
async function launch(prefs: CrashablePreferences) {
  const backend = new CapacitorPreferences(prefs);
  const values = new Map<string, PreferenceValue>();
  for (const [key, value] of await backend.loadAll()) {
    values.set(
      key,
      isUnreadList(value)
        ? await Promise.all(Array.from({ length: value.unreadLength }, async (_, index) => (await backend.readListElement(key, index))!))
        : value,
    );
  }
  // The reads above do not fill the backend's cached values. A later `writeList` on this backend
  // therefore matches no stored element and writes each one under a fresh id.
  return { backend, values };
}

/**
 * Ids start at 0 here, so `['a', 'b']` ends up under `savedList[0]` and `savedList[1]`, with the
 * ids under `savedList`. The flag is an unrelated entry that list changes must leave alone.
 */
async function seeded(list: readonly string[]) {
  const prefs = new CrashablePreferences();
  const { backend } = await launch(prefs);
  await backend.write('is_agree', true);
  await backend.writeList(LIST, list);
  return prefs;
}

/** Keys that hold no value of their own: a list's elements, of either layout. */
function elementKeys(prefs: CrashablePreferences) {
  return [...prefs.entries.keys()].filter((key) => key !== LIST && key !== 'is_agree');
}

describe('CapacitorPreferences lists', () => {
  // Each row holds the name, the list before, the change and the value expected after it;
  // undefined means the key is gone.
  const changes: [string, readonly string[], (backend: CapacitorPreferences) => Promise<void>, PreferenceValue | undefined][] = [
    ['appending a record', ['a', 'b'], (b) => b.writeList(LIST, ['a', 'b', 'c']), ['a', 'b', 'c']],
    ['removing the first record', ['a', 'b', 'c'], (b) => b.writeList(LIST, ['b', 'c']), ['b', 'c']],
    ['removing the last record', ['a', 'b', 'c'], (b) => b.writeList(LIST, ['a', 'b']), ['a', 'b']],
    ['removing the first of two equal records', ['a', 'a', 'b'], (b) => b.writeList(LIST, ['a', 'b']), ['a', 'b']],
    ['emptying the list', ['a', 'b'], (b) => b.writeList(LIST, []), []],
    ['appending one element', ['a', 'b'], (b) => b.appendListElement(LIST, 'c'), ['a', 'b', 'c']],
    ['removing one element by position', ['a', 'b', 'c'], (b) => b.removeListElement(LIST, 1), ['a', 'c']],
    ['storing a string in its place', ['a', 'b'], (b) => b.write(LIST, 'text'), 'text'],
    ['removing the key', ['a', 'b'], (b) => b.remove(LIST), undefined],
  ];

  it.each(changes)('%s leaves the old list or the new one after a crash at any step', async (_name, before, change, after) => {
    // Dry run that counts the store changes. Appending 'c' to `['a', 'b']` takes six: three
    // elements, the ids, then two removals of old elements. Budgets 0 to 3 must then leave the old
    // list, and 4 to 6 the new one.
    const steps = await (async () => {
      const prefs = await seeded(before);
      const { backend } = await launch(prefs);
      const start = prefs.log.length;
      await change(backend);
      return prefs.log.length - start;
    })();

    const seen = [];
    // Runs up to and including `steps`, so the last round is the change with no crash.
    for (let crashAt = 0; crashAt <= steps; crashAt += 1) {
      const prefs = await seeded(before);
      const { backend } = await launch(prefs);
      prefs.budget = crashAt;
      await change(backend).catch(() => {});
      // Restored before the relaunch, because the load itself removes leftover elements and needs
      // changes to succeed.
      prefs.budget = Infinity;

      const { backend: again, values } = await launch(prefs);
      const list = values.get(LIST);
      expect([before, after]).toContainEqual(list);
      expect(values.get('is_agree')).toBe(true);
      // What a crash left over is gone once the app has started again.
      expect(elementKeys(prefs)).toHaveLength(Array.isArray(list) ? list.length : 0);
      seen.push(list);

      // New elements after the restart do not collide with anything left behind.
      const grown = [...(Array.isArray(list) ? list : []), 'z'];
      // Fresh ids start above the highest one found in the keys at load, leftovers included, so
      // none of these writes lands on an existing element.
      await again.writeList(LIST, grown);
      expect((await launch(prefs)).values.get(LIST)).toEqual(grown);
    }
    expect(seen[0]).toEqual(before);
    expect(seen.at(-1)).toEqual(after);
  });

  it.each([
    [
      'an append writes the new element and the ids',
      (b: CapacitorPreferences) => b.appendListElement(LIST, 'd'),
      ['set savedList[3]', 'set savedList'],
      ['a', 'b', 'c', 'd'],
    ],
    [
      'removing the first record rewrites no other record',
      (b: CapacitorPreferences) => b.removeListElement(LIST, 0),
      ['set savedList', 'remove savedList[0]'],
      ['b', 'c'],
    ],
  ] as const)('%s', async (_name, change, written, after) => {
    const prefs = await seeded(['a', 'b', 'c']);
    const backend = new CapacitorPreferences(prefs);
    await backend.loadAll();
    // Drops the seeding from the log, so that the comparison covers the change alone, in exact
    // order.
    prefs.log.length = 0;
    await change(backend);
    expect(prefs.log).toEqual(written);
    expect((await launch(prefs)).values.get(LIST)).toEqual(after);
  });

  it('leaves the elements unread at load and reads each one when asked', async () => {
    const prefs = await seeded(['a', 'b']);
    const backend = new CapacitorPreferences(prefs);
    const asked: string[] = [];
    // Bound to the instance because the replacement below calls it without a receiver.
    const get = prefs.get.bind(prefs);
    prefs.get = async (options) => {
      asked.push(options.key);
      return get(options);
    };
    expect((await backend.loadAll()).get(LIST)).toEqual({ unreadLength: 2 });
    expect(asked.some((key) => key.startsWith(`${LIST}[`))).toBe(false);
    expect(await backend.readListElement(LIST, 1)).toBe('b');
    // Index 2 is past the end of the two ids.
    expect(await backend.readListElement(LIST, 2)).toBeUndefined();
  });
});

describe('CapacitorPreferences with a list stored the earlier way', () => {
  /** Length under the list's key, each element under "key\0index", as installations before kept them. */
  function earlierLayout(elements: (string | undefined)[]) {
    const prefs = new CrashablePreferences();
    prefs.entries.set('is_agree', 'true');
    prefs.entries.set(LIST, JSON.stringify({ listLength: elements.length }));
    // Entries are set directly, so they use no budget and leave no log. An undefined element is
    // skipped but still counted in `listLength`, which makes a gap.
    elements.forEach((element, index) => element !== undefined && prefs.entries.set(`${LIST}\u0000${index}`, JSON.stringify(element)));
    return prefs;
  }

  it('reads it, and moves it to the current layout once', async () => {
    const prefs = earlierLayout(['{"id":1}', '{"id":2}', '{"id":3}']);
    const { values } = await launch(prefs);
    expect(values.get(LIST)).toEqual(['{"id":1}', '{"id":2}', '{"id":3}']);
    expect(values.get('is_agree')).toBe(true);
    expect(elementKeys(prefs).some((key) => key.includes('\u0000'))).toBe(false);
    expect(JSON.parse(prefs.entries.get(LIST)!)).toHaveProperty('elements');

    prefs.log.length = 0;
    expect((await launch(prefs)).values).toEqual(values);
    // The second launch changes nothing, as the list's key now holds ids and no leftovers remain.
    expect(prefs.log).toEqual([]);
  });

  it('keeps the readable elements when some went missing', async () => {
    const prefs = earlierLayout(['a', undefined, 'c']);
    expect((await launch(prefs)).values.get(LIST)).toEqual(['a', 'c']);
    expect((await launch(prefs)).values.get(LIST)).toEqual(['a', 'c']);
  });

  it('still reads the same list when the move is cut short at any step', async () => {
    const elements = ['a', 'b', 'c'];
    const probe = earlierLayout(elements);
    await launch(probe);
    // Seven for three elements: three writes, the ids, then three removals of old keys.
    const steps = probe.log.length;

    for (let crashAt = 0; crashAt < steps; crashAt += 1) {
      const prefs = earlierLayout(elements);
      prefs.budget = crashAt;
      // The values are collected before the move begins and a failed move is caught, so even the
      // interrupted launch returns the whole list.
      expect((await launch(prefs)).values.get(LIST)).toEqual(elements);
      prefs.budget = Infinity;
      expect((await launch(prefs)).values.get(LIST)).toEqual(elements);
      // Elements half moved by the first launch are gone too. With a budget of 2, ids 0 and 1 are
      // left behind; the next launch writes 2, 3 and 4 and removes those two.
      expect(elementKeys(prefs)).toHaveLength(elements.length);
    }
  });
});
