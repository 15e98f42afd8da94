/*
 * Drives the organizer end to end over a device that works on real files: downloads are written
 * and listed in a scan report, a plan is built from a rule, the run moves the files, and the tests
 * then look at the disk, the stored preferences and the task log. The device is shared by the
 * helpers and made anew for each test. `restartApp` stands for the next start over the same
 * storage, so a notifier has to be read again after it. Wrappers around the messenger hold,
 * refuse, record or freeze the traffic; those put on before `runOrganize` but after planning see
 * the run's messages alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatBytes } from '../../common/format';
import { failPreferenceLoads } from '../../common/persist/preferenceFailure.testing';
import { copy } from '../../common/records';
import { recordCalls } from '../../common/permission/recordCalls.testing';
import { decodeTaskDetails, taskLogProvider, TaskType } from '../../common/taskLog';
import { binServicesOf } from '../../files';
import { createBinDevice, freezeFrom, holdBatches, restartApp, STORAGE, type BinDevice } from '../../files/test/binDevice.testing';
import { itemsOf, refuseBatchTargets } from '../../files/recycleBin/binRaces.testing';
import { FS_BATCH_STREAM, FS_CHANNEL, PREFS_CHANNEL } from '../../wire/channelNames';
import { standardMethodCodec } from '../../wire/codec/methodCodec';
import type { BatchArgs } from '../../wire/fileBatchWire';
import { getMessenger, setMessenger } from '../../platform/messenger/binding';
import { getPreferences } from '../../platform/prefs';
import { FileEntry, scanProvider } from '../../scan';
import { reportOf, storeReport } from '../../scan/test/reportFixture.testing';
import { appContainer, read } from '../../state';
import { ConflictPolicy, OrganizeRule, defaultOrganizeRule } from './organizeRecords';
import { organizerProvider, type OrganizerNotifier } from './organizerNotifier';
import { JOURNAL_WINDOW, ORGANIZE_RUN_JOURNAL_KEY, ORGANIZE_RUN_PROGRESS_KEY } from './organizeJournal';
import { ORGANIZE_LAST_RUN_KEY, ORGANIZE_RULES_KEY } from './organizeStore';
import { TASK_LOGS_KEY } from '../../common/taskLog/taskLogNotifier';
import { recycleBinProvider } from '../../files/recycleBin/recycleBinNotifier';
import { restoreBinEntry } from '../../files/recycleBin/binOperations';

let device: BinDevice;
beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  device = await createBinDevice();
});
afterEach(async () => {
  // The organizer's pending work ends first, then the task log's, because a write still under way
  // would meet a device that is already closed.
  await read(organizerProvider).settled();
  // No entry has this id, so nothing is removed; the removal waits its turn behind the log writes
  // queued before it, and awaiting it therefore awaits them.
  await read(taskLogProvider).removeTaskLog('\u0000none');
  vi.restoreAllMocks();
  await device.close();
});

const DOWNLOAD = `${STORAGE}/Download`;
/**
 * A function and not a constant, because `device` is set only once `beforeEach` has run.
 */
const downloads = () => `${device.root}/Downloads`;

/** Writes the files into shared storage and stores a scan report that lists them as downloads. */
async function downloadsOf(files: Record<string, string>): Promise<void> {
  const entries: FileEntry[] = [];
  for (const [path, content] of Object.entries(files)) {
    await device.write(path, content);
    // A report entry holds folder and name apart: `Download/x/a.zip` becomes the path `Download/x`
    // and the name `a.zip`.
    const slash = path.lastIndexOf('/');
    // All entries get the same category, yet .jpg, .pdf and .zip files end up in different folders
    // below: the folder does not follow from this field.
    entries.push(
      FileEntry.of({
        name: path.slice(slash + 1),
        path: path.slice(0, slash),
        sizeBytes: Buffer.byteLength(content),
        modifiedAt: '2024-05-01T09:05:03.000',
        category: '其他',
      }),
    );
  }
  // Stored only after the last file is written, so the report never lists a file that is not there
  // yet.
  await storeReport(reportOf({ downloadFiles: entries }));
}

/** The organizer with the report loaded, a rule selected and a plan built. */
async function planned(rule: OrganizeRule = defaultOrganizeRule()): Promise<OrganizerNotifier> {
  // The stored report loads on its own time, and the plan is made from it; planning before it is
  // in would find no downloads.
  await vi.waitFor(() => expect(read(scanProvider).state.result).not.toBeNull());
  const organizer = read(organizerProvider);
  await organizer.addOrganizeRule(rule);
  // An added rule goes to the end of the list, so the last one is the rule given, whatever was
  // stored before.
  organizer.selectOrganizeRule(organizer.state.rules[organizer.state.rules.length - 1]);
  await organizer.prepareOrganizePlan();
  return organizer;
}

/** The task log once the entries already queued are in. */
async function entries() {
  const log = read(taskLogProvider);
  await log.removeTaskLog('\u0000none');
  return log.state;
}
/**
 * Index 0 is the newest entry, which right after a run is that run's own.
 */
