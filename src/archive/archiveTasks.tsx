// What the archive offers the task centre for its own work: the undo of organize entries, and the
// browser of an archive folder as the result page of backups, organize runs and moves.
import { lazyPage } from '../common/lazyPage';
import { taskTypeRegistryProvider, type TaskResultTarget } from '../common/taskLog';
import type { Container } from '../state';
import { organizerProvider } from './organizer/organizerNotifier';
import { ORGANIZE_UNDO_TYPE } from './organizer/organizeRunRecord';
import { organizeTaskUndo } from './organizer/organizeTaskUndo';

/** The result kind of backups, organize runs and moves: an archive folder, with its `path` and `title`. */
export const ARCHIVE_FOLDER_RESULT = 'archiveFolder';

const ArchiveBrowserPage = lazyPage('ArchiveBrowserPage', async () => (await import('./pages')).ArchiveBrowserPage);

/** A folder of the archive tree, titled by its category folder. */
function archiveFolderOf({ path, title }: TaskResultTarget): { path: string; title: string } | null {
  return typeof path === 'string' && typeof title === 'string' ? { path, title } : null;
}

export function registerArchiveTasks(container: Container): void {
  const registry = container.read(taskTypeRegistryProvider);
  registry.registerUndo(
    ORGANIZE_UNDO_TYPE,
    organizeTaskUndo(() => container.read(organizerProvider)),
  );
  registry.registerResult(ARCHIVE_FOLDER_RESULT, {
    narrow: archiveFolderOf,
    open: (navigator, { path, title }) => void navigator.push(() => <ArchiveBrowserPage path={path} title={title} folderName={title} />),
  });
}
