// MyArchive's public face, as the shell uses it: the start-up step that finishes runs a kill cut short,
// and the registration of what the task centre may do with the archive's
// own tasks. The pages are in pages.ts, loaded on first use.
export { finishInterruptedArchiveRuns } from './interruptedRuns';
export { ARCHIVE_FOLDER_RESULT, registerArchiveTasks } from './archiveTasks';