const detailsOf = async (index: number) => decodeTaskDetails((await entries())[index].extra);
/**
 * Asks the store and not the notifier's state, so a test sees what the next start would load.
 */
const stored = async (key: string) => (await getPreferences()).getString(key);

describe('rules', () => {
  it('an add right after start keeps every stored rule, and two rules made in one millisecond keep apart', async () => {
    const old = defaultOrganizeRule(new Date(1000));
    await (await getPreferences()).setString(ORGANIZE_RULES_KEY, OrganizeRule.encodeList([old]));
    // The new organizer has not loaded its list yet when the adds below arrive.
    restartApp();
    const organizer = read(organizerProvider);
    const now = new Date(2000);
    // Not awaited, so the second add comes while the first and the load are still under way. An
    // add that worked on the list as it stood at the call would lose `default_1000` or the other
    // new rule.
    void organizer.addOrganizeRule(defaultOrganizeRule(now));
    await organizer.addOrganizeRule(defaultOrganizeRule(now));
    // Both new ids are made from the time 2000; the second finds `default_2000` taken and gets the
    // suffix `_1`.
    expect(organizer.state.rules.map((rule) => rule.id)).toEqual(['default_1000', 'default_2000', 'default_2000_1']);
    // A second start shows that the three rules reached the store and are not only held in memory.
    restartApp();
    const reloaded = read(organizerProvider);
    await reloaded.settled();
    expect(reloaded.state.rules.map((rule) => rule.id)).toEqual(['default_1000', 'default_2000', 'default_2000_1']);
  });

  it('duplicates, toggles, updates and deletes, following the selected rule', async () => {
    const organizer = read(organizerProvider);
    const rule = defaultOrganizeRule(new Date(1000));
    await organizer.addOrganizeRule(rule);
    await organizer.duplicateOrganizeRule(rule.id, new Date(3000));
    // Copying the copy at the same time 3000 meets its own id: `rule_3000` is taken, so the new
    // rule becomes `rule_3000_1`, and the name gets its suffix a second time.
    await organizer.duplicateOrganizeRule('rule_3000', new Date(3000));
    expect(organizer.state.rules.map((each) => [each.id, each.name])).toEqual([
      ['default_1000', '下载自动整理'],
      ['rule_3000', '下载自动整理（副本）'],
      ['rule_3000_1', '下载自动整理（副本）（副本）'],
    ]);
    // From here the selected rule is the one being changed: an edit has to show in the selection
    // too, and a deletion has to clear it, or the selection would go on holding a rule the list no
    // longer has.
    organizer.selectOrganizeRule(organizer.state.rules[1]);
    await organizer.toggleOrganizeRule('rule_3000');
    expect(organizer.state.selectedRule).toMatchObject({ id: 'rule_3000', enabled: false });
    await organizer.updateOrganizeRule(copy(organizer.state.rules[1], { name: 'n' }));
    expect(organizer.state.selectedRule?.name).toBe('n');
    await organizer.deleteOrganizeRule('rule_3000');
    expect(organizer.state.selectedRule).toBeNull();
    expect(JSON.parse((await stored(ORGANIZE_RULES_KEY))!)).toHaveLength(2);
  });

  it('reads an unreadable list as empty and replaces it with the next change', async () => {
    // Valid JSON, but its one record cannot be read as a rule, which makes the whole list
    // unreadable.
    await (await getPreferences()).setString(ORGANIZE_RULES_KEY, '[{"id":"x","name":"n","categoriesEnabled":{},"createdAt":"t","conflictPolicy":3}]');
    restartApp();
    const organizer = read(organizerProvider);
    await organizer.settled();
    expect(organizer.state.rules).toEqual([]);
    await organizer.addOrganizeRule(defaultOrganizeRule(new Date(5)));
    // Only the new rule is stored: nothing of the unreadable text is carried over. The expected
    // rule is built again from the same time, 5, so the two compare equal.
    expect(JSON.parse((await stored(ORGANIZE_RULES_KEY))!)).toEqual([OrganizeRule.toJson(defaultOrganizeRule(new Date(5)))]);
  });

  it('keeps the stored rules when the store could not be opened at first: the next change reads them again', async () => {
    await (await getPreferences()).setString(ORGANIZE_RULES_KEY, OrganizeRule.encodeList([defaultOrganizeRule(new Date(1000))]));
    restartApp();
    // Preferences fail to open from here until the returned function is called.
    const opened = failPreferenceLoads();
    const organizer = read(organizerProvider);
    // The load has been tried and has failed by now, and the state shows no rules. That is not the
    // same as an unreadable value: the stored list is intact, so an add that wrote the empty list
    // plus its own rule would wipe out `default_1000`.
    await organizer.settled();
    opened();
    await organizer.addOrganizeRule(defaultOrganizeRule(new Date(2000)));
    expect(organizer.state.rules.map((rule) => rule.id)).toEqual(['default_1000', 'default_2000']);
    // The store is checked as well as the state, since a wrong overwrite would do its lasting harm
    // there.
    expect(OrganizeRule.parseList((await stored(ORGANIZE_RULES_KEY))!).map((rule) => rule.id)).toEqual(['default_1000', 'default_2000']);
  });
});

