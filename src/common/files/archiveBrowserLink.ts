// Opening the MyArchive browser from pages that lie below the archive in the layers (the task centre,
// the LAN pages). The browser belongs to the archive, which builds on them, so the app shell hands the
// opener in at start; until then opening does nothing.
import type { NavigatorHandle } from '../../ui';

export interface ArchiveBrowserLink {
  /** The folder to list. */
  readonly path: string;
  readonly title: string;
  /** The category folder under which the folder lies. */
  readonly folderName: string;
}

export type ArchiveBrowserOpener = (navigator: NavigatorHandle, link: ArchiveBrowserLink) => Promise<void>;

let opener: ArchiveBrowserOpener = () => Promise.resolve();

export function setArchiveBrowserOpener(open: ArchiveBrowserOpener): void {
  opener = open;
}

/** Pushes the browser; settles when it is closed. */
export function openArchiveBrowser(navigator: NavigatorHandle, link: ArchiveBrowserLink): Promise<void> {
  return opener(navigator, link);
}
