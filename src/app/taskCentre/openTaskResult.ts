// "查看结果": the page that shows where a task's files are now, as the subsystem that offers that kind
// of result registered it, or a message when there is none.
import { showSnackMessage } from '../../common/format';
import { getArchiveRoot } from '../../common/files';
import { afterNextFrame } from '../../common/steps';
import type { PageContext } from '../../common/pageContext';
import type { TaskDetails, TaskLogEntry, TaskTypeRegistry } from '../../common/taskLog';
import { taskResultTarget } from './taskResultTarget';

/** What the result's page can do before the tap, done once the details are on screen. */
export async function prepareTaskResult(page: PageContext, registry: TaskTypeRegistry, entry: TaskLogEntry, details: TaskDetails): Promise<void> {
  const root = await getArchiveRoot().catch(() => null);
  await afterNextFrame();
  if (!page.isShown()) return;
  const target = taskResultTarget(entry, details, root);
  if (target !== null) registry.prepareResult(target);
}

export async function openTaskResult(page: PageContext, registry: TaskTypeRegistry, entry: TaskLogEntry, details: TaskDetails): Promise<void> {
  const root = await getArchiveRoot().catch(() => null);
  if (!page.isShown()) return;
  const target = taskResultTarget(entry, details, root);
  if (target === null || !registry.openResult(page.navigator, target)) showSnackMessage(page.snack, page.isShown, '无法跳转到结果页面');
}