describe('run', () => {
  it('moves each file byte for byte into its category folder and logs an undoable entry', async () => {
    await downloadsOf({ [`${DOWNLOAD}/a.jpg`]: 'jpeg bytes', [`${DOWNLOAD}/b.pdf`]: 'pdf', [`${DOWNLOAD}/c.zip`]: 'zip!' });
    const organizer = await planned();
    await organizer.runOrganize();
    expect(await device.read(`${downloads()}/图片/a.jpg`)).toBe('jpeg bytes');
    expect(await device.read(`${downloads()}/文档/b.pdf`)).toBe('pdf');
    expect(await device.read(`${downloads()}/压缩包/c.zip`)).toBe('zip!');
    expect(await device.list(DOWNLOAD)).toEqual([]);

    const { result, lastRun, plan, running, progress } = organizer.state;
    // A finished run uses up its plan; another run needs a new `prepareOrganizePlan`.
    expect([running, progress, plan]).toEqual([false, 1, null]);
    // The very same object, so the result shown and the run kept for undo cannot differ in their
    // task id.
    expect(result).toBe(lastRun);
    // The total is the byte length of the three contents: 10 for `jpeg bytes`, 3 for `pdf` and 4
    // for `zip!`, which makes 17.
    expect(result).toMatchObject({ successCount: 3, failedCount: 0, totalCount: 3, totalSizeBytes: 17 });
    expect((await entries())[0]).toMatchObject({ id: result!.taskId, type: TaskType.organize, title: '下载整理：归档 3 项，17 B' });
    // Compared as text, so the names and the order of the keys count as well as the values. The
    // undo is offered because files moved and the run was not cancelled.
    expect((await entries())[0].extra).toBe(
      `{"fileCount":3,"totalSizeBytes":17,"targetPath":"${downloads()}","subDirName":"Downloads","canUndo":true,"undoType":"organize"}`,
    );
    expect(JSON.parse((await stored(ORGANIZE_LAST_RUN_KEY))!)).toMatchObject({ successCount: 3, taskId: result!.taskId });
  });

  it('makes each category folder once and moves every file in one batch of the device', async () => {
    await downloadsOf({ [`${DOWNLOAD}/a.jpg`]: 'a', [`${DOWNLOAD}/b.jpg`]: 'b', [`${DOWNLOAD}/c.pdf`]: 'c', [`${DOWNLOAD}/d.jpg`]: 'd' });
    const organizer = await planned();
    // Recording starts after the planning, so the calls below belong to the run.
    const recorder = recordCalls([FS_CHANNEL, FS_BATCH_STREAM]);
    await organizer.runOrganize();
    const calls = recorder.of(FS_CHANNEL);
    const made = calls.filter(([method]) => method === 'createDirectory').map(([, args]) => (args as { path: string }).path);
    // Four files need two folders, made in the order they are first needed: a.jpg asks for the
    // first and c.pdf for the second, while b.jpg and d.jpg find theirs made.
    expect(made).toEqual([`${downloads()}/图片`, `${downloads()}/文档`]);
    expect(calls.filter(([method]) => method === 'move' || method === 'rename' || method === 'copy')).toEqual([]);
    const batches = recorder.of(FS_BATCH_STREAM).filter(([method]) => method === 'listen');
    // Each `listen` opens one batch and carries its items, so `[4]` means a single batch with all
    // four files; two batches of two would give `[2, 2]`.
    expect(batches.map(([, args]) => itemsOf((args as { args: BatchArgs }).args).length)).toEqual([4]);
    expect(organizer.state.result).toMatchObject({ successCount: 4, failedCount: 0 });
  });

  it('a cancel lets the file under way finish, keeps the run and offers no undo in its entry', async () => {
    await downloadsOf({ [`${DOWNLOAD}/1.jpg`]: '1', [`${DOWNLOAD}/2.jpg`]: '2', [`${DOWNLOAD}/3.jpg`]: '3', [`${DOWNLOAD}/4.jpg`]: '4' });
    const organizer = await planned();
    const held = holdBatches(2);
    const run = organizer.runOrganize();
    // The cancel has to fall at a known point: two moves are reported and the device is held
    // before the third.
    await vi.waitFor(() => expect(held.reported()).toBe(2));
    organizer.cancelRun();
    await held.release();
    await run;
    expect(await device.list(DOWNLOAD)).toEqual(['3.jpg', '4.jpg']);
    // What the cancel left behind counts as failed: 4 taken less 2 moved gives 2.
    expect(organizer.state.lastRun).toMatchObject({ successCount: 2, failedCount: 2, totalCount: 4 });
    expect((await entries())[0].title).toBe('下载整理（已取消）：归档 2 项，2 B');
    // Two files moved, so the count alone would allow an undo; it is the `cancelled` ending that
    // withholds it from the entry.
    expect(await detailsOf(0)).toMatchObject({ canUndo: false, undoType: null });
  });

  it('a run where every action fails keeps the earlier last run', async () => {
    await downloadsOf({ [`${DOWNLOAD}/a.jpg`]: 'a' });
    const organizer = await planned();
    await organizer.runOrganize();
    const earlier = organizer.state.lastRun;
    // The report still lists the file, which has moved: the second plan's action finds nothing.
    await organizer.prepareOrganizePlan();
    await organizer.runOrganize();
    expect(organizer.state.result).toMatchObject({ successCount: 0, failedCount: 1 });
    // A run that moved nothing has nothing to bring back; keeping it would cost the user the undo
    // of the earlier run. The entry is logged all the same, with a count of 0.
    expect(organizer.state.lastRun).toBe(earlier);
    expect((await entries())[0].title).toBe('下载整理：归档 0 项，0 B');
    expect((await detailsOf(0))?.canUndo).toBe(false);
    expect(JSON.parse((await stored(ORGANIZE_LAST_RUN_KEY))!)).toMatchObject({ taskId: earlier!.taskId });
  });

  it('a file put at a target by this run goes to the recycle bin before an overwrite, and undo brings back the later one', async () => {
    // Two downloads of one name from different folders, so both actions aim at the same `a.zip` in
    // the archive.
    await downloadsOf({ [`${DOWNLOAD}/a.zip`]: 'first', [`${DOWNLOAD}/x/a.zip`]: 'second' });
    const organizer = await planned(copy(defaultOrganizeRule(), { conflictPolicy: ConflictPolicy.overwrite }));
    await organizer.runOrganize();
    expect(await device.read(`${downloads()}/压缩包/a.zip`)).toBe('second');
    const [binned] = await read(recycleBinProvider).entries();
    expect(await device.read(binned.trashPath!)).toBe('first');
    // The one file at the shared target belongs to the later action and goes back to `x`. The
    // earlier action's file lies in the recycle bin, out of the undo's reach, and counts as
    // failed.
    expect(await organizer.undoLastOrganizeRun()).toEqual({ status: 'undone', report: { restored: 1, occupied: 0, failed: 1 } });
    expect(await device.read(`${DOWNLOAD}/x/a.zip`)).toBe('second');
    expect(await device.read(binned.trashPath!)).toBe('first');
  });
});

