// MyArchive's public face, as the shell uses it: its home page, the download organizer and the backups
// with their pages, the start-up step that finishes runs a kill cut short, and the registration of what
// the task centre may do with the archive's own tasks.
export { ArchiveHomePage } from './home/ArchiveHomePage';
export { OrganizerHomePage } from './organizer/OrganizerHomePage';
export { organizerProvider } from './organizer/organizerNotifier';
export { BackupPage } from './backup/BackupPage';
export { finishInterruptedArchiveRuns } from './interruptedRuns';
export { registerArchiveTasks } from './archiveTasks';
