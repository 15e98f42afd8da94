// The undo of a task-log entry, by its undo type, to the code that did the work, as its subsystem
// registered it. Answers whether the entry is now undone; every outcome is told as a snack message of
// the page that started it.
import type { PageContext } from '../../common/pageContext';
import type { TaskDetails, TaskLogEntry, TaskTypeRegistry } from '../../common/taskLog';

const log = (line: string) => console.debug(`[TaskCentre] ${line}`);

/** What the undo dialog asks about. */
function undoLabelForTask(registry: TaskTypeRegistry, details: TaskDetails): string {
  return registry.undoOf(details.undoType)?.label(details) ?? '撤销此操作';
}

/** The undo dialog's text: the question, then what the undo does with the files (when its kind says). */
export function undoQuestionText(registry: TaskTypeRegistry, details: TaskDetails): string {
  const consequence = registry.undoOf(details.undoType)?.consequence(details);
  return `确定要${undoLabelForTask(registry, details)}吗？${consequence ? `\n\n${consequence}` : ''}`;
}

/** The notice of an undone entry, in the words of what its undo did. */
export function undoneNoticeText(registry: TaskTypeRegistry, details: TaskDetails | null): string {
  return registry.undoOf(details?.undoType ?? null)?.undoneNotice ?? '此操作已被撤销';
}

export async function undoTask(page: PageContext, registry: TaskTypeRegistry, entry: TaskLogEntry, details: TaskDetails): Promise<boolean> {
  // The snack handle is taken now: the message is shown on this page's scaffold while it exists.
  const { snack } = page;
  const say = (text: string) => snack.show(text, { seconds: 4 });
  const undo = registry.undoOf(details.undoType);
  if (!undo) {
    say('不支持的撤销类型');
    return false;
  }
  try {
    const { message, undone } = await undo.run(entry, details);
    if (message !== null) say(message);
    return undone;
  } catch (error) {
    log(`undo of ${entry.id} failed: ${String(error)}`);
    say('撤销失败');
    return false;
  }
}