describe('a file already at a target', () => {
  /** Download/a.jpg planned under the policy; the archive's a.jpg and a_(1).jpg appear after planning, before the run. */
  async function ranIntoTakenNames(policy: ConflictPolicy): Promise<OrganizerNotifier> {
    await downloadsOf({ [`${DOWNLOAD}/a.jpg`]: 'new' });
    const organizer = await planned(copy(defaultOrganizeRule(), { conflictPolicy: policy }));
    // Both names are taken only after the plan is made, so the plan cannot avoid them and the run
    // itself has to meet the conflict.
    await device.write(`${downloads()}/图片/a.jpg`, 'OLD');
    await device.write(`${downloads()}/图片/a_(1).jpg`, 'OLD too');
    await organizer.runOrganize();
    return organizer;
  }

  it('under skip stays where it was: nothing is written and the action counts as skipped', async () => {
    const organizer = await ranIntoTakenNames(ConflictPolicy.skip);
    expect(await device.read(`${DOWNLOAD}/a.jpg`)).toBe('new');
    expect(await device.list(`${downloads()}/图片`)).toEqual(['a.jpg', 'a_(1).jpg']);
    expect(await device.read(`${downloads()}/图片/a.jpg`)).toBe('OLD');
    // A skipped action counts twice: in `failedCount`, which covers whatever was taken and did not
    // move, and in `skippedCount`, which tells how much of that was a skip.
    expect(organizer.state.result).toMatchObject({ successCount: 0, failedCount: 1, skippedCount: 1, notReachedCount: 0 });
    expect(organizer.state.lastRun).toBeNull();
  });

  it('under rename takes the next free numbered name, and the run records it', async () => {
    const organizer = await ranIntoTakenNames(ConflictPolicy.rename);
    expect(await device.read(`${downloads()}/图片/a.jpg`)).toBe('OLD');
    expect(await device.read(`${downloads()}/图片/a_(1).jpg`)).toBe('OLD too');
    expect(await device.read(`${downloads()}/图片/a_(2).jpg`)).toBe('new');
    // The undo takes the file from `toPath`. Had the run kept the planned `a.jpg` there, the undo
    // would carry off the older file.
    expect(organizer.state.lastRun!.actions[0].toPath).toBe(`${downloads()}/图片/a_(2).jpg`);
  });

  it('under overwrite goes to the recycle bin first, which lists it and can give it back after the undo', async () => {
    const organizer = await ranIntoTakenNames(ConflictPolicy.overwrite);
    expect(await device.read(`${downloads()}/图片/a.jpg`)).toBe('new');
    const bin = await read(recycleBinProvider).entries();
    expect(bin.map((entry) => entry.originalPath)).toEqual([`${downloads()}/图片/a.jpg`]);
    expect(await device.read(bin[0].trashPath!)).toBe('OLD');
    // The undo has to come before the restore: until it moves the new file away, the old one's
    // name in the archive is taken.
    expect(await organizer.undoLastOrganizeRun()).toMatchObject({ status: 'undone', report: { restored: 1 } });
    expect(await device.read(`${DOWNLOAD}/a.jpg`)).toBe('new');
    expect(await restoreBinEntry(binServicesOf(appContainer()), bin[0])).toBe(`${downloads()}/图片/a.jpg`);
    expect(await device.read(`${downloads()}/图片/a.jpg`)).toBe('OLD');
  });

  it('under overwrite is left as it is, and so is the download, when it cannot go to the recycle bin', async () => {
    await downloadsOf({ [`${DOWNLOAD}/a.jpg`]: 'new' });
    const organizer = await planned(copy(defaultOrganizeRule(), { conflictPolicy: ConflictPolicy.overwrite }));
    await device.write(`${downloads()}/图片/a.jpg`, 'OLD');
    // The recycle bin's folder cannot take the file.
    refuseBatchTargets((to) => to.includes('/.Trash/'));
    await organizer.runOrganize();
    expect(await device.read(`${downloads()}/图片/a.jpg`)).toBe('OLD');
    expect(await device.read(`${DOWNLOAD}/a.jpg`)).toBe('new');
    // The old file must have reached the recycle bin before the new one takes its name. When it
    // has not, the move is given up and both files stay; this counts as a failure with its reason,
    // not as a skip.
    expect(organizer.state.result).toMatchObject({ successCount: 0, failedCount: 1, skippedCount: 0, failureReason: '同名文件未能移入回收站' });
  });
});

