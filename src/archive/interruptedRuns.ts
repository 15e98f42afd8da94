// The archive's part of the start: the organizer's and the backups' holders are made at once, so that
// their loads finish the records of an organize run or a backup that a kill cut short, and the task
// log and the history show them from the first page on.
import type { Container } from '../state';
import { backupProvider } from './backup/backupNotifier';
import { organizerProvider } from './organizer/organizerNotifier';

/** Settles once both loads are done; their failures are logged by the holders. */
export async function finishInterruptedArchiveRuns(container: Container): Promise<void> {
  await Promise.all([container.read(organizerProvider).settled(), container.read(backupProvider).settled()]);
}
