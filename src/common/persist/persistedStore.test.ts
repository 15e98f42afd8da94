/*
 * Drives PersistedStore against an in-memory place, checking what ends up stored, which operations
 * ran and in which order, what was published and what was logged. MemoryStore hands out places
 * that share one map and one operation log, so a test can seed texts, arm failures or hold the
 * gate and then watch the store react. Constructing a store starts its load at once, so texts and
 * read failures are put in memory before the store is built. The store detects changes by
 * identity, so the helpers build a new array for each change, and expected texts come from the
 * same record type that the keys encode with.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recordType, text } from '../records';
import { PersistedStore, type PersistedStoreOptions } from './persistedStore';
import { storedList, storedRecord, type Unreadable } from './storedKey';
import type { StoredText } from './storedText';

/** A store of texts in memory that records every operation and can be made to fail. */
class MemoryStore {
  /**
   * Kept-aside texts share this map with the live ones, under the key's name plus `_unreadable`.
   */
  readonly texts = new Map<string, string>();
  /**
   * Holds only operations that got past the gate and were not refused, so a failed write leaves no
   * entry here.
   */
  readonly operations: string[] = [];
  /** Operations ("write list") that fail, each once, in the order given. */
  private readonly failures: string[] = [];
  /**
   * Null lets operations through, though awaiting it still gives up one turn, so no operation
   * completes synchronously.
   */
  private gate: Promise<void> | null = null;

  place(name: string): StoredText {
    const step = async (operation: string, run: () => void) => {
      await this.gate;
      // Looked up after the gate opens, and only the first match is removed: arming "read list"
      // twice refuses two reads and lets the third through.
      const failure = this.failures.indexOf(`${operation} ${name}`);
      if (failure >= 0) {
        this.failures.splice(failure, 1);
        throw new Error(`${operation} ${name} refused`);
      }
      this.operations.push(`${operation} ${name}`);
      run();
    };
    return {
      name,
      read: async () => {
        await step('read', () => undefined);
        // A missing entry becomes null, which the store takes as a key with no text, not as an
        // unreadable one.
        return this.texts.get(name) ?? null;
      },
      write: (value) => step('write', () => this.texts.set(name, value)),
      remove: () => step('remove', () => this.texts.delete(name)),
      keepAside: (value) => step('aside', () => this.texts.set(`${name}_unreadable`, value)),
    };
  }

  fail(...operations: string[]): void {
    this.failures.push(...operations);
  }

  /** Holds every operation until the answer is called. */
  hold(): () => void {
    // The promise executor runs synchronously, so `open` is assigned before the function below can
    // be called.
    let open!: () => void;
    this.gate = new Promise((resolve) => (open = resolve));
    return () => {
      // Operations that start later see no gate; those already waiting hold the promise itself and
      // go on only when `open` resolves it.
      this.gate = null;
      open();
    };
  }
}

const Item = recordType('Item', { id: text });
type Item = ReturnType<typeof Item.of>;
const items = (...ids: string[]) => ids.map((id) => Item.of({ id }));
const stored = (...ids: string[]) => Item.encodeList(items(...ids));

interface Lists {
  readonly list: readonly Item[];
}
interface Pair {
  readonly first: readonly Item[];
  readonly second: readonly Item[];
}

function listStore(memory: MemoryStore, unreadable: Unreadable = 'keepAside', failedWrites: 'reject' | 'log' = 'reject') {
  const published: (readonly Item[])[] = [];
  const store = new PersistedStore<Lists>({
    tag: 'Test',
    keys: { list: storedList(memory.place('list'), Item, { unreadable }) },
    publish: (value) => published.push(value.list),
    failedWrites,
  });
  return { store, published };
}

/**
 * `first` stores an empty list as text while `second` removes its key, and their order here is the
 * write order for lagging keys that a change does not name. `extra` is spread last, so it can
 * replace any option.
 */
function pairStore(memory: MemoryStore, extra: Partial<PersistedStoreOptions<Pair>> = {}) {
  return new PersistedStore<Pair>({
    tag: 'Test',
    keys: {
      first: storedList(memory.place('first'), Item, { unreadable: 'keepAside' }),
      second: storedList(memory.place('second'), Item, { unreadable: 'overwrite', removeWhenEmpty: true }),
    },
    publish: () => undefined,
    ...extra,
  });
}

