/*
 * Runs the task centre's undo against a stub organizer that notes the task id it is asked for and
 * answers a fixed result, so that each row of the table ties one result status to the message
 * shown and to the `undone` flag.
 */
import { describe, expect, it } from 'vitest';
import { TaskDetails, TaskLogEntry, TaskType } from '../../common/taskLog';
import type { OrganizeUndoResult } from './organizerNotifier';
import { organizeTaskUndo } from './organizeTaskUndo';

describe('organizeTaskUndo', () => {
  it.each<[OrganizeUndoResult, string, boolean]>([
    [{ status: 'undone', restoredCount: 4 }, '下载整理已撤销，已还原 4 个文件', true],
    [{ status: 'notKept' }, '该次整理已无法撤销', false],
    [{ status: 'busy' }, '下载整理正在进行，请稍后再试', false],
  ])("asks the organizer for the entry's own run and tells %o", async (result, message, undone) => {
    const asked: string[] = [];
    const undo = organizeTaskUndo(() => ({
      undoOrganizeRunOf: (taskId) => {
        asked.push(taskId);
        return Promise.resolve(result);
      },
    }));
    const entry = TaskLogEntry.of({ id: '1714550000000', type: TaskType.organize, title: '下载整理', time: '2024-05-01T08:03:04.120' });
    const details = TaskDetails.of({ canUndo: true, undoType: 'organize' });
    expect(undo.label(details)).toBe('撤销下载整理');
    expect(await undo.run(entry, details)).toEqual({ message, undone });
    // One request, with the entry's own id: a second call, or some other run's id, would show
    // here.
    expect(asked).toEqual(['1714550000000']);
  });
});
