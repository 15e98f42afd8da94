// PENDING: opens the MyArchive home page on a folder once that page is on this branch.
import type { NavigatorHandle } from '../../ui';

export function openArchiveFolderPage(navigator: NavigatorHandle, folder: string): void {
  void navigator;
  void folder;
}