/**
 * Builds a new array on purpose: the store compares by identity, so pushing into the old list
 * would count as no change and write nothing.
 */
const add = (store: PersistedStore<Lists>, id: string) => store.change(`add ${id}`, ({ list }) => ({ list: [...list, ...items(id)] }));
const ids = (list: readonly Item[]) => list.map((item) => item.id);

// Puts back the spied `console.debug`, so the call counts checked in one test do not include
// another's.
afterEach(() => vi.restoreAllMocks());

describe('loading first', () => {
  it('applies a change issued before the load to the stored list, and publishes the loaded list once', async () => {
    const memory = new MemoryStore();
    memory.texts.set('list', stored('a', 'b'));
    const { store, published } = listStore(memory);
    const added = add(store, 'c');
    expect(published).toEqual([]);
    await added;
    expect(published.map(ids)).toEqual([
      ['a', 'b'],
      ['a', 'b', 'c'],
    ]);
    expect(memory.texts.get('list')).toBe(stored('a', 'b', 'c'));
  });

  it('writes nothing by loading alone, also when the stored text is unreadable', async () => {
    const memory = new MemoryStore();
    // The id is a number where the record type wants text, so the JSON parses but decoding throws.
    memory.texts.set('list', '[{"id":1}]');
    const { store, published } = listStore(memory);
    await store.idle();
    expect(memory.operations).toEqual(['read list']);
    // The unreadable key falls back to the very array held as its `empty`, and a load that finds
    // nothing but empty values does not publish.
    expect(published).toEqual([]);
    expect(store.unreadableAtLoad).toEqual(new Set(['list']));
  });

  it('never writes over a list it could not read: a step reads again, and fails while the store fails', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const memory = new MemoryStore();
    memory.texts.set('list', stored('kept'));
    // The first refusal meets the load started by the constructor, the second the reload that the
    // step for "lost" runs first. The third read, made for "new", succeeds.
    memory.fail('read list', 'read list');
    const { store } = listStore(memory);
    await expect(add(store, 'lost')).rejects.toThrow('read list refused');
    expect(memory.texts.get('list')).toBe(stored('kept'));
    await add(store, 'new');
    // "lost" is absent because its step never ran; it was not queued for a later attempt.
    expect(memory.texts.get('list')).toBe(stored('kept', 'new'));
    expect(console.debug).toHaveBeenCalledWith(expect.stringMatching(/^\[Test\] load failed: .*read list refused/));
  });

  it('finishes the load with `afterLoad`, which may store at once, and runs it again after a failure', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const memory = new MemoryStore();
    memory.texts.set('second', stored('journal'));
    memory.fail('write first');
    const afterLoad = vi.fn(async (value: Pair, store: (next: Partial<Pair>) => Promise<void>) => {
      await store({ first: value.second });
      return { ...value, second: [] };
    });
    const store = pairStore(memory, { afterLoad });
    await store.change('look', () => null);
    // The first run belongs to the constructor's load, which fails on the refused write and leaves
    // the store unloaded. The queued "look" step then loads again from the start, `afterLoad`
    // included.
    expect(afterLoad).toHaveBeenCalledTimes(2);
    expect(memory.texts.get('first')).toBe(stored('journal'));
    // The journal it used up goes with the next write.
    expect(memory.texts.has('second')).toBe(true);
    // Names only `first`, yet `second` is handled too: the new empty array from `afterLoad` is not
    // the array that was read, so the key lags, and `removeWhenEmpty` turns its write into a
    // removal.
    await store.change('add', ({ first }) => ({ first: [...first, ...items('x')] }));
    expect(memory.texts.has('second')).toBe(false);
  });
});

