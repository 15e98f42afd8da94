// What the LAN transfer offers the task centre for its own work: the undo of a receive, and the page of
// a transfer's recorded files as its result.
import { taskTypeRegistryProvider, type TaskResultTarget } from '../common/taskLog';
import { lazyPage } from '../common/lazyPage';
import { binServicesOf } from '../files';
import type { Container } from '../state';
import { RECEIVE_UNDO_TYPES, lanReceiveTaskUndo } from './receive/undoLanReceive';

const TaskResultPage = lazyPage('TaskResultPage', async () => (await import('../files/pages')).TaskResultPage);

interface TransferResult {
  readonly title: string;
  readonly filePaths: readonly string[];
  readonly targetPath: string | null;
}

const isTextList = (value: unknown): value is readonly string[] => Array.isArray(value) && value.every((item) => typeof item === 'string');

/** The files a transfer recorded, and its folder when it has one. */
function transferResultOf({ title, filePaths, targetPath }: TaskResultTarget): TransferResult | null {
  if (typeof title !== 'string' || !isTextList(filePaths) || (targetPath !== null && typeof targetPath !== 'string')) return null;
  return { title, filePaths, targetPath };
}

export function registerTransferTasks(container: Container): void {
  const registry = container.read(taskTypeRegistryProvider);
  const undo = lanReceiveTaskUndo(() => binServicesOf(container));
  for (const undoType of RECEIVE_UNDO_TYPES) registry.registerUndo(undoType, undo);
  registry.registerResult('transferResult', {
    narrow: transferResultOf,
    open: (navigator, { title, filePaths, targetPath }) =>
      void navigator.push(() => <TaskResultPage title={title} filePaths={filePaths} targetPath={targetPath} />),
  });
}
