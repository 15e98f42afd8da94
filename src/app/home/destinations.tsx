// Where the home tabs lead: every page that the overview, the tools tab and the mine page open, in one
// place; each is loaded on first use.
import { useMemo, type ReactNode } from 'react';
import { useNavigator } from '../../ui';
import {
  AboutPage,
  ArchiveHomePage,
  BackupPage,
  DuplicateFilesPage,
  FavoritesPage,
  FeedbackPage,
  LanTransferPage,
  LargeFilesPage,
  OrganizerHomePage,
  RecycleBinPage,
  ScanReportPage,
  SettingsPage,
  TaskCentrePage,
  VaultEntryPage,
} from '../root/lazyPages';

/**
 * Maps each destination name to a function that pushes its page on the navigator.
 * `useHomeDestinations` builds the whole set, and `HomeTabsPage` hands it to the three tabs, which
 * can open a page by calling an entry, without importing the page or touching the navigator.
 */
export interface HomeDestinations {
  readonly largeFiles: () => void;
  readonly duplicates: () => void;
  readonly scanReport: () => void;
  readonly recycleBin: () => void;
  readonly favorites: () => void;
  readonly organizer: () => void;
  readonly archive: () => void;
  readonly taskCentre: () => void;
  readonly backup: () => void;
  readonly vault: () => void;
  readonly lanTransfer: () => void;
  readonly feedback: () => void;
  readonly about: () => void;
  readonly settings: () => void;
}

export function useHomeDestinations(): HomeDestinations {
  const navigator = useNavigator();
  // The set keeps its identity between renders while the navigator stays the same; the home page
  // builds its tabs once, with the set of its first render.
  return useMemo(() => {
    // Works in two steps: `push(page)` only makes the handler, and the navigation starts when that
    // handler is called. `void` drops the navigator's result, so the handler fits an `onPress`
    // directly.
    const push = (page: () => ReactNode) => () => void navigator.push(page);
    return {
      largeFiles: push(() => <LargeFilesPage />),
      duplicates: push(() => <DuplicateFilesPage />),
      scanReport: push(() => <ScanReportPage />),
      recycleBin: push(() => <RecycleBinPage />),
      favorites: push(() => <FavoritesPage />),
      organizer: push(() => <OrganizerHomePage />),
      archive: push(() => <ArchiveHomePage />),
      taskCentre: push(() => <TaskCentrePage />),
      backup: push(() => <BackupPage />),
      vault: push(() => <VaultEntryPage />),
      lanTransfer: push(() => <LanTransferPage />),
      feedback: push(() => <FeedbackPage />),
      about: push(() => <AboutPage />),
      settings: push(() => <SettingsPage />),
    };
  }, [navigator]);
}
