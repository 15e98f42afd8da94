// A scan walker: a process of its own that lists folders for a scan's deep walks. It enters each open
// folder as its working folder, so that each entry is looked up by its name alone (listTask.ts); a
// thread cannot, since a process has one working folder for all its threads. It ends with the device.
import { listFailureMessage, runListTask, workingFolderAccess } from './listTask';
import type { ListTask, WorkerMessage } from './treeTasks';

const send = (message: WorkerMessage) => process.send!(message);

process.on('message', (task: ListTask) => {
  try {
    runListTask(task, send, workingFolderAccess());
  } catch (error) {
    send(listFailureMessage(task, error));
  }
});
process.on('disconnect', () => process.exit(0));
