// What the LAN transfer offers the task centre for its own work: the undo of a receive, and the page of
// a transfer's recorded files as its result.
import { PageLoadFailed } from '../common/PageLoadFailed';
import { taskTypeRegistryProvider } from '../common/taskLog';
import { binServicesOf } from '../files';
import type { Container } from '../state';
import { RECEIVE_UNDO_TYPES, lanReceiveTaskUndo } from './receive/undoLanReceive';

export function registerTransferTasks(container: Container): void {
  const registry = container.read(taskTypeRegistryProvider);
  const undo = lanReceiveTaskUndo(() => binServicesOf(container));
  for (const undoType of RECEIVE_UNDO_TYPES) registry.registerUndo(undoType, undo);
  registry.registerResult('transferResult', (navigator, { title, filePaths, targetPath }) => {
    // Pushed once its code is in: a page that waits for its code on screen is revealed only a few
    // hundred milliseconds later, however soon the code comes.
    import('../files/pages').then(
      ({ TaskResultPage }) => void navigator.push(() => <TaskResultPage title={title} filePaths={filePaths} targetPath={targetPath} />),
      (error: unknown) => {
        console.debug(`[App] the page TaskResultPage could not be loaded: ${String(error)}`);
        void navigator.push(() => <PageLoadFailed />);
      },
    );
  });
}
