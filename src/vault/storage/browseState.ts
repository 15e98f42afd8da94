// The vault listing behind the home page: every item and folder, the folder being shown, and the
// progress of a running import.
import type { VaultFolder, VaultItem } from './records';

export interface VaultBrowseChanges {
  items?: readonly VaultItem[];
  folders?: readonly VaultFolder[];
  /** May be set to null (the root) explicitly. */
  currentFolderId?: string | null;
  loading?: boolean;
  importing?: boolean;
  importTotal?: number;
  importIndex?: number;
  /** Cleared in every copy that does not give it. */
  importName?: string | null;
  /** Cleared in every copy that does not give it. */
  listingKeptAside?: boolean;
}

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

  copyWith(changes: VaultBrowseChanges): VaultBrowseState {
    return new VaultBrowseState(
      changes.items ?? this.items,
      changes.folders ?? this.folders,
      'currentFolderId' in changes ? (changes.currentFolderId ?? null) : this.currentFolderId,
      changes.loading ?? this.loading,
      changes.importing ?? this.importing,
      changes.importTotal ?? this.importTotal,
      changes.importIndex ?? this.importIndex,
      changes.importName ?? null,
      changes.listingKeptAside ?? false,
    );
  }
}
