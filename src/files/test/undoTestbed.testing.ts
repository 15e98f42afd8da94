// The set-up of the tests of undos that bring files back from the recycle bin: a bin device for each
// test (its task log's writes settled before it closes), the run's bin, task log and services, and
// task-log entries made from their details.
import { afterEach, beforeEach, vi } from 'vitest';
import {
  decodeTaskDetails,
  encodeTaskDetails,
  TaskLogEntry,
  taskLogProvider,
  type TaskDetails,
  type TaskLogNotifier,
  type TaskType,
} from '../../common/taskLog';
import { appContainer, read } from '../../state';
import { binServicesOf } from '../recycleBin/binServices';
import { recycleBinProvider } from '../recycleBin/recycleBinNotifier';
import { createBinDevice, type BinDevice } from './binDevice.testing';

/** Waits until the log's writes queued so far are done. */
const settled = (log: TaskLogNotifier) => log.removeTaskLog('\u0000none');

export function undoTestbed() {
  let device: BinDevice;
  beforeEach(async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    device = await createBinDevice();
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    if (appContainer().has(taskLogProvider)) await settled(read(taskLogProvider));
    await device.close();
  });
  return {
    /** This test's device. */
    get device(): BinDevice {
      return device;
    },
    settled,
    bin: () => read(recycleBinProvider),
    taskLog: () => read(taskLogProvider),
    services: () => binServicesOf(appContainer()),
    detailsOf: (logged: TaskLogEntry) => decodeTaskDetails(logged.extra)!,
    entry: (id: string, type: TaskType, details: TaskDetails) =>
      TaskLogEntry.of({ id, type, title: `task ${id}`, time: '2024-05-01T08:03:04.120', extra: encodeTaskDetails(details) }),
  };
}