describe('what did not move', () => {
  /**
   * The device's batches answer `code` for the items whose target `matches`, and leave them where they
   * are, as a target on a full disk would. Answers a function that takes the wrappers away.
   */
  function answerBatchItems(matches: (to: string) => boolean, code: string): () => void {
    // The refusal alone answers `ENOENT` for the matching items; the wrapper below turns that into
    // `code`.
    const refused = refuseBatchTargets(matches);
    // Read after the refusal is in place, so that `inner` includes it and the rewriting lies
    // outside it, where its answers can be seen.
    const inner = getMessenger();
    const rewritten = (handler: Parameters<typeof inner.setMessageHandler>[1]): Parameters<typeof inner.setMessageHandler>[1] =>
      handler &&
      ((message) => {
        // Only an envelope holding a list of outcomes is rewritten; an absent or empty message and
        // any other value go on as they came.
        const outcomes = message && message.length > 0 ? standardMethodCodec.decodeEnvelope(message) : null;
        if (!Array.isArray(outcomes)) return handler(message);
        // With `ENOSPC` as the code, `[1, 'ENOENT']` becomes `[1, 'ENOSPC']`, while `[2, null]`, a
        // moved file, stays. An `ENOENT` of an item that does not match is changed too, so the
        // other files of a test have to exist.
        const changed = (outcomes as [number, string | null][]).map(([index, error]) => [index, error === 'ENOENT' ? code : error]);
        return handler(standardMethodCodec.encodeSuccessEnvelope(changed));
      });
    // What the app sends goes through untouched; of the incoming channels only the batch streams
    // get the rewriting handler.
    setMessenger({
      send: (channel, message) => inner.send(channel, message),
      setMessageHandler: (channel, handler) => inner.setMessageHandler(channel, channel.startsWith(`${FS_BATCH_STREAM}/`) ? rewritten(handler) : handler),
    });
    // The wrappers come off in the reverse of the order they went on: first back to `inner`, then
    // the refusal.
    return () => {
      setMessenger(inner);
      refused();
    };
  }

  it('counts the skipped, the failed with why, and what a cancel left, each apart', async () => {
    const files: Record<string, string> = {};
    // The order of the names is the order of the actions, and the counts below depend on it: the
    // device is held after a given number of them.
    for (const name of ['a.zip', 'x/a.zip', 'b.jpg', 'c.jpg', 'd.pdf', 'e.pdf', 'f.pdf']) files[`${DOWNLOAD}/${name}`] = name;
    await downloadsOf(files);
    // The second a.zip is a planned skip; the photos meet a full disk; the run is cancelled after the first document.
    const organizer = await planned(copy(defaultOrganizeRule(), { conflictPolicy: ConflictPolicy.skip }));
    const full = answerBatchItems((to) => to.includes('/图片/'), 'ENOSPC');
    // The two a.zip go one by one, the rest in the device's batch: it is held after the first document.
    const held = holdBatches(3);
    const calls = recordCalls([FS_CHANNEL]);
    const run = organizer.runOrganize();
    // The three reports are b.jpg and c.jpg, both refused, and d.pdf, which moved; e.pdf and f.pdf
    // have not been started.
    await vi.waitFor(() => expect(held.reported()).toBe(3));
    organizer.cancelRun();
    // The stop reaches the device before the batch is let go on.
    await vi.waitFor(() => expect(calls.of(FS_CHANNEL).some(([method]) => method === 'stopBatch')).toBe(true));
    await held.release();
    await run;
    full();
    // Seven files were taken and two moved, a.zip and d.pdf. The five others are one skip
    // (x/a.zip), two photos refused for lack of space, and two documents the cancel left
    // unreached; the reason is that of the photos.
    expect(organizer.state.result).toMatchObject({
      successCount: 2,
      failedCount: 5,
      skippedCount: 1,
      notReachedCount: 2,
      failureReason: '存储空间不足',
    });
    expect(await device.list(`${DOWNLOAD}`)).toEqual(['b.jpg', 'c.jpg', 'e.pdf', 'f.pdf', 'x']);
  });
});

