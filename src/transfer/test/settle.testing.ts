// Waits for the writes that the transfer starts without waiting (history summaries, task-log entries),
// so that a test's device is not closed under them.
import { taskLogProvider } from '../../common/taskLog';
import { read } from '../../state';
import { transferHistoryProvider } from '../history/transferHistoryNotifier';

export async function settleTransferWrites(): Promise<void> {
  // Queued behind every earlier step of the history, whose summaries go to the task log's queue.
  await read(transferHistoryProvider).clearTransferHistory();
  await read(taskLogProvider).removeTaskLog('\u0000none');
}
