// The services of the platform and of file management that the LAN transfer's pages call, in one
// place: the pages reach them only through `useTransferNeighbours`, and a test hands in its own.
import { createContext, useContext, type ReactNode } from 'react';
import { pickFiles } from '../common/filePicker';
import type { PageContext } from '../common/pageContext';
import { iconForPath, isImagePath, shortenPathForDisplay } from '../files';
import { ArchiveFilePicker, showFileActionsSheet } from '../files/pages';
import { setClipboardText } from '../platform/clipboard';
import { fileAddress } from '../platform/fileAddress';
import { getNetworkIdentity } from '../platform/network';
import { releasePickedFiles, type IconName, type NavigatorHandle } from '../ui';
import type { InterfaceAddress } from './receive/lanReceiveServer';
import type { SystemPick } from './send/sendTabController';

export interface TransferNeighbours {
  /** The device's host name and its IPv4 addresses, non-internal first. */
  networkIdentity(): Promise<{ readonly hostName: string; readonly ipv4: readonly InterfaceAddress[] }>;
  setClipboardText(text: string): Promise<void>;
  /** The address on the app's origin of a regular file, for its thumbnail. */
  fileAddress(path: string): Promise<string>;
  /** The system file picker for several files; null when dismissed. */
  pickFiles(navigator: NavigatorHandle): Promise<readonly SystemPick[] | null>;
  /** Deletes the picker's cache copies among the files. */
  releasePickedFiles(files: readonly SystemPick[]): Promise<void>;
  /** The file-actions sheet, with a jump to the file's folder when one is given. */
  showFileActionsSheet(page: PageContext, name: string, path: string, sizeBytes: number, onJumpToFolder?: () => void): Promise<void>;
  /** The MyArchive multi-select picker page; the ticked paths, or null when left without confirming. */
  pickArchiveFiles(navigator: NavigatorHandle): Promise<readonly string[] | null>;
  isImagePath(name: string): boolean;
  /** The row icon of a file by its extension. */
  iconForPath(extension: string): IconName;
  shortenPathForDisplay(path: string): string;
}

export const transferNeighbours: TransferNeighbours = {
  networkIdentity: getNetworkIdentity,
  setClipboardText,
  fileAddress,
  pickFiles: (navigator) => pickFiles(navigator, { allowMultiple: true }),
  releasePickedFiles,
  showFileActionsSheet,
  pickArchiveFiles: async (navigator) => (await navigator.push<string[]>(() => <ArchiveFilePicker />)) ?? null,
  isImagePath,
  iconForPath,
  shortenPathForDisplay,
};

const NeighboursContext = createContext<TransferNeighbours>(transferNeighbours);

/**
 * Hands the pages below other neighbours than the real ones.
 * @internal Screen tests put in their own.
 */
export function TransferNeighboursScope({ neighbours, children }: { neighbours: TransferNeighbours; children: ReactNode }) {
  return <NeighboursContext.Provider value={neighbours}>{children}</NeighboursContext.Provider>;
}

export function useTransferNeighbours(): TransferNeighbours {
  return useContext(NeighboursContext);
}
