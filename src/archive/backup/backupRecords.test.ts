/*
 * Pins the stored form and display texts of backup plans, runs and manifest entries, and the path
 * rules that backups and restores share. Records are read from JSON text by the strict parser and
 * written back, so key order and defaults are checked as stored. The path cases work on strings
 * alone and touch no disk. Dates are built and formatted in local time, which keeps the expected
 * stamps the same in every time zone.
 */
import { describe, expect, it } from 'vitest';
import { parseStrictJson, type JsonObject } from '../../common/strictJson';
import {
  backupTargetPath,
  isCleanRelativePath,
  isRecordFolderUnder,
  relativePathUnder,
  resolveArchivePath,
  restoreTargetPath,
  safePlanName,
} from './archivePaths';
import {
  BackupPlan,
  BackupRun,
  BackupStatus,
  backupRunSizeText,
  backupRunTimeText,
  editedPlan,
  formatDuration,
  sortByRelativePath,
  BackupManifestEntry,
} from './backupRecords';

/**
 * A complete stored run, its keys in the order the record writes them; a field passed in replaces
 * its value without moving the key, so encoded texts can be compared whole.
 */
const runJson = (fields: Record<string, unknown> = {}) =>
  parseStrictJson(
    JSON.stringify({
      id: 'run_1',
      planId: 'plan_1',
      planName: 'p',
      startedAt: '2024-05-01T09:05:03.000',
      finishedAt: null,
      totalFiles: 1,
      totalBytes: 2,
      status: 0,
      note: null,
      backupPath: 'MyArchive/Backups/p/20240501_090503',
      ...fields,
    }),
  ) as JsonObject;

describe('records', () => {
  it('reads a plan without "enabled" as enabled, and a toggle keeps its creation time', () => {
    const plan = BackupPlan.fromJson(parseStrictJson('{"id":"plan_1","name":"n","sourceKeys":["my_archive_files"],"createdAt":"c","updatedAt":"u"}'));
    expect(plan.enabled).toBe(true);
    const toggled = editedPlan(plan, { enabled: false }, new Date(2024, 4, 1, 9, 5, 3));
    expect(toggled).toMatchObject({ enabled: false, createdAt: 'c', updatedAt: '2024-05-01T09:05:03.000' });
    expect(BackupPlan.encode(toggled)).toBe(
      '{"id":"plan_1","name":"n","enabled":false,"sourceKeys":["my_archive_files"],"createdAt":"c","updatedAt":"2024-05-01T09:05:03.000"}',
    );
  });

  // Only id, planId and startedAt have no default, so the bare run holds just these.
  it('writes the ten keys of a run with nulls, and reads missing ones with their defaults', () => {
    expect(BackupRun.encode(BackupRun.fromJson(runJson()))).toBe(JSON.stringify(runJson()));
    const bare = BackupRun.fromJson(parseStrictJson('{"id":"run_1","planId":"p","startedAt":"s"}'));
    expect(bare).toMatchObject({ planName: '', backupPath: '', totalFiles: 0, totalBytes: 0, status: BackupStatus.success, finishedAt: null, note: null });
  });

  // Statuses run from 0 to 2. One bad run fails the whole list, which the store then reads as
  // empty and overwrites at its next write.
  it('makes a whole history unreadable for one run with status 3', () => {
    const text = JSON.stringify([runJson(), runJson({ id: 'run_2', status: 3 })]);
    expect(() => BackupRun.parseList(text)).toThrow();
  });

  // Units are cut, not rounded: 59.9 s reads 59, and 3725 s is 62 minutes, shown as 1 hour 2
  // minutes without the seconds. An end before the start falls under the less-than-a-second text.
  it.each([
    ['2024-05-01T09:05:00.000', '2024-05-01T09:05:00.400', '<1 秒'],
    ['2024-05-01T09:05:00.000', '2024-05-01T09:05:59.900', '59 秒'],
    ['2024-05-01T09:05:00.000', '2024-05-01T09:06:01.000', '1 分 1 秒'],
    ['2024-05-01T09:00:00.000', '2024-05-01T10:02:05.000', '1 小时 2 分钟'],
    ['2024-05-01T09:05:00.000', '2024-05-01T09:04:00.000', '<1 秒'],
    ['2024-05-01T09:05:00.000', null, null],
    ['yesterday', '2024-05-01T09:04:00.000', null],
  ])('lasted from %s to %s: %s', (startedAt, finishedAt, text) => {
    expect(formatDuration({ startedAt, finishedAt })).toBe(text);
  });

  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1024 * 1024, '1.00 MB'],
    [3 * 1024 ** 3, '3.00 GB'],
  ])('size %d reads %s', (totalBytes, text) => {
    expect(backupRunSizeText({ totalBytes })).toBe(text);
  });

  it('shows the start to the minute, and an unreadable time as it is', () => {
    expect(backupRunTimeText({ startedAt: '2024-05-01T09:05:03.120' })).toBe('2024-05-01 09:05');
    expect(backupRunTimeText({ startedAt: 'soon' })).toBe('soon');
  });

  // Capitals have lower code units than small letters (P is 80, a is 97), so "Photos/x" comes
  // before "a.jpg"; a locale-aware sort would differ.
  it('sorts manifest entries by code units, letter case apart', () => {
    const sorted = sortByRelativePath(
      ['b', 'a.jpg', 'A.jpg', 'Photos/x'].map((path) => BackupManifestEntry.of({ relativePath: path, sizeBytes: 0, modifiedAt: 't' })),
    );
    expect(sorted.map((entry) => entry.relativePath)).toEqual(['A.jpg', 'Photos/x', 'a.jpg', 'b']);
  });
});

