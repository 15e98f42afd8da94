// The favourite operations of a scanned file's row (the large-files list and the scan report): marking
// it or taking the mark away, and adding it to a chosen group. Outcomes are 2-second messages.
import { showSnackMessage } from '../../common/format';
import type { PageContext } from '../../common/pageContext';
import { formatLocalIso } from '../../common/time';
import { FavoriteItem, FavoriteType, mimeTypeForPath, type FavoritesNotifier } from '../../files';
import { showFavoriteGroupPicker } from '../../files/pages';
import type { FileEntry } from '../records/scanReport';
import { entryFullPath } from './fileEntryTexts';

/** A non-negative 32-bit hash of a text, for the second half of a favourite's id. */
function textHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash >>> 0;
}

function fileFavoriteItem(entry: FileEntry, groupId: string | null = null): FavoriteItem {
  const now = new Date();
  return FavoriteItem.of({
    id: `${now.getTime()}_${textHash(entry.name)}`,
    type: FavoriteType.file,
    name: entry.name,
    path: entryFullPath(entry),
    uri: null,
    size: entry.sizeBytes,
    mime: mimeTypeForPath(entry.name),
    groupId,
    createdAt: formatLocalIso(now),
    lastSeenAt: null,
  });
}

export async function toggleFileFavorite(page: PageContext, favorites: FavoritesNotifier, entry: FileEntry): Promise<void> {
  const added = await favorites.toggleFavorite(fileFavoriteItem(entry));
  showSnackMessage(page.snack, page.isShown, added ? `已收藏「${entry.name}」` : '已取消收藏', 2);
}

export async function addFileToFavoriteGroup(page: PageContext, favorites: FavoritesNotifier, entry: FileEntry): Promise<void> {
  const chosen = await showFavoriteGroupPicker(page.navigator);
  if (chosen === null || !page.isShown()) return;
  const added = await favorites.addFavorite(fileFavoriteItem(entry, chosen === '' ? null : chosen));
  const text = added ? `已收藏到「${favorites.state.groupName(chosen)}」` : '该文件已在收藏夹中';
  showSnackMessage(page.snack, page.isShown, text, 2);
}
