// Undoing a download-organizer run from pages that lie below the archive in the layers (the task
// centre). The organizer belongs to the archive, which builds on them, so the app shell hands its undo
// in at start; until then no run counts as kept.

/** What the organizer answers when asked to undo the run of one organize entry. */
export type OrganizeUndoResult =
  | { readonly status: 'undone'; readonly restoredCount: number }
  /** The entry's run is not the one the organizer keeps (a newer run came, or it was undone). */
  | { readonly status: 'notKept' }
  /** A run or another undo is going on. */
  | { readonly status: 'busy' };

export type OrganizeUndo = (taskId: string) => Promise<OrganizeUndoResult>;

let organizeUndo: OrganizeUndo = () => Promise.resolve({ status: 'notKept' });

export function setOrganizeUndo(undo: OrganizeUndo): void {
  organizeUndo = undo;
}

/** Undoes the organizer's kept run when it is the run of the entry with this id. */
export function undoOrganizeRunOf(taskId: string): Promise<OrganizeUndoResult> {
  return organizeUndo(taskId);
}
