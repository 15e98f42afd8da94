// The home page's live search: every edit replaces the running search, matches are shown ten at a time
// while the walk goes on and all at once when it ends, and leaving the page stops the walk.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ArchiveEntry } from '../../common/files';
import { searchArchive, type ArchiveSearch } from '../tree/archiveWalks';

/** While the walk runs, the shown list grows by whole tens. */
const SHOWN_STEP = 10;

export interface ArchiveSearchState {
  readonly text: string;
  readonly results: readonly ArchiveEntry[];
  readonly searching: boolean;
}

const IDLE: ArchiveSearchState = { text: '', results: [], searching: false };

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
        setState({ text, results: [], searching: false });
        return;
      }
      setState({ text, results: [], searching: true });
      const collected: ArchiveEntry[] = [];
      let shown = 0;
      const publish = (patch: Partial<ArchiveSearchState>) => {
        if (isShown()) setState((before) => (before.text === text ? { ...before, ...patch } : before));
      };
      running.current = searchArchive(root, text, {
        onEntries: (entries) => {
          collected.push(...entries);
          const whole = collected.length - (collected.length % SHOWN_STEP);
          if (whole > shown) {
            shown = whole;
            publish({ results: collected.slice(0, whole) });
          }
        },
        onError: (error) => {
          console.debug(`[Archive] search failed: ${String(error)}`);
          publish({ searching: false });
        },
        onDone: () => publish({ results: [...collected], searching: false }),
      });
    },
    [root, isShown],
  );

  return { state, search };
}