// A run is cut short past the journal's window of a thousand files, and undone: over a thousand moves each
// way, which a machine busy with other work makes take several times their second.
describe('a run cut short by a kill', { timeout: 60_000 }, () => {
  const isCallOf = (message: Uint8Array, method: string) => standardMethodCodec.decodeMethodCall(message).method === method;

  /** Starts the run and freezes the bridge from the first message `kills` picks; answers once it has. */
  async function killedRun(
    organizer: OrganizerNotifier,
    kills: (channel: string, message: Uint8Array) => boolean,
    meanwhile?: () => Promise<void>,
  ): Promise<void> {
    let killed = false;
    // The assignment is also the answer given to `freezeFrom`, so `killed` turns true with the
    // very message at which the bridge freezes.
    const thaw = freezeFrom((channel, message) => (killed = kills(channel, message)));
    // Not awaited: with the bridge frozen, the answers the run waits for do not come.
    void organizer.runOrganize();
    await meanwhile?.();
    // Hundreds of moves come first, which takes a while on a loaded machine.
    await vi.waitFor(() => expect(killed).toBe(true), { timeout: 15_000 });
    // The bridge has to work again before the restart, since the next start reads its journal and
    // checks its files through it.
    thaw();
    restartApp();
  }

  /** The organizer of the next start, once its load has finished. */
  async function nextStart(): Promise<OrganizerNotifier> {
    const organizer = read(organizerProvider);
    // The load also finishes the record of a run that was cut short, so `lastRun` can be relied on
    // only after this.
    await organizer.settled();
    return organizer;
  }

  it.each([
    [5, 3],
    // Past the outcomes the journal held at the kill.
    [JOURNAL_WINDOW + 200, JOURNAL_WINDOW + 100],
  ])('of %i files after %i moves is kept at the next start with its entry, and its undo brings them back', async (files, moved) => {
    const contents: Record<string, string> = {};
    // Four digits make the order by name the same as the order by number, and one byte per file
    // makes the total size equal to the number of files moved.
    for (let i = 0; i < files; i++) contents[`${DOWNLOAD}/${String(i).padStart(4, '0')}.jpg`] = 'x';
    await downloadsOf(contents);
    const organizer = await planned();
    // The device gets as far as the moves, and the app is killed there: its next message is never sent.
    const held = holdBatches(moved);
    await killedRun(
      organizer,
      () => held.reported() >= moved,
      async () => {
        // With the device held, the app may have nothing more to send. The cancel gives it a
        // message for the kill to fall on, and as that message never arrives, the run ends as
        // interrupted and not as cancelled.
        await vi.waitFor(() => expect(held.reported()).toBe(moved), { timeout: 15_000 });
        organizer.cancelRun();
      },
    );
    expect(await device.list(`${downloads()}/图片`)).toHaveLength(moved);

    const next = await nextStart();
    const kept = next.state.lastRun!;
    // Nothing in the journal tells how many failed, so recovery works it out: in the larger case,
    // with a window of 1000, 1200 taken less 1100 found moved gives 100.
    expect(kept).toMatchObject({ successCount: moved, failedCount: files - moved, totalCount: files, totalSizeBytes: moved });
    // The actions past the journal's outcomes are checked 32 at a time, and still have to come out
    // in run order, without a gap or a repeat.
    expect(kept.actions.map((action) => action.fileEntry.name)).toEqual(
      Object.keys(contents)
        .slice(0, moved)
        .map((path) => path.slice(path.lastIndexOf('/') + 1)),
    );
    expect((await entries())[0]).toMatchObject({
      id: kept.taskId,
      type: TaskType.organize,
      title: `下载整理（已中断）：归档 ${moved} 项，${formatBytes(moved)}`,
    });
    // Unlike a cancelled run, an interrupted one offers the undo in its entry.
    expect(await detailsOf(0)).toMatchObject({ canUndo: true, undoType: 'organize' });
    // Both journal keys have to go once the record is finished; a journal left behind would be
    // worked through again at each start.
    expect([await stored(ORGANIZE_RUN_JOURNAL_KEY), await stored(ORGANIZE_RUN_PROGRESS_KEY)]).toEqual([null, null]);
    restartApp();
    // This start finds no journal, so the run comes from its own stored key. The same task id
    // shows that no second record was made.
    expect((await nextStart()).state.lastRun?.taskId).toBe(kept.taskId);
    expect(await read(organizerProvider).undoLastOrganizeRun()).toMatchObject({ status: 'undone', report: { restored: moved } });
    expect(await device.list(DOWNLOAD)).toHaveLength(files);
  });

  it('starts no move past the horizon of the last journal write that reached the store', async () => {
    const contents: Record<string, string> = {};
    for (let i = 0; i < JOURNAL_WINDOW + 100; i++) contents[`${DOWNLOAD}/${String(i).padStart(4, '0')}.jpg`] = 'x';
    await downloadsOf(contents);
    const organizer = await planned();
    // A limit never reached: the device is not held, and the wrapper only counts the moves
    // reported.
    const held = holdBatches(Infinity);
    // The preference calls carry their key in the arguments. The channel is checked first, so
    // other channels' messages are not decoded here.
    const isProgressWrite = (channel: string, message: Uint8Array) =>
      channel === PREFS_CHANNEL && (standardMethodCodec.decodeMethodCall(message).args as { key?: string }).key === ORGANIZE_RUN_PROGRESS_KEY;
    // Killed as it writes its outcomes for the first time: the write of its actions let the device go a window far.
    await killedRun(
      organizer,
      (channel, message) => isProgressWrite(channel, message),
      () => vi.waitFor(() => expect(held.reported()).toBe(JOURNAL_WINDOW), { timeout: 15_000 }),
    );
    // Of the 1100 files, the first 1000 lie inside the window the first journal write opened. The
    // next move would have needed a later write, so 100 are still at their source.
    expect(await device.list(DOWNLOAD)).toHaveLength(100);
    // No outcome was stored before the kill, so all 1000 are claimed by checking the files: the
    // source is gone and the target holds a file of the right size.
    expect((await nextStart()).state.lastRun).toMatchObject({ successCount: JOURNAL_WINDOW, failedCount: 100 });
  });

  it('finds a file under the other name it was moving to, and claims no file it did not move', async () => {
    await downloadsOf({ [`${DOWNLOAD}/a.jpg`]: 'new', [`${DOWNLOAD}/b.jpg`]: 'b' });
    const organizer = await planned();
    // `OLD` is 3 bytes long, as is `new`. Once the download has left its source, a look at the
    // planned name would take this file for the moved one; only the other name held in the journal
    // leads to `a_(1).jpg`.
    await device.write(`${downloads()}/图片/a.jpg`, 'OLD');
    // One byte, like the download `b`, so the size would match here too. What rules this file out
    // is that b.jpg still lies at its source.
    await device.write(`${downloads()}/图片/b.jpg`, 'B');
    // Counts only the single `move` calls, since the channel and the method are checked before the
    // increment. Two go through, both for a.jpg; the third, for b.jpg, freezes the bridge.
    let moves = 0;
    // a.jpg: refused at its planned name, then moved to a_(1).jpg; b.jpg never goes.
    await killedRun(organizer, (channel, message) => channel === FS_CHANNEL && isCallOf(message, 'move') && ++moves > 2);
    const kept = (await nextStart()).state.lastRun!;
    expect(kept.actions.map((action) => action.toPath)).toEqual([`${downloads()}/图片/a_(1).jpg`]);
    expect(await read(organizerProvider).undoLastOrganizeRun()).toMatchObject({ report: { restored: 1 } });
    // The undo takes the file from `a_(1).jpg`, so the older a.jpg stays in the archive untouched.
    expect([await device.read(`${DOWNLOAD}/a.jpg`), await device.read(`${downloads()}/图片/a.jpg`)]).toEqual(['new', 'OLD']);
    expect(await device.read(`${downloads()}/图片/b.jpg`)).toBe('B');
  });

  it('that ended and kept its run but not its entry gets that entry once at the next start', async () => {
    await downloadsOf({ [`${DOWNLOAD}/a.jpg`]: 'a', [`${DOWNLOAD}/b.pdf`]: 'b' });
    const organizer = await planned();
    // The kill falls on the first message about the task log's key. By then the journal holds the
    // run's end, but the entry has not been written.
    await killedRun(
      organizer,
      (channel, message) => channel === PREFS_CHANNEL && (standardMethodCodec.decodeMethodCall(message).args as { key?: string }).key === TASK_LOGS_KEY,
    );
    const kept = (await nextStart()).state.lastRun!;
    expect(kept).toMatchObject({ successCount: 2, failedCount: 0 });
    const logged = (await entries()).filter((entry) => entry.type === TaskType.organize);
    // The journal's end carries the task id and the ending, so the entry gets the kept run's id
    // and the title of a finished run, not of an interrupted one. As entries are written by id, a
    // repeat would replace it and not add a second.
    expect(logged.map((entry) => [entry.id, entry.title])).toEqual([[kept.taskId, '下载整理：归档 2 项，2 B']]);
  });
});

