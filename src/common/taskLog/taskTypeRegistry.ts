// What can be done with the work behind a task-log entry, offered by the subsystem that did the work:
// the undo of each undo type and the page of each kind of result. Each subsystem registers its own once
// at start (a second registration of a name is an error); the task centre only looks them up. The registry lives in the state container, so a new run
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

/**
 * Where "查看结果" of an entry leads: a kind of result, named by the subsystem whose page shows it, and
 * what that page opens on. Only the registration of the kind knows the rest of its shape.
 */
export interface TaskResultTarget {
  readonly kind: string;
  readonly [field: string]: unknown;
}

/** The page of one kind of result, as the subsystem that shows it registers it. */
export interface TaskResultPage<T> {
  /** What the page opens on, read from a target of its kind; null when the target does not carry it. */
  narrow(target: TaskResultTarget): T | null;
  open(navigator: NavigatorHandle, target: T): void;
  /** Work for the page that the target alone allows, done before "查看结果" is tapped: never reads a file. */
  prepare?(target: T): void;
}

/** Adds a registration; one already there for the name is an error, never replaced in silence. */
function claim<T>(registrations: Map<string, T>, what: string, name: string, registration: T): void {
  if (registrations.has(name)) throw new Error(`${what} "${name}" is registered twice`);
  registrations.set(name, registration);
}

export class TaskTypeRegistry {
  private readonly undos = new Map<string, TaskUndo>();
  private readonly pages = new Map<string, TaskResultPage<unknown>>();

  registerUndo(undoType: string, undo: TaskUndo): void {
    claim(this.undos, 'undo type', undoType, undo);
  }

  registerResult<T>(kind: string, page: TaskResultPage<T>): void {
    claim(this.pages, 'result kind', kind, page);
  }

  undoOf(undoType: string | null): TaskUndo | null {
    return undoType === null ? null : (this.undos.get(undoType) ?? null);
  }

  /** Pushes the target's page; false when no subsystem offers that kind of result, or its page does not take the target. */
  openResult(navigator: NavigatorHandle, target: TaskResultTarget): boolean {
    const page = this.pages.get(target.kind);
    const narrowed = page?.narrow(target) ?? null;
    if (!page || narrowed === null) return false;
    page.open(navigator, narrowed);
    return true;
  }

  /** Lets the target's page do ahead what it can, when its kind offers that. */
  prepareResult(target: TaskResultTarget): void {
    const page = this.pages.get(target.kind);
    const narrowed = page?.narrow(target) ?? null;
    if (page && narrowed !== null) page.prepare?.(narrowed);
  }
}

export const taskTypeRegistryProvider = provider('taskTypeRegistry', () => new TaskTypeRegistry());
