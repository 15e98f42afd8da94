// What the home page shows of the listing: the current folder's folders and items, and the chain of
// folders from the root down to it.
import type { VaultBrowseState } from './browseState';
import type { VaultFolder, VaultItem } from './records';

export function foldersShown(state: VaultBrowseState): VaultFolder[] {
  return state.folders.filter((folder) => folder.parentId === state.currentFolderId);
}

export function itemsShown(state: VaultBrowseState): VaultItem[] {
  return state.items.filter((item) => item.folderId === state.currentFolderId);
}

export function currentFolder(state: VaultBrowseState): VaultFolder | null {
  if (state.currentFolderId === null) return null;
  return state.folders.find((folder) => folder.id === state.currentFolderId) ?? null;
}

/** From the outermost folder to the current one; a cycle in a damaged list ends the chain. */
export function folderChain(state: VaultBrowseState): VaultFolder[] {
  const byId = new Map(state.folders.map((folder) => [folder.id, folder]));
  const chain: VaultFolder[] = [];
  const seen = new Set<string>();
  for (let id = state.currentFolderId; id !== null && !seen.has(id);) {
    const folder = byId.get(id);
    if (!folder) break;
    seen.add(id);
    chain.push(folder);
    id = folder.parentId;
  }
  return chain.reverse();
}
