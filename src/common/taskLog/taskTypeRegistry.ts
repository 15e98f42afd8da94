// What can be done with the work behind a task-log entry, offered by the subsystem that did the work:
// the undo of each undo type and the page of each kind of result. Each subsystem registers its own once
// at start; the task centre only looks them up. The registry lives in the state container, so a new run
// (or a test) starts with nothing registered.
import { provider } from '../../state';
import type { NavigatorHandle } from '../../ui';
import type { TaskDetails } from './taskDetails';
import type { TaskLogEntry } from './taskLogEntry';

/** How an undo ended, for the page that started it. */
export interface TaskUndoOutcome {
  /** The message to show; null shows none. */
  readonly message: string | null;
  /** Whether the entry is undone now; the undo has queued its mark in the log. */
  readonly undone: boolean;
}

export interface TaskUndo {
  /** What the confirmation asks about: "确定要" + this + "吗？". */
  label(details: TaskDetails): string;
  /** What the undo will do with the files, as the confirmation's second paragraph says it. */
  consequence(details: TaskDetails): string;
  /** What the notice of an entry undone this way says. */
  readonly undoneNotice: string;
  /** Undoes the entry's work and marks the entry undone when nothing is left to undo. Fails only on an unexpected fault. */
  run(entry: TaskLogEntry, details: TaskDetails): Promise<TaskUndoOutcome>;
}

/** Where "查看结果" of an entry leads. */
export type TaskResultTarget =
  /** The files a transfer recorded, and its folder when it has one. */
  | { readonly kind: 'transferResult'; readonly title: string; readonly filePaths: readonly string[]; readonly targetPath: string | null }
  | { readonly kind: 'recycleBin' }
  /** A folder of the archive tree, titled by its category folder. */
  | { readonly kind: 'archiveFolder'; readonly path: string; readonly title: string };

export type TaskResultKind = TaskResultTarget['kind'];

/** Pushes the page of one kind of result. */
export type TaskResultOpener<K extends TaskResultKind> = (navigator: NavigatorHandle, target: Extract<TaskResultTarget, { kind: K }>) => void;

type AnyOpener = (navigator: NavigatorHandle, target: TaskResultTarget) => void;

export class TaskTypeRegistry {
  private readonly undos = new Map<string, TaskUndo>();
  private readonly openers = new Map<TaskResultKind, AnyOpener>();

  /** A second registration of the same undo type replaces the first. */
  registerUndo(undoType: string, undo: TaskUndo): void {
    this.undos.set(undoType, undo);
  }

  registerResult<K extends TaskResultKind>(kind: K, open: TaskResultOpener<K>): void {
    this.openers.set(kind, open as AnyOpener);
  }

  undoOf(undoType: string | null): TaskUndo | null {
    return undoType === null ? null : (this.undos.get(undoType) ?? null);
  }

  /** Pushes the target's page; false when no subsystem offers that kind of result. */
  openResult(navigator: NavigatorHandle, target: TaskResultTarget): boolean {
    const open = this.openers.get(target.kind);
    if (!open) return false;
    open(navigator, target);
    return true;
  }
}

export const taskTypeRegistryProvider = provider('taskTypeRegistry', () => new TaskTypeRegistry());