describe('undo', () => {
  async function ranFive(): Promise<OrganizerNotifier> {
    const files: Record<string, string> = {};
    for (const name of ['1.jpg', '2.jpg', '3.pdf', '4.pdf', '5.zip']) files[`${DOWNLOAD}/${name}`] = name;
    await downloadsOf(files);
    const organizer = await planned();
    await organizer.runOrganize();
    return organizer;
  }

  it('brings back what is still archived, never replaces a new file at a source, and says so', async () => {
    const organizer = await ranFive();
    // Takes the place 2.jpg came from, so its undo would have to replace a file.
    await device.write(`${DOWNLOAD}/2.jpg`, 'a new download');
    const { rm } = await import('node:fs/promises');
    // Deleted on the disk directly, behind the app's back: the kept run still lists 3.pdf, but
    // there is nothing left to move.
    await rm(device.real(`${downloads()}/文档/3.pdf`));
    // 1.jpg, 4.pdf and 5.zip go back; 2.jpg finds its place occupied and stays in the archive;
    // 3.pdf is gone and counts as failed.
    expect(await organizer.undoLastOrganizeRun()).toEqual({ status: 'undone', report: { restored: 3, occupied: 1, failed: 1 } });
    expect(await device.list(DOWNLOAD)).toEqual(['1.jpg', '2.jpg', '4.pdf', '5.zip']);
    expect(await device.read(`${DOWNLOAD}/2.jpg`)).toBe('a new download');
    expect(await device.read(`${downloads()}/图片/2.jpg`)).toBe('2.jpg');
    expect((await entries())[0]).toMatchObject({ type: TaskType.restore, title: '撤销下载整理：3 个文件已还原' });
    expect((await entries())[0].extra).toBe(
      '{"fileCount":3,"totalSizeBytes":25,"targetPath":"MyArchive/Downloads","subDirName":"Downloads","note":"1 个文件的原位置已有同名文件，仍留在归档中"}',
    );
    // An undo uses up the kept run even when some files could not go back. It leaves the state and
    // the store together, so that a restart cannot offer it again.
    expect(organizer.state.lastRun).toBeNull();
    expect(await stored(ORGANIZE_LAST_RUN_KEY)).toBeNull();
    expect(await organizer.undoLastOrganizeRun()).toEqual({ status: 'notKept' });
  });

  it('undoes for the task centre only the run its entry names, and never two at once or during a run', async () => {
    const organizer = await ranFive();
    const taskId = organizer.state.lastRun!.taskId!;
    expect(await organizer.undoOrganizeRunOf('1')).toEqual({ status: 'notKept' });
    // The refused undo moved nothing: the downloads folder is still empty.
    expect(await device.list(DOWNLOAD)).toEqual([]);
    // Not awaited, so the next call arrives while this undo is under way and has to be turned away
    // at once, not queued behind it.
    const first = organizer.undoOrganizeRunOf(taskId);
    expect(await organizer.undoOrganizeRunOf(taskId)).toEqual({ status: 'busy' });
    expect(await first).toEqual({ status: 'undone', restoredCount: 5 });

    // The undo put the five files back where the report lists them, so the same report gives a
    // plan for all of them again.
    await organizer.prepareOrganizePlan();
    const run = organizer.runOrganize();
    expect(await organizer.undoLastOrganizeRun()).toEqual({ status: 'busy' });
    await run;
    expect(organizer.state.lastRun?.successCount).toBe(5);
  });

  it.each([
    ['its result page', (organizer: OrganizerNotifier) => organizer.undoRun(organizer.state.lastRun!.taskId ?? null)],
    ["the organizer's home page", (organizer: OrganizerNotifier) => organizer.undoLastOrganizeRun()],
    ['the task centre', (organizer: OrganizerNotifier) => organizer.undoOrganizeRunOf(organizer.state.lastRun!.taskId!)],
  ])("marks the run's entry undone when the run is undone from %s", async (_, undo) => {
    const organizer = await ranFive();
    const taskId = organizer.state.lastRun!.taskId!;
    // The ways differ in the shape of their answer, a `report` or a `restoredCount`; the status is
    // what they share.
    expect(await undo(organizer)).toMatchObject({ status: 'undone' });
    const runEntry = (await entries()).find((entry) => entry.id === taskId)!;
    expect(runEntry.isUndone).toBe(true);
    // The flag in the details has to go along with `isUndone`, or the entry would still offer an
    // undo for a run that is no longer kept.
    expect(decodeTaskDetails(runEntry.extra)!.canUndo).toBe(false);
  });

  it('the kept run survives a restart and is undone from there', async () => {
    await ranFive();
    restartApp();
    const organizer = read(organizerProvider);
    // Called without waiting for `settled()`: the undo itself has to wait for the stored run to
    // load, or it would answer `notKept`.
    const answer = await organizer.undoLastOrganizeRun();
    expect(answer).toMatchObject({ status: 'undone', report: { restored: 5 } });
    expect(await device.list(DOWNLOAD)).toHaveLength(5);
  });
});
