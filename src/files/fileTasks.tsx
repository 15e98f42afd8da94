// What file management offers the task centre for its own work: the undo of moves into the recycle bin,
// and the recycle bin as the result page of deletions.
import { lazyPage } from '../common/lazyPage';
import { taskTypeRegistryProvider } from '../common/taskLog';
import type { Container } from '../state';
import { TRASH_RESTORE_UNDO_TYPE } from './recycleBin/binMoveRecord';
import { binServicesOf } from './recycleBin/binServices';
import { trashRestoreTaskUndo } from './recycleBin/undoTrashRestore';

const RecycleBinPage = lazyPage('RecycleBinPage', async () => (await import('./pages')).RecycleBinPage);

export function registerFileTasks(container: Container): void {
  const registry = container.read(taskTypeRegistryProvider);
  registry.registerUndo(
    TRASH_RESTORE_UNDO_TYPE,
    trashRestoreTaskUndo(() => binServicesOf(container)),
  );
  registry.registerResult('recycleBin', {
    narrow: (target) => target,
    open: (navigator) => void navigator.push(() => <RecycleBinPage />),
  });
}
