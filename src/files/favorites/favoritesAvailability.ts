// Which favourites are gone: one check of every favourite of the store, once the page's first frame with
// the loaded favourites is on screen. Favourites that came later have no answer and never count as gone
// while the page stays open.
import { useEffect, useRef, useState } from 'react';
import { yieldToPage } from '../../common/steps';
import { fs } from '../../platform/fs';
import { FsEntryType } from '../../wire/fsEntry';
import { FavoriteType, type FavoriteItem } from './favoriteRecords';
import type { FavoritesNotifier } from './favoritesNotifier';

/** Whether each favourite's file or folder exists, by id; one device call for the whole list. */
async function checkFavoritesAvailability(items: readonly FavoriteItem[]): Promise<Map<string, boolean>> {
  const types = await fs.entryTypes(items.flatMap((item) => (item.path ? [item.path] : [])));
  let next = 0;
  const found = (item: FavoriteItem) => types[next++] === (item.type === FavoriteType.folder ? FsEntryType.folder : FsEntryType.file);
  return new Map(items.map((item) => [item.id, item.path ? found(item) : false]));
}

export interface FavoritesAvailability {
  /** Once the check has finished: whether the favourite's file or folder was found gone. */
  readonly isMissing: (item: FavoriteItem) => boolean;
  /** Drops the answers of favourites that are no longer in the store. */
  readonly forget: (ids: Iterable<string>) => void;
}

/** The check starts after the first frame that follows the load of the stored favourites (`loaded`). */
export function useFavoritesAvailability(favorites: FavoritesNotifier, loaded: boolean, isShown: () => boolean): FavoritesAvailability {
  const [availability, setAvailability] = useState<ReadonlyMap<string, boolean>>(new Map());
  const [checked, setChecked] = useState(false);
  const checkStarted = useRef(false);

  useEffect(() => {
    if (!loaded || checkStarted.current) return;
    checkStarted.current = true;
    let cancelled = false;
    const check = () => {
      if (cancelled) return;
      checkFavoritesAvailability(favorites.state.items).then(
        (results) => {
          if (!isShown()) return;
          setAvailability((current) => new Map([...current, ...results]));
          setChecked(true);
        },
        // Without an answer no favourite is known to be gone: none is marked.
        (error: unknown) => console.debug(`[Favorites] 检查失败: ${String(error)}`),
      );
    };
    // A frame's callbacks run before it is drawn: the check (whose list of 100,000 paths takes a while to
    // make) starts in the task after it.
    const frame = requestAnimationFrame(() => void yieldToPage().then(check));
    return () => {
      // StrictMode's second mount starts the check again.
      cancelled = true;
      cancelAnimationFrame(frame);
      checkStarted.current = false;
    };
  }, [favorites, loaded, isShown]);

  return {
    isMissing: (item) => checked && availability.get(item.id) === false,
    forget: (ids) =>
      setAvailability((current) => {
        const next = new Map(current);
        for (const id of ids) next.delete(id);
        return next;
      }),
  };
}
