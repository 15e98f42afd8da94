// The services of the platform and of file management that the LAN transfer's pages call, in one
// place: the pages reach them only through `useTransferNeighbours`, and a test hands in its own.
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { setClipboardText } from '../platform/clipboard';
import { fileAddress } from '../platform/fileAddress';
import { getNetworkIdentity } from '../platform/network';
import {
  AlertDialog,
  TextButton,
  pickFiles,
  releasePickedFiles,
  useNavigator,
  useSnack,
  useStillShown,
  type IconName,
  type NavigatorHandle,
  type SnackHandle,
} from '../ui';
import { iconForExtension } from './fileIcons';
import type { InterfaceAddress } from './receive/lanReceiveServer';
import type { SystemPick } from './send/sendTabController';
import './transfer.css';

/** What work that outlives a tap needs of the page that started it. */
export interface TransferPageContext {
  readonly navigator: NavigatorHandle;
  readonly snack: SnackHandle;
  readonly isShown: () => boolean;
}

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
  showFileActionsSheet(page: TransferPageContext, name: string, path: string, sizeBytes: number, onJumpToFolder?: () => void): Promise<void>;
  /** The MyArchive multi-select picker page; the ticked paths, or null when left without confirming. */
  pickArchiveFiles(navigator: NavigatorHandle): Promise<readonly string[] | null>;
  isImagePath(name: string): boolean;
  /** The row icon of a file by its extension. */
  iconForPath(extension: string): IconName;
  shortenPathForDisplay(path: string): string;
}

const IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp'];

/** Stand-in until the file-actions sheet is there: the file's name and path, and the jump when offered. */
function FileSheetStandIn({ name, path, onJump }: { name: string; path: string; onJump?: () => void }) {
  return (
    <AlertDialog
      title={name}
      content={<span className="lan-wrap">{path}</span>}
      actions={onJump && <TextButton onPress={onJump}>在"我的归档"中查看</TextButton>}
    />
  );
}

export const transferNeighbours: TransferNeighbours = {
  networkIdentity: getNetworkIdentity,
  setClipboardText,
  fileAddress,
  pickFiles: (navigator) => pickFiles(navigator, { allowMultiple: true }),
  releasePickedFiles,
  showFileActionsSheet: (page, name, path, _sizeBytes, onJumpToFolder) => {
    if (!page.isShown()) return Promise.resolve();
    const jump = onJumpToFolder && (() => {
      page.navigator.pop();
      onJumpToFolder();
    });
    void page.navigator.showDialog(() => <FileSheetStandIn name={name} path={path} onJump={jump} />);
    return Promise.resolve();
  },
  pickArchiveFiles: () => Promise.resolve(null),
  isImagePath: (name) => {
    const dot = name.lastIndexOf('.');
    return dot >= 0 && IMAGE_EXTENSIONS.includes(name.slice(dot + 1).toLowerCase());
  },
  iconForPath: iconForExtension,
  shortenPathForDisplay: (path) => {
    const segments = path.split('/');
    if (path.length <= 40 || segments.length <= 3) return path;
    return `…/${segments.at(-2)}/${segments.at(-1)}`;
  },
};

const NeighboursContext = createContext<TransferNeighbours>(transferNeighbours);

export function TransferNeighboursScope({ neighbours, children }: { neighbours: TransferNeighbours; children: ReactNode }) {
  return <NeighboursContext.Provider value={neighbours}>{children}</NeighboursContext.Provider>;
}

export function useTransferNeighbours(): TransferNeighbours {
  return useContext(NeighboursContext);
}

/** The page context of the calling component, taken during render. */
export function useTransferPage(): TransferPageContext {
  const navigator = useNavigator();
  const snack = useSnack();
  const isShown = useStillShown();
  return useMemo(() => ({ navigator, snack, isShown }), [navigator, snack, isShown]);
}
