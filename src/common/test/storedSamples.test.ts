// The task log's stored text as the app wrote it: read back and written again, byte for byte.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDevice, type TestDevice } from '../../../device/testDevice.testing';
import { getPreferences } from '../../platform/prefs';
import { read } from '../../state';
import { TaskLogEntry, TaskType, decodeTaskDetails, encodeTaskDetails, taskLogProvider } from '../taskLog';
import taskLogs from './samples/task_logs.json?raw';

describe('the stored task log', () => {
  let device: TestDevice;
  beforeEach(async () => {
    device = await createTestDevice();
  });
  afterEach(() => device.close());

  it('reads and writes the sample unchanged, its details too', () => {
    const entries = TaskLogEntry.parseList(taskLogs);
    expect(TaskLogEntry.encodeList(entries)).toBe(taskLogs);
    // An entry whose "extra" is null passes too, as null decodes to null and encodes to null.
    for (const entry of entries) expect(encodeTaskDetails(decodeTaskDetails(entry.extra))).toBe(entry.extra);
  });

  it('is loaded by the holder and stored again unchanged', async () => {
    // Stored before the holder is first read, so that the sample is what it loads.
    await (await getPreferences()).setString('task_logs', taskLogs);
    const log = read(taskLogProvider);
    // Adding an entry and removing it again forces the list to be written out. This needs a sample
    // of fewer than 50 entries: at 50, the add would drop the oldest one for good.
    await log.addTaskLog(TaskLogEntry.of({ id: 'passing', type: TaskType.scan, title: 't', time: '2024-05-01T08:00:00.000' }));
    await log.removeTaskLog('passing');
    // Both changes resolve even when their step failed, so only the stored text shows the outcome.
    expect((await getPreferences()).getString('task_logs')).toBe(taskLogs);
  });
});
