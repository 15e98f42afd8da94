// The home page's live search: every edit replaces the running search, matches are shown in whole tens
// while the walk goes on and all at once when it ends, and leaving the page stops the walk. The shown
// list grows at most ten times a second: a search that matches a hundred thousand names would
// otherwise draw the growing list for every batch the device sends. The matches stay as the device
// sent them; the list makes a record only for a row it shows.
import { useCallback, useEffect, useRef, useState } from 'react';
import { searchArchive, type ArchiveSearch } from '../tree/archiveWalks';
import { NO_ROWS, type EntryRows } from '../tree/entryRows';
import type { FoundEntries } from '../tree/foundEntries';

/** While the walk runs, the shown list grows by whole tens. */
const SHOWN_STEP = 10;
/** The least time between two growths of the shown list while the walk runs. */
const GROWTH_MS = 100;

export interface ArchiveSearchState {
  readonly text: string;
  readonly results: EntryRows;
  readonly searching: boolean;
}

const IDLE: ArchiveSearchState = { text: '', results: NO_ROWS, searching: false };

export function useArchiveSearch(root: string | null, isShown: () => boolean): { state: ArchiveSearchState; search: (text: string) => void } {
  const [state, setState] = useState<ArchiveSearchState>(IDLE);
  const running = useRef<ArchiveSearch | null>(null);

  useEffect(
    () => () => {
      running.current?.cancel();
      running.current = null;
    },
    [],
  );

  const search = useCallback(
    (text: string) => {
      running.current?.cancel();
      running.current = null;
      if (text.trim() === '' || root === null) {
        setState({ text, results: NO_ROWS, searching: false });
        return;
      }
      setState({ text, results: NO_ROWS, searching: true });
      let collected: FoundEntries | null = null;
      let shown = 0;
      let grownAt = 0;
      let growth: ReturnType<typeof setTimeout> | null = null;
      const stopGrowth = () => {
        if (growth !== null) clearTimeout(growth);
        growth = null;
      };
      const publish = (patch: Partial<ArchiveSearchState>) => {
        if (isShown()) setState((before) => (before.text === text ? { ...before, ...patch } : before));
      };
      const grow = () => {
        growth = null;
        grownAt = Date.now();
        if (!collected) return;
        const whole = collected.length - (collected.length % SHOWN_STEP);
        if (whole <= shown) return;
        shown = whole;
        publish({ results: collected.rows(whole) });
      };
      const search = searchArchive(root, text, {
        onFound: (found) => {
          collected = found;
          if (growth !== null || found.length - shown < SHOWN_STEP) return;
          const wait = grownAt + GROWTH_MS - Date.now();
          if (wait <= 0) grow();
          else growth = setTimeout(grow, wait);
        },
        onError: (error) => {
          console.debug(`[Archive] search failed: ${String(error)}`);
          publish({ searching: false });
        },
        onDone: () => {
          stopGrowth();
          publish({ results: collected?.rows() ?? NO_ROWS, searching: false });
        },
      });
      running.current = {
        cancel: () => {
          stopGrowth();
          search.cancel();
        },
      };
    },
    [root, isShown],
  );

  return { state, search };
}
