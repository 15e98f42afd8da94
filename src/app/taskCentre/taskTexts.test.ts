/*
 * Tests the task centre's text and decision functions as plain calls: entries and details are
 * built by hand and the results compared with literal values, with no page rendered and no log
 * written. The entries come from one helper that defaults to a delete, so a case names only the
 * time, kind or flag it depends on. Functions that need the current time or the archive root get
 * both as arguments, which keeps the expected texts and paths fixed.
 */
import { describe, expect, it } from 'vitest';
import { ARCHIVE_FOLDER_RESULT } from '../../archive';
import { TaskDetails, TaskLogEntry, TaskType, type TaskDetailsInit } from '../../common/taskLog';
import { copy } from '../../common/records';
import { formatLocalIso } from '../../common/time';
import { RECYCLE_BIN_RESULT } from '../../files';
import { TRANSFER_RESULT } from '../../transfer';
import { taskFilterChips } from './TaskCentrePage';
import { hasTaskResult, isUndoAvailable, taskDetailRows, taskDetailTimeText, taskSizeText } from './taskDetailTexts';
import { taskResultTarget } from './taskResultTarget';
import { taskTimeAgo } from './taskTimeAgo';

/**
 * An absolute root without a trailing slash, as the code under test adds the slash itself when it
 * joins a path and skips one character after the root when it cuts one.
 */
const ROOT = '/data/user/0/com.korvel.korvel_tpl/files/documents/MyArchive';
/**
 * The time comes first and is passed on unparsed, so cases that do not care about it hand in 't'.
 */
const at = (time: string, type = TaskType.delete, fields: { isUndone?: boolean } = {}) => TaskLogEntry.of({ id: '1', type, title: '标题', time, ...fields });

// Covers each unit of the relative text at its edges, then the switch to a date.
describe('taskTimeAgo', () => {
  // Months count from zero, so this is 12 March 2024, 09:07 local time.
  const now = new Date(2024, 2, 12, 9, 7, 0);
  // The entry's time is written as local text to match `now`; a negative distance puts the entry
  // in the future.
  const ago = (ms: number) => at(formatLocalIso(new Date(now.getTime() - ms)));
  const MIN = 60_000;
  const HOUR = 60 * MIN;
  const DAY = 24 * HOUR;
  // Units round down: 59 min 59 s still reads as 59 minutes, and 6 d 23 h as 6 days. Exactly seven
  // days, from 5 March 09:07 to 12 March 09:07, already takes the date form. A time ahead of `now`
  // counts as just now, and a text that cannot be read as a time comes back unchanged.
  it.each([
    ['59 s', ago(59_000), '刚刚'],
    ['60 s', ago(MIN), '1 分钟前'],
    ['5 min', ago(5 * MIN), '5 分钟前'],
    ['59 min 59 s', ago(HOUR - 1000), '59 分钟前'],
    ['60 min', ago(HOUR), '1 小时前'],
    ['23 h 59 min', ago(DAY - MIN), '23 小时前'],
    ['24 h', ago(DAY), '1 天前'],
    ['6 d 23 h', ago(7 * DAY - HOUR), '6 天前'],
    ['7 days after 5 March 9:07', at('2024-03-05T09:07:00.000'), '03-05 09:07'],
    ['10 min ahead', ago(-10 * MIN), '刚刚'],
    ['a text that is no time', at('yesterday'), 'yesterday'],
  ])('%s: %s', (_, entry, text) => {
    // `now` is handed in because the parameter otherwise defaults to the current clock, which
    // would make the expected texts drift.
    expect(taskTimeAgo(entry, now)).toBe(text);
  });
});

describe('taskFilterChips', () => {
  it('counts over the whole log and lists only kinds with entries, in kind order', () => {
    // The organize entry comes first in the log, yet the delete chip is expected before it, which
    // shows that chip order does not follow the log.
    const log = [at('t', TaskType.organize), at('t'), at('t'), at('t')];
    expect(taskFilterChips(log).map((chip) => [chip.value, chip.label])).toEqual([
      [null, '全部 (4)'],
      [TaskType.delete, '删除 (3)'],
      [TaskType.organize, '整理 (1)'],
    ]);
    // The chip for all entries, whose value is null, stays even when there is nothing to count.
    expect(taskFilterChips([]).map((chip) => chip.label)).toEqual(['全部 (0)']);
  });
});

