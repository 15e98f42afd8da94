/*
 * Checks the task log from the outside: entries go in through the holder's methods, and both its
 * state and the text stored under TASK_LOGS_KEY are compared with what is expected. Each test gets
 * its own device; one that needs earlier data stores it before the holder is first read, because
 * creating the holder starts its load. Later calls queue behind that load, so awaiting a call also
 * waits for everything queued before it. The last tests build the holder directly around
 * preferences that fail, to see what survives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDevice, type TestDevice } from '../../../device/testDevice.testing';
import { getPreferences, resetPreferences, type Preferences } from '../../platform/prefs';
import { read } from '../../state';
import { TaskDetails, encodeTaskDetails } from './taskDetails';
import { TaskLogEntry, type TaskLogEntryInit } from './taskLogEntry';
import { TASK_LOGS_KEY, TaskLogNotifier, taskLogProvider } from './taskLogNotifier';
import { TaskType } from './taskType';
import { resetAppContainer } from '../../state/container';

let testDevice: TestDevice;

beforeEach(async () => {
  testDevice = await createTestDevice();
});

afterEach(async () => {
  // Spies are taken off first, so that closing the device runs against the real methods.
  vi.restoreAllMocks();
  await testDevice.close();
});

/**
 * `fields` is spread last and so overrides any default. Entries share one time unless told
 * otherwise, which means the orders expected below come from the order of the calls and not from
 * the times.
 */
const entry = (id: string, fields: Partial<TaskLogEntryInit> = {}) =>
  TaskLogEntry.of({ id, type: TaskType.delete, title: `task ${id}`, time: '2024-05-01T08:03:04.120', ...fields });

const ids = (entries: readonly TaskLogEntry[]) => entries.map((item) => item.id);
/** The ids in the text of a stored list. */
const storedIds = (text: string | null) => (JSON.parse(text!) as { id: string }[]).map((item) => item.id);

/**
 * Reads the stored text itself rather than the holder's state, so a test notices when the two
 * differ.
 */
async function storedText(): Promise<string | null> {
  return (await getPreferences()).getString(TASK_LOGS_KEY);
}

/**
 * Has to be awaited before the holder is first read; a holder that already exists has begun its
 * load and may miss this text.
 */
async function store(text: string): Promise<void> {
  await (await getPreferences()).setString(TASK_LOGS_KEY, text);
}

/** A new app run on the same device: preferences read again, holders created afresh. */
function restart(): TaskLogNotifier {
  resetPreferences();
  resetAppContainer();
  // The new holder is created by this read, so both resets have to come before it.
  return read(taskLogProvider);
}

/** Waits for the holder's queue, the load included, by queueing a step that changes nothing. */
const settled = (log: TaskLogNotifier) => log.removeTaskLog('\u0000none');

/**
 * Ids run from '50' at index 0 down to '1' at index 49, newest first, so the entry at index i has
 * id 50 - i.
 */
const fullList = () => Array.from({ length: 50 }, (_, i) => entry(String(50 - i)));

