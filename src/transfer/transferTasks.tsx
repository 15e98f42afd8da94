// What the LAN transfer offers the task centre for its own work: the undo of a receive, and the page of
// a transfer's recorded files as its result.
import { PageLoadFailed } from '../common/PageLoadFailed';
import { taskTypeRegistryProvider, type TaskResultTarget } from '../common/taskLog';
import { binServicesOf } from '../files';
import type { Container } from '../state';
import { RECEIVE_UNDO_TYPES, lanReceiveTaskUndo } from './receive/undoLanReceive';

/** The result kind of a transfer: its recorded files, with the entry's `title`, `filePaths` and `targetPath`. */
export const TRANSFER_RESULT = 'transferResult';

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
  registry.registerResult(TRANSFER_RESULT, {
    narrow: transferResultOf,
    // Pushed once its code is in: a page that waits for its code on screen is revealed only a few
    // hundred milliseconds later, however soon the code comes. Its files are asked for before it is
    // drawn, so that the device lists them while the page comes up.
    open: (navigator, { title, filePaths, targetPath }) =>
      void import('../files/pages').then(
        ({ TaskResultPage, startTaskResultFiles }) => {
          const loading = startTaskResultFiles(filePaths);
          void navigator.push(() => <TaskResultPage title={title} filePaths={filePaths} targetPath={targetPath} loading={loading} />);
        },
        (error: unknown) => {
          console.debug(`[App] the page TaskResultPage could not be loaded: ${String(error)}`);
          void navigator.push(() => <PageLoadFailed />);
        },
      ),

    // The recorded paths sorted into folders while the details are read, and the page drawn once out of
    // sight; a page whose code cannot be loaded is told when it is opened.
    prepare: ({ title, filePaths, targetPath }) =>
      void import('../files/pages').then(
        ({ prepareTaskResultFiles, drawTaskResultAhead }) => {
          prepareTaskResultFiles(filePaths);
          void drawTaskResultAhead(title, filePaths, targetPath);
        },
        () => undefined,
      ),
  });
}
