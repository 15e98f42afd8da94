// What file management offers the task centre for its own work: the undo of moves into the recycle bin,
// and the recycle bin as the result page of deletions.
import { lazyPage } from '../common/lazyPage';
import { taskTypeRegistryProvider } from '../common/taskLog';
import type { Container } from '../state';
import { TRASH_RESTORE_UNDO_TYPE } from './recycleBin/binMoveRecord';
import { binServicesOf } from './recycleBin/binServices';
import { trashRestoreTaskUndo } from './recycleBin/undoTrashRestore';

/** The result kind of deletions: the recycle bin, which takes no fields. */
export const RECYCLE_BIN_RESULT = 'recycleBin';

const RecycleBinPage = lazyPage('RecycleBinPage', async () => (await import('./pages')).RecycleBinPage);

export function registerFileTasks(container: Container): void {
  const registry = container.read(taskTypeRegistryProvider);
  registry.registerUndo(
    TRASH_RESTORE_UNDO_TYPE,
    trashRestoreTaskUndo(() => binServicesOf(container)),
  );
  registry.registerResult(RECYCLE_BIN_RESULT, {
    narrow: (target) => target,
    open: (navigator) => void navigator.push(() => <RecycleBinPage />),
  });
}
