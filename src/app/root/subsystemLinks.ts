// What the subsystems offer each other, set up once at start: each registers what the task centre may do
// with its own tasks (their undo and their result pages), and the snapshot is handed the widget's redraw.
import { registerArchiveTasks } from '../../archive';
import { registerFileTasks } from '../../files';
import { refreshHomeWidget } from '../../online';
import { setSnapshotWidgetRefresher } from '../../scan';
import type { Container } from '../../state';
import { registerTransferTasks } from '../../transfer';

export function linkSubsystems(container: Container): void {
  setSnapshotWidgetRefresher(refreshHomeWidget);
  registerFileTasks(container);
  registerArchiveTasks(container);
  registerTransferTasks(container);
}