describe('task log', () => {
  // The whole text is compared, so key order and omitted keys count as well: `isUndone` is missing
  // because it is written only when true, while `extra` appears even as null.
  it('stores the exact compact JSON, newest first', async () => {
    const log = read(taskLogProvider);
    const details = TaskDetails.of({ fileCount: 2, totalSizeBytes: 4096, canUndo: true, undoType: 'trash_restore', itemIds: ['trash_1', 'trash_2'] });
    await log.addTaskLog(entry('1', { extra: encodeTaskDetails(details) }));
    await log.addTaskLog(entry('2', { type: TaskType.organize, title: '整理下载' }));
    expect(await storedText()).toBe(
      '[{"id":"2","type":3,"title":"整理下载","time":"2024-05-01T08:03:04.120","extra":null},' +
        '{"id":"1","type":1,"title":"task 1","time":"2024-05-01T08:03:04.120",' +
        '"extra":"{\\"fileCount\\":2,\\"totalSizeBytes\\":4096,\\"canUndo\\":true,\\"undoType\\":\\"trash_restore\\",\\"itemIds\\":[\\"trash_1\\",\\"trash_2\\"]}"}]',
    );
    const reloaded = restart();
    await settled(reloaded);
    expect(ids(reloaded.state)).toEqual(['2', '1']);
  });

  // The new entry takes index 0 and pushes the others down by one: '50' moves to index 1, '2' to
  // index 49, and '1' falls off the end.
  it('keeps at most 50 entries: an add on a full list drops the oldest', async () => {
    await store(TaskLogEntry.encodeList(fullList()));
    const log = read(taskLogProvider);
    await log.addTaskLog(entry('new'));
    expect(log.state).toHaveLength(50);
    expect(log.state[0].id).toBe('new');
    expect(log.state[49].id).toBe('2');
    expect(JSON.parse((await storedText())!)).toHaveLength(50);
  });

  it('upserts in place on a full list, and adds for a new id', async () => {
    await store(TaskLogEntry.encodeList(fullList()));
    const log = read(taskLogProvider);
    await log.upsertTaskLog(entry('25', { title: 'replaced' }));
    expect(log.state).toHaveLength(50);
    // Id '25' sits at index 25 (50 - 25), and a replaced entry keeps that place instead of moving
    // to the front.
    expect(log.state[25]).toEqual(entry('25', { title: 'replaced' }));
    await log.upsertTaskLog(entry('fresh'));
    expect(log.state).toHaveLength(50);
    expect(ids(log.state).slice(0, 2)).toEqual(['fresh', '50']);
    expect(ids(log.state)).not.toContain('1');
  });

  // `addTaskLog` does not look for an existing id, so the list holds a, b, a before the first
  // removal, which has to take both.
  it('removes every entry with the id, and stores an empty list as []', async () => {
    const log = read(taskLogProvider);
    await log.addTaskLog(entry('a'));
    await log.addTaskLog(entry('b'));
    await log.addTaskLog(entry('a'));
    await log.removeTaskLog('a');
    expect(ids(log.state)).toEqual(['b']);
    await log.removeTaskLog('b');
    expect(await storedText()).toBe('[]');
  });

  it('clearTaskLog removes the key, and the next run starts empty', async () => {
    const log = read(taskLogProvider);
    await log.addTaskLog(entry('a'));
    await log.clearTaskLog();
    expect(log.state).toEqual([]);
    // Clearing differs from removing the last entry: the key itself goes, where a removal leaves
    // '[]' behind.
    expect((await getPreferences()).containsKey(TASK_LOGS_KEY)).toBe(false);
    const next = restart();
    await settled(next);
    expect(next.state).toEqual([]);
  });

  describe('markTaskUndone', () => {
    it('without details sets only isUndone ("extra" stays null)', async () => {
      const log = read(taskLogProvider);
      await log.addTaskLog(entry('a'));
      await log.markTaskUndone('a');
      expect(await storedText()).toBe('[{"id":"a","type":1,"title":"task a","time":"2024-05-01T08:03:04.120","extra":null,"isUndone":true}]');
    });

    // `canUndo` is written only when true, so turning it false makes the key vanish from the text
    // while `fileCount` and `undoType` stay.
    it('rewrites readable details with canUndo false, for every entry with the id', async () => {
      const log = read(taskLogProvider);
      const extra = encodeTaskDetails(TaskDetails.of({ fileCount: 1, canUndo: true, undoType: 'organize' }));
      await log.addTaskLog(entry('a', { extra }));
      await log.addTaskLog(entry('b', { extra }));
      await log.addTaskLog(entry('a', { extra }));
      await log.markTaskUndone('a');
      expect(log.state.map((item) => [item.id, item.isUndone, item.extra])).toEqual([
        ['a', true, '{"fileCount":1,"undoType":"organize"}'],
        ['b', false, extra],
        ['a', true, '{"fileCount":1,"undoType":"organize"}'],
      ]);
    });

    // `fileCount` holds a text where an integer is expected, so the details decode to null. The
    // entry is still marked as undone, but its `extra` must stay as it was, since there is nothing
    // to rebuild it from.
    it('keeps unreadable details unchanged', async () => {
      const log = read(taskLogProvider);
      await log.addTaskLog(entry('a', { extra: '{"fileCount":"many"}' }));
      await log.markTaskUndone('a');
      expect(log.state[0]).toEqual(entry('a', { extra: '{"fileCount":"many"}', isUndone: true }));
    });
  });

  it('loads an unreadable list as empty and keeps its text before the first write', async () => {
    // A single entry with a type out of range is enough to make the whole list unreadable.
    const bad = '[{"id":"a","type":9,"title":"t","time":"2024-05-01T08:03:04.120","extra":null}]';
    await store(bad);
    const log = read(taskLogProvider);
    await settled(log);
    expect(log.state).toEqual([]);
    await log.addTaskLog(entry('b'));
    const preferences = await getPreferences();
    // The old text survives under a second key, so the add that replaces the list does not destroy
    // it.
    expect(preferences.getString('task_logs_unreadable')).toBe(bad);
    expect(storedIds(preferences.getString(TASK_LOGS_KEY))).toEqual(['b']);
  });

  it('loading alone never writes the store', async () => {
    await store('not json');
    const preferences = await getPreferences();
    // The spies have to be in place before the holder is read, as that read starts the load.
    const getString = vi.spyOn(preferences, 'getString');
    const setString = vi.spyOn(preferences, 'setString');
    const remove = vi.spyOn(preferences, 'remove');
    // `settled` would not do here: it queues a removal, and then the test would no longer watch
    // loading alone.
    const log = read(taskLogProvider);
    // The load is over once it has read the key: the rest of it runs in the same step.
    await vi.waitFor(() => expect(getString).toHaveBeenCalledWith(TASK_LOGS_KEY));
    expect(log.state).toEqual([]);
    expect(setString).not.toHaveBeenCalled();
    expect(remove).not.toHaveBeenCalled();
    expect(await storedText()).toBe('not json');
  });

  it('an add issued right after creation keeps the stored entries', async () => {
    await store(TaskLogEntry.encodeList([entry('old2'), entry('old1')]));
    const log = read(taskLogProvider);
    const added = log.addTaskLog(entry('new'));
    // Nothing has been loaded or added yet at this point; the add waits in the queue behind the
    // load, which is why the stored entries end up after 'new' instead of being overwritten.
    expect(log.state).toEqual([]);
    await added;
    expect(ids(log.state)).toEqual(['new', 'old2', 'old1']);
    expect(storedIds(await storedText())).toEqual(['new', 'old2', 'old1']);
  });

  it('runs steps in call order, each on the state of its moment', async () => {
    const log = read(taskLogProvider);
    const seen: string[][] = [];
    log.subscribe(() => seen.push(ids(log.state)));
    void log.addTaskLog(entry('a'));
    void log.addTaskLog(entry('b'));
    void log.removeTaskLog('a');
    // Steps run in call order, so awaiting the last one covers the three before it.
    await log.upsertTaskLog(entry('b', { title: 'B' }));
    // One notification for each step. The last two show the same ids because the upsert changes
    // only the title of 'b'.
    expect(seen).toEqual([['a'], ['b', 'a'], ['b'], ['b']]);
    expect(log.state[0].title).toBe('B');
  });

  it('goes on after a failed store write, which is logged', async () => {
    const real = await getPreferences();
    let failNext = true;
    // Everything but `setString` is inherited from the real preferences, which stay unchanged
    // themselves, so `storedText` still reads the true store.
    const flaky = Object.create(real) as Preferences;
    flaky.setString = async (key, value) => {
      if (failNext) {
        failNext = false;
        throw new Error('disk full');
      }
      return real.setString(key, value);
    };
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const log = new TaskLogNotifier(() => Promise.resolve(flaky));
    // The caller of an add never sees the failed write as a rejection; it only reaches the debug
    // log.
    await expect(log.addTaskLog(entry('a'))).resolves.toBeUndefined();
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^\[TaskLog\] add failed: .*disk full/));
    await log.addTaskLog(entry('b'));
    // 'a' stayed in the state although its write failed, so the next successful write stores it
    // along with 'b'.
    expect(ids(log.state)).toEqual(['b', 'a']);
    expect(storedIds(await storedText())).toEqual(['b', 'a']);
  });

  it('does not write over the stored list while it could not be read', async () => {
    await store(TaskLogEntry.encodeList([entry('kept')]));
    const real = await getPreferences();
    let attempts = 0;
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The first two requests for the preferences are rejected (`attempts` 0 and 1); the third and
    // later ones get the real store.
    const log = new TaskLogNotifier(() => (attempts++ < 2 ? Promise.reject(new Error('bridge down')) : Promise.resolve(real)));
    await log.addTaskLog(entry('lost'));
    // An add made while the stored list is out of reach is dropped, because writing a list of just
    // that entry would erase 'kept'.
    expect(await storedText()).toBe(TaskLogEntry.encodeList([entry('kept')]));
    await log.addTaskLog(entry('new'));
    // Once the store answers, the stored list is read before the add, so 'kept' comes back behind
    // 'new'; 'lost' does not return.
    expect(ids(log.state)).toEqual(['new', 'kept']);
  });
});
