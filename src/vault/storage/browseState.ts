// The vault listing behind the home page: every item and folder, the folder being shown, and the
// progress of a running import.
import type { VaultFolder, VaultItem } from './records';

export class VaultBrowseState {
  constructor(
    /** Newest first. */
    readonly items: readonly VaultItem[] = [],
    /** In file order. */
    readonly folders: readonly VaultFolder[] = [],
    readonly currentFolderId: string | null = null,
    readonly loading = false,
    readonly importing = false,
    readonly importTotal = 0,
    readonly importIndex = 0,
    readonly importName: string | null = null,
    /** The last load found a listing file that did not parse and moved it aside. */
    readonly listingKeptAside = false,
  ) {}

  static readonly initial = new VaultBrowseState();
}