describe('unreadable stored text', () => {
  // `keepAside` and `moveAside` log the same operations here because a write follows directly;
  // they differ in when the aside happens, within the first write or within the load.
  it.each<[Unreadable, string[], string | undefined]>([
    ['keepAside', ['read list', 'aside list', 'write list', 'write list'], 'bad'],
    ['overwrite', ['read list', 'write list', 'write list'], undefined],
    ['moveAside', ['read list', 'aside list', 'write list', 'write list'], 'bad'],
  ])('%s: reads as empty, and the first write replaces it', async (unreadable, operations, aside) => {
    const memory = new MemoryStore();
    memory.texts.set('list', 'bad');
    const { store } = listStore(memory, unreadable);
    await add(store, 'a');
    await add(store, 'b');
    expect(memory.operations).toEqual(operations);
    expect(memory.texts.get('list_unreadable')).toBe(aside);
    expect(memory.texts.get('list')).toBe(stored('a', 'b'));
  });

  it('keeps the text aside before the first write even when that write fails, and only once', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const memory = new MemoryStore();
    memory.texts.set('list', 'bad');
    const { store } = listStore(memory);
    // The aside is refused before the write is reached, so "bad" stays in place and the store
    // still remembers it for the next change.
    memory.fail('aside list');
    await expect(add(store, 'a')).rejects.toThrow();
    expect(memory.texts.get('list')).toBe('bad');
    await add(store, 'b');
    expect(memory.texts.get('list_unreadable')).toBe('bad');
    // One entry, although two were attempted, because the refused one is not recorded.
    expect(memory.operations.filter((operation) => operation === 'aside list')).toHaveLength(1);
  });
});

describe('the line of work', () => {
  it('runs steps one at a time in call order, each on the value of its moment, each write finished first', async () => {
    const memory = new MemoryStore();
    const { store } = listStore(memory);
    // Lets the load finish before the gate closes, so that what waits below is the queued steps
    // and not the first read.
    await store.idle();
    const open = memory.hold();
    const seen: string[][] = [];
    const steps = [add(store, 'a'), store.read('look', ({ list }) => seen.push(ids(list))), add(store, 'b')];
    await Promise.resolve();
    expect(memory.operations).toEqual(['read list']);
    open();
    await Promise.all(steps);
    // The look sits between the two adds, so it sees "a" but not yet "b". It reads the value in
    // memory and adds no operation.
    expect(seen).toEqual([['a']]);
    expect(memory.operations).toEqual(['read list', 'write list', 'write list']);
  });

  it('answers the result of an update, and writes and publishes nothing for a step without changes', async () => {
    const memory = new MemoryStore();
    const { store, published } = listStore(memory);
    expect(await store.update('count', ({ list }) => ({ next: null, result: list.length }))).toBe(0);
    // Answers the same array, so nothing is published, and the key is skipped when writing because
    // its stored value is identical.
    await store.change('same', ({ list }) => ({ list }));
    expect(published).toEqual([]);
    expect(memory.operations).toEqual(['read list']);
  });

  it('changes one key by `changeKey`, and writes nothing when its edit answers none', async () => {
    const memory = new MemoryStore();
    const store = pairStore(memory);
    await store.change('fill', () => ({ first: items('a'), second: items('b') }));
    await store.changeKey('add', 'first', (first) => [...first, ...items('c')]);
    await store.changeKey('none', 'second', () => null);
    expect([memory.texts.get('first'), memory.texts.get('second')]).toEqual([stored('a', 'c'), stored('b')]);
    // The last operation is still the write made by "add", which shows that "none" added nothing
    // after it.
    expect(memory.operations.slice(-1)).toEqual(['write first']);
  });

  it('writes an empty list as such, or removes its key when the change or the key says so', async () => {
    const memory = new MemoryStore();
    const store = pairStore(memory);
    await store.change('fill', () => ({ first: items('a'), second: items('b') }));
    await store.change('empty', () => ({ first: [], second: [] }));
    expect(memory.texts.get('first')).toBe('[]');
    expect(memory.texts.has('second')).toBe(false);
    await store.change('fill', () => ({ first: items('a') }));
    // `removeEmpty` covers just the keys this change names; without it `first` would be stored as
    // "[]", as above.
    await store.change('clear', () => ({ first: [] }), { removeEmpty: true });
    expect(memory.texts.has('first')).toBe(false);
  });

  it('writes the keys a change names in its order, changed or lagging, then those that lag, and leaves the rest alone', async () => {
    const memory = new MemoryStore();
    const store = pairStore(memory);
    // Names `second` before `first`, the reverse of the order in the store's keys, and the log
    // below follows the change.
    await store.change('both', () => ({ second: items('b'), first: items('a') }));
    await store.change('one', () => ({ first: items('a', 'c') }));
    expect(memory.operations).toEqual(['read first', 'read second', 'write second', 'write first', 'write first']);
    store.amend('quietly', () => ({ second: [] }));
    // `amend` returns nothing to await, so `idle` is the way to know that it has run.
    await store.idle();
    expect(memory.texts.get('second')).toBe(stored('b'));
    await store.change('other', () => ({ first: items('d') }));
    expect(memory.operations.slice(-2)).toEqual(['write first', 'remove second']);
    store.amend('quietly', () => ({ second: items('e') }));
    // `second` is answered unchanged, but it lags since the amend, and naming it first puts its
    // write ahead of `first`.
    await store.change('named', ({ second }) => ({ second, first: items('f') }));
    expect(memory.operations.slice(-2)).toEqual(['write second', 'write first']);
  });

  it('reads a single record, and removes its key when it becomes none', async () => {
    const memory = new MemoryStore();
    memory.texts.set('one', '{"id":"a"}');
    const store = new PersistedStore<{ one: Item | null }>({
      tag: 'Test',
      keys: { one: storedRecord(memory.place('one'), Item, 'overwrite') },
      publish: () => undefined,
    });
    expect(await store.read('look', ({ one }) => one)).toEqual(Item.of({ id: 'a' }));
    // Null counts as empty for a record key, so the key is removed and the record encoder is not
    // called with null.
    await store.change('drop', () => ({ one: null }));
    expect(memory.texts.has('one')).toBe(false);
  });
});