describe('paths', () => {
  const ROOT = '/docs/MyArchive';

  // The leading "MyArchive/" stands for the root and is dropped only with its slash: a bare
  // "MyArchive" becomes a folder inside the root.
  it.each([
    ['MyArchive/Photos', `${ROOT}/Photos`],
    ['Photos', `${ROOT}/Photos`],
    ['MyArchive', `${ROOT}/MyArchive`],
    ['/abs/path', '/abs/path'],
    ['C:/x', 'C:/x'],
    ['MyArchive\\Backups\\p', `${ROOT}/Backups/p`],
  ])('resolves %s to %s', (path, resolved) => {
    expect(resolveArchivePath(path, ROOT)).toBe(resolved);
  });

  // "MyArchive2" begins with the root's text, so the match has to end at a slash. The restore's
  // folder listing skips an empty result.
  it('takes the part below a folder, and nothing for a path beside it', () => {
    expect(relativePathUnder(`${ROOT}/Photos/x/a.jpg`, ROOT)).toBe('Photos/x/a.jpg');
    expect(relativePathUnder('/docs/MyArchive2/a.jpg', ROOT)).toBe('');
  });

  // Replacement goes by UTF-16 code unit: the emoji is two units and leaves two underscores.
  it.each([
    ['下载 备份-1', '下载_备份_1'],
    ['Plan_2024', 'Plan_2024'],
    ['a😀b', 'a__b'],
  ])('makes %s safe as %s', (name, safe) => {
    expect(safePlanName(name)).toBe(safe);
  });

  // "a b" and "a-b" both become "a_b", so two plans can meet in one folder within the same second;
  // the number separates them. The restore keeps the backup's last folder name, suffix included.
  it('names backup folders by the stamp, with a number for a second one, and restores by the backup folder', () => {
    const at = new Date(2024, 4, 1, 9, 5, 3);
    expect(backupTargetPath({ name: 'a b' }, at)).toBe('MyArchive/Backups/a_b/20240501_090503');
    expect(backupTargetPath({ name: 'a-b' }, at, 2)).toBe('MyArchive/Backups/a_b/20240501_090503_2');
    expect(restoreTargetPath({ planName: 'a b', backupPath: 'MyArchive/Backups/a_b/20240501_090503_2' })).toBe('MyArchive/Restore/a_b/20240501_090503_2');
  });

  // A restore joins manifest paths to its own folder and counts those failing this check as
  // refused.
  it.each([
    ['Photos/a.jpg', true],
    ['a', true],
    ['../../../Files/evil.txt', false],
    ['Photos/../../x', false],
    ['/etc/passwd', false],
    ['Photos//a.jpg', false],
    ['./a', false],
    ['Photos\\a.jpg', false],
    ['C:evil', false],
    ['', false],
  ])('%j is a clean relative path: %s', (path, clean) => {
    expect(isCleanRelativePath(path)).toBe(clean);
  });

  // The backups folder itself does not count, only what lies below it.
  it.each([
    ['MyArchive/Backups/p/20240501_090503', true],
    ['MyArchive/Backups', false],
    ['MyArchive/Backups/../Files', false],
    ['MyArchive/Restore/p/20240501_090503', false],
    ['/docs/MyArchive/Backups/p/x', false],
  ])('%s is a folder of the backups: %s', (path, inside) => {
    expect(isRecordFolderUnder(path, 'MyArchive/Backups')).toBe(inside);
  });
});
