// Where the home tabs lead: every page that the overview, the tools tab and the mine page open, in one
// place. A page that comes with a later feature is an opener that does nothing until it is wired here.
import { useMemo, type ReactNode } from 'react';
import { ArchiveHomePage, BackupPage, OrganizerHomePage } from '../../archive';
import { FavoritesPage, RecycleBinPage } from '../../files';
import { DuplicateFilesPage, LargeFilesPage, ScanReportPage } from '../../scan';
import { LanTransferPage } from '../../transfer';
import { useNavigator } from '../../ui';
import { VaultEntryPage } from '../../vault';

export interface HomeDestinations {
  readonly largeFiles: () => void;
  readonly duplicates: () => void;
  readonly scanReport: () => void;
  readonly recycleBin: () => void;
  readonly favorites: () => void;
  readonly organizer: () => void;
  readonly archive: () => void;
  readonly taskCenter: () => void;
  readonly backup: () => void;
  readonly vault: () => void;
  readonly lanTransfer: () => void;
  readonly feedback: () => void;
  readonly about: () => void;
  readonly settings: () => void;
}

const notYet = () => undefined;

export function useHomeDestinations(): HomeDestinations {
  const navigator = useNavigator();
  return useMemo(() => {
    const push = (page: () => ReactNode) => () => void navigator.push(page);
    return {
      largeFiles: push(() => <LargeFilesPage />),
      duplicates: push(() => <DuplicateFilesPage />),
      scanReport: push(() => <ScanReportPage />),
      recycleBin: push(() => <RecycleBinPage />),
      favorites: push(() => <FavoritesPage />),
      organizer: push(() => <OrganizerHomePage />),
      archive: push(() => <ArchiveHomePage />),
      taskCenter: notYet,
      backup: push(() => <BackupPage />),
      vault: push(() => <VaultEntryPage />),
      lanTransfer: push(() => <LanTransferPage />),
      feedback: notYet,
      about: notYet,
      settings: notYet,
    };
  }, [navigator]);
}