describe('task detail texts', () => {
  // Three and six fractional digits are both accepted, and the fraction is dropped from the text.
  it.each([
    ['2024-03-05T09:07:03.120', '2024-03-05 09:07:03'],
    ['2024-03-05T09:07:03.120456', '2024-03-05 09:07:03'],
    ['not a time', 'not a time'],
  ])('taskDetailTimeText(%s) = %s', (time, text) => {
    expect(taskDetailTimeText(at(time))).toBe(text);
  });

  // 1023 is the last count shown in bytes. 1536 is 1.5 KB and rounds to 2 KB, while 1.5 times
  // 1024² and 1.5 times 1024³ keep their one and two decimals.
  it.each([
    [1023, '1023 B'],
    [1536, '2 KB'],
    [1_572_864, '1.5 MB'],
    [1_610_612_736, '1.50 GB'],
    [null, '0 B'],
  ])('taskSizeText(%s) = %s', (bytes, text) => {
    expect(taskSizeText(bytes)).toBe(text);
  });

  // A delete qualifies by its kind alone, even with empty details. A transfer needs its file
  // paths, and a file count is not enough for any kind listed here.
  it.each<[string, TaskType, TaskDetailsInit | null, boolean]>([
    ['no details', TaskType.delete, null, false],
    ['a target path', TaskType.backup, { targetPath: '/x' }, true],
    ['a sub-folder name', TaskType.organize, { subDirName: 'Downloads' }, true],
    ['a delete without target', TaskType.delete, {}, true],
    ['a transfer with file paths', TaskType.transfer, { filePaths: ['/a'] }, true],
    ['a transfer without them', TaskType.transfer, { fileCount: 1 }, false],
    ['a scan with a count only', TaskType.scan, { fileCount: 3 }, false],
  ])('查看结果 for %s: %s', (_, type, init, shown) => {
    // A null init stays null instead of becoming empty details, because the two differ for a
    // delete: no details gives false, empty details give true.
    expect(hasTaskResult(at('t', type), init ? TaskDetails.of(init) : null)).toBe(shown);
  });

  it('offers the undo only with canUndo, an undo type and an entry not yet undone', () => {
    // The base case meets every condition; each check after the first breaks exactly one of them,
    // so a failure points at the condition that was lost.
    const details = TaskDetails.of({ canUndo: true, undoType: 'trash_restore' });
    expect(isUndoAvailable(at('t'), details)).toBe(true);
    expect(isUndoAvailable(at('t', TaskType.delete, { isUndone: true }), details)).toBe(false);
    expect(isUndoAvailable(at('t'), copy(details, { undoType: null }))).toBe(false);
    expect(isUndoAvailable(at('t'), copy(details, { canUndo: false }))).toBe(false);
    expect(isUndoAvailable(at('t'), null)).toBe(false);
  });

  it('lists the detail rows in order, each under its condition', () => {
    // Every optional field is set, so every row that depends on the details appears. 2048 bytes
    // read as 2 KB, and the bin's path is shown by its label, not as a path.
    const details = TaskDetails.of({
      fileCount: 2,
      totalSizeBytes: 2048,
      targetPath: 'MyArchive/.Trash',
      peerLabel: 'Pixel',
      note: '备注文字',
      canUndo: true,
      undoType: 'x',
    });
    expect(taskDetailRows(at('2024-03-05T09:07:03.000'), details)).toEqual([
      ['任务类型', '删除'],
      ['操作内容', '标题'],
      ['执行时间', '2024-03-05 09:07:03'],
      ['涉及文件', '2 个'],
      ['涉及大小', '2 KB'],
      ['目标路径', '回收站'],
      ['对端设备', 'Pixel'],
      ['备注', '备注文字'],
      ['可撤销', '是'],
    ]);
    // Undoing the entry adds the 状态 row after the time and removes the 可撤销 row, although `canUndo`
    // is still true in the details.
    expect(taskDetailRows(at('t', TaskType.delete, { isUndone: true }), details).map(([label]) => label)).toEqual([
      '任务类型',
      '操作内容',
      '执行时间',
      '状态',
      '涉及文件',
      '涉及大小',
      '目标路径',
      '对端设备',
      '备注',
    ]);
    // Without details only the rows taken from the entry itself remain.
    expect(taskDetailRows(at('t', TaskType.delete, { isUndone: true }), null).map(([label]) => label)).toEqual(['任务类型', '操作内容', '执行时间', '状态']);
  });
});

