// "查看结果": the page that shows where a task's files are now, or a message when there is none.
import { showSnackMessage } from '../../common/format';
import { getArchiveRoot, openArchiveBrowser } from '../../common/files';
import type { PageContext } from '../../common/pageContext';
import type { TaskDetails, TaskLogEntry } from '../../common/taskLog';
import { RecycleBinPage } from '../recycleBin/RecycleBinPage';
import { TaskResultPage } from './TaskResultPage';
import { taskResultTarget } from './taskResultTarget';

/**
 * Failing to get the archive root is not fatal: it becomes null, and `taskResultTarget` decides
 * with that. The page is checked again after the wait, since it may have been left meanwhile and
 * nothing should open over another one.
 */
export async function openTaskResult(page: PageContext, entry: TaskLogEntry, details: TaskDetails): Promise<void> {
  const root = await getArchiveRoot().catch(() => null);
  if (!page.isShown()) return;
  const target = taskResultTarget(entry, details, root);
  // The pushes are not awaited, so the promise settles once the result is opened, not when the
  // user comes back. Only 'none' stays on the page, with a message.
  switch (target.kind) {
    case 'transferResult':
      void page.navigator.push(() => <TaskResultPage title={target.title} filePaths={target.filePaths} targetPath={target.targetPath} />);
      return;
    case 'recycleBin':
      void page.navigator.push(() => <RecycleBinPage />);
      return;
    case 'archiveFolder':
      void openArchiveBrowser(page.navigator, { path: target.path, title: target.title, folderName: target.title });
      return;
    case 'none':
      showSnackMessage(page.snack, page.isShown, '无法跳转到结果页面');
  }
}
