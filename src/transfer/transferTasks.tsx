// What the LAN transfer offers the task centre for its own work: the undo of a receive, and the page of
// a transfer's recorded files as its result.
import { taskTypeRegistryProvider } from '../common/taskLog';
import { lazyPage } from '../common/lazyPage';
import { binServicesOf } from '../files';
import type { Container } from '../state';
import { RECEIVE_UNDO_TYPES, lanReceiveTaskUndo } from './receive/undoLanReceive';

const TaskResultPage = lazyPage('TaskResultPage', async () => (await import('../files/pages')).TaskResultPage);

export function registerTransferTasks(container: Container): void {
  const registry = container.read(taskTypeRegistryProvider);
  const undo = lanReceiveTaskUndo(() => binServicesOf(container));
  for (const undoType of RECEIVE_UNDO_TYPES) registry.registerUndo(undoType, undo);
  registry.registerResult('transferResult', (navigator, { title, filePaths, targetPath }) => {
    void navigator.push(() => <TaskResultPage title={title} filePaths={filePaths} targetPath={targetPath} />);
  });
}