describe('taskResultTarget', () => {
  // The default root applies only when the argument is left out, so an explicit null still reaches
  // the function as a missing root.
  const target = (type: TaskType, init: TaskDetailsInit, root: string | null = ROOT) => taskResultTarget(at('t', type), TaskDetails.of(init), root);
  const browse = (path: string, title: string) => ({ kind: ARCHIVE_FOLDER_RESULT, path, title });
  // Several cases fit more than one rule and so pin their order. A receive into Incoming opens the
  // transfer page because file paths are checked first. The bin folder .Trash/LanTransfer/lan_rx_1
  // holds a folder word, but the delete rule runs before the words are searched.
  // Incoming/LanTransfer/20240501 is titled Incoming, which stands earlier in the word list.
  it.each<[string, TaskType, TaskDetailsInit, object | null]>([
    ['a send without folder', TaskType.transfer, { filePaths: ['/a'] }, { kind: TRANSFER_RESULT, title: '标题', filePaths: ['/a'], targetPath: null }],
    [
      'a receive',
      TaskType.transfer,
      { filePaths: ['/a'], targetPath: `${ROOT}/Incoming/LanTransfer/20240501` },
      { kind: TRANSFER_RESULT, title: '标题', filePaths: ['/a'], targetPath: `${ROOT}/Incoming/LanTransfer/20240501` },
    ],
    ["a list's delete", TaskType.delete, { targetPath: `${ROOT}/.Trash` }, { kind: RECYCLE_BIN_RESULT }],
    [
      'a backup',
      TaskType.backup,
      { subDirName: 'Backups', targetPath: `${ROOT}/Backups/p/20240501_101010` },
      browse(`${ROOT}/Backups/p/20240501_101010`, 'Backups'),
    ],
    ["the organizer's undo", TaskType.restore, { subDirName: 'Downloads', targetPath: 'MyArchive/Downloads' }, browse(`${ROOT}/Downloads`, 'Downloads')],
    ['a sub-folder name alone', TaskType.organize, { subDirName: 'Photos' }, browse(`${ROOT}/Photos`, 'Photos')],
    [
      'a day folder of Incoming',
      TaskType.move,
      { targetPath: `${ROOT}/Incoming/LanTransfer/20240501` },
      browse(`${ROOT}/Incoming/LanTransfer/20240501`, 'Incoming'),
    ],
    ["a receive undo's bin folder", TaskType.delete, { targetPath: `${ROOT}/.Trash/LanTransfer/lan_rx_1` }, { kind: RECYCLE_BIN_RESULT }],
    ['a bin folder of another kind', TaskType.move, { targetPath: `${ROOT}/.Trash/x` }, { kind: RECYCLE_BIN_RESULT }],
    ['no target', TaskType.move, { fileCount: 1 }, null],
    ['a folder outside the archive', TaskType.move, { targetPath: '/storage/emulated/0/Download' }, null],
    ['a folder word above the archive root only', TaskType.move, { targetPath: '/storage/emulated/0/Files/x' }, null],
    ['a display form that climbs out', TaskType.restore, { subDirName: 'Downloads', targetPath: 'MyArchive/../../x' }, null],
    ['a display form without sub-folder', TaskType.move, { targetPath: 'MyArchive/Videos/2024' }, browse(`${ROOT}/Videos/2024`, 'Videos')],
  ])('%s', (_, type, init, expected) => {
    expect(target(type, init)).toEqual(expected);
  });

  it("names a folder by the part below the root, even where the root's own path holds a folder word", () => {
    // This root contains Files, which precedes Videos in the word list. Searching the whole path
    // would title the first target Files and find a folder for misc, which should have none.
    const root = '/home/Files/documents/MyArchive';
    expect(taskResultTarget(at('t', TaskType.move), TaskDetails.of({ targetPath: `${root}/Videos/x` }), root)).toEqual(browse(`${root}/Videos/x`, 'Videos'));
    expect(taskResultTarget(at('t', TaskType.move), TaskDetails.of({ targetPath: `${root}/misc` }), root)).toEqual(null);
  });

  // The display form has to be joined to a root before it can be browsed, so with none the result
  // is null even though the sub-folder name is known.
  it('without an archive root opens no display-form folder', () => {
    expect(target(TaskType.restore, { subDirName: 'Downloads', targetPath: 'MyArchive/Downloads' }, null)).toEqual(null);
  });
});
