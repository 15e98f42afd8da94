/*
 * Pins how a run ends as a table: cancelling wins over whatever was copied, a run with nothing
 * planned succeeds, and 1 of 3 copied is still a success, while 0 of 3 is a failure.
 */
import { describe, expect, it } from 'vitest';
import { BackupStatus } from './backupRecords';
import { runStatusOf } from './runStatus';

describe('the status of a backup or restore run', () => {
  it.each([
    [{ cancelled: false, planned: 3, copied: 3 }, BackupStatus.success],
    [{ cancelled: false, planned: 3, copied: 1 }, BackupStatus.success],
    [{ cancelled: false, planned: 0, copied: 0 }, BackupStatus.success],
    [{ cancelled: false, planned: 3, copied: 0 }, BackupStatus.failed],
    [{ cancelled: true, planned: 3, copied: 3 }, BackupStatus.canceled],
    [{ cancelled: true, planned: 0, copied: 0 }, BackupStatus.canceled],
  ])('of %j is %s', (outcome, status) => {
    expect(runStatusOf(outcome)).toBe(status);
  });
});
