// A walker: a process of its own that walks folders for deep walks (a scan's listing, a tree's summary,
// a name search) and lists one folder in the order a browser shows it. It enters each open folder as its working folder, so that each entry is looked up by
// its name alone (folderAccess.ts); a thread cannot, since a process has one working folder for all its
// threads. It ends with the device.
import { errnoCode } from '../errors';
import { workingFolderAccess } from './folderAccess';
import { listFailureMessage, runListTask, TaskFailure } from './listTask';
import type { TreeTask, WorkerMessage } from './treeTasks';
import { WalkRootFailure } from './treeWalks';
import { listNewestShare, listSortedChildren } from './sortedChildren';
import { runSearchTask, runSummaryTask, type PartOutput } from './walkTasks';
import { warmUpListing } from './walkerWarmUp';

const send = (message: WorkerMessage) => process.send!(message);
const out: PartOutput = {
  batch: (envelope) => send({ type: 'batch', envelope }),
  handOff: (folders) => send({ type: 'folders', folders }),
  done: (leftovers) => send({ type: 'done', leftovers }),
};

const stopWarmUp = warmUpListing();

process.on('message', (task: TreeTask) => {
  stopWarmUp();
  try {
    if (task.kind === 'list') runListTask(task, send, workingFolderAccess());
    else if (task.kind === 'summary') runSummaryTask(task, workingFolderAccess(), out);
    else if (task.kind === 'search') runSearchTask(task, workingFolderAccess(), out);
    else if (task.kind === 'sortedChildren') {
      listSortedChildren(task, workingFolderAccess(), out.batch);
      out.done([]);
    } else if (task.kind === 'newestChildren') {
      listNewestShare(task, workingFolderAccess(), out.batch);
      out.done([]);
    } else throw new Error(`a task of kind ${task.kind} runs on a tree worker`);
  } catch (error) {
    if (task.kind === 'list') send(listFailureMessage(task, error));
    else if (error instanceof TaskFailure || error instanceof WalkRootFailure) send({ type: 'error', code: error.code, phonePath: error.phonePath });
    else send({ type: 'error', code: errnoCode(error), phonePath: '' });
  }
});
process.on('disconnect', () => process.exit(0));