describe('a failed write', () => {
  it('rejects the change, keeps the published value, logs it, and the next change writes what lags', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const memory = new MemoryStore();
    const { store, published } = listStore(memory);
    memory.fail('write list');
    await expect(add(store, 'a')).rejects.toThrow('write list refused');
    // The value is published before the write starts, so the refusal comes too late to hold it
    // back.
    expect(published.map(ids)).toEqual([['a']]);
    expect(await store.read('look', ({ list }) => ids(list))).toEqual(['a']);
    expect(debug).toHaveBeenCalledExactlyOnceWith(expect.stringMatching(/^\[Test\] add a failed: .*write list refused/));
    const pair = pairStore(memory);
    await pair.change('fill', () => ({ first: items('x') }));
    // `first` is written with "y" before `second` is refused, so only `second` lags afterwards,
    // and the next change writes "z" although it names `first` alone.
    memory.fail('write second');
    await expect(pair.change('both', () => ({ first: items('y'), second: items('z') }))).rejects.toThrow();
    await pair.change('first only', () => ({ first: items('w') }));
    expect(memory.texts.get('second')).toBe(stored('z'));
  });

  it('resolves with the answer in a store whose callers are never told, and with `otherwise` for a step that did not run', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const memory = new MemoryStore();
    memory.fail('read list', 'read list');
    const { store, published } = listStore(memory, 'keepAside', 'log');
    const step = ({ list }: Lists) => ({ next: { list: [...list, ...items('a')] }, result: true });
    // Both armed reads are used up, by the constructor's load and by this step's reload, so the
    // step does not run and the answer is `otherwise`.
    expect(await store.update('add', step, { otherwise: false })).toBe(false);
    memory.fail('write list');
    // Here the step did run and only its write failed, so its own result comes back.
    expect(await store.update('add', step, { otherwise: false })).toBe(true);
    expect(published.map(ids)).toEqual([['a']]);
    await add(store, 'b');
    expect(memory.texts.get('list')).toBe(stored('a', 'b'));
    // One line each for the load, the step that could not run and the refused write; the last is
    // caught inside the update, so the queue does not log it again.
    expect(console.debug).toHaveBeenCalledTimes(3);
  });
});
