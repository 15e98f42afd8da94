// The holder of the vault listing: loads and decrypts it, moves between folders, creates and deletes
// folders, deletes items and runs imports. Decrypted names are dropped when the vault locks, and a
// load that was still decrypting then publishes nothing.
import { copy } from '../../common/records';
import { formatLocalIso } from '../../common/time';
import { fs } from '../../platform/fs';
import { provider, StateHolder, type Container } from '../../state';
import { decryptVaultText, encryptVaultText } from '../crypto/vaultText';
import { errorText } from '../../common/errorText';
import { lastSegment } from '../../common/files';
import { importVaultFile } from '../importing/importFile';
import { NOTHING_IMPORTED, type VaultImportResult } from '../importing/importResult';
import { vaultKeyServiceProvider, type VaultKeyService } from '../keys/keyService';
import { decryptedCopiesProvider, type DecryptedCopies } from '../opening/decryptedCopies';
import { VaultBrowseState } from './browseState';
import { vaultListingsProvider, type VaultListings } from './listingStore';
import { itemFilePath } from './locations';
import { VaultFolder, type VaultItem } from './records';

export const UNDECRYPTABLE_NAME = '(解密失败)';

const log = (line: string) => console.debug(`[Vault] ${line}`);

/** A picked file; only those with a path can be imported. */
export interface ImportSource {
  readonly path?: string | null;
}

async function decryptedOrMark(decrypt: () => Promise<string>): Promise<string> {
  try {
    return await decrypt();
  } catch {
    return UNDECRYPTABLE_NAME;
  }
}

export class VaultBrowseNotifier extends StateHolder<VaultBrowseState> {
  /** Moves on with every lock, so that a load begun before it does not publish names after it. */
  private generation = 0;

  constructor(
    private readonly keys: VaultKeyService,
    private readonly listings: VaultListings,
    private readonly copies: DecryptedCopies,
  ) {
    super(VaultBrowseState.initial);
  }

  /** Publishes the state with the changes; the import's file name and the kept-aside notice show until a change that does not give them. */
  private change(changes: Partial<VaultBrowseState>): void {
    this.publish(copy(this.state, { importName: null, listingKeptAside: false, ...changes }));
  }

  async loadVaultListing(): Promise<void> {
    const generation = this.generation;
    this.change({ loading: true });
    try {
      const key = await this.keys.masterCipherKey();
      const [index, folderList] = await Promise.all([this.listings.index.read(), this.listings.folders.read()]);
      const items = await Promise.all(
        index.records.map(async (item) => {
          const name = await decryptedOrMark(async () => (await decryptVaultText(item.nameEnc, key)) + (await decryptVaultText(item.extEnc, key)));
          return copy(item, { displayName: name });
        }),
      );
      items.sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
      const folders = await Promise.all(
        folderList.records.map(async (folder) => copy(folder, { displayName: await decryptedOrMark(() => decryptVaultText(folder.nameEnc, key)) })),
      );
      if (!this.alive || generation !== this.generation) return;
      this.change({ items, folders, loading: false, listingKeptAside: index.keptAside || folderList.keptAside });
    } catch (error) {
      log(`listing load failed: ${errorText(error)}`);
      if (this.alive) this.change({ loading: false });
    }
  }

  /** Drops every decrypted name (the vault has locked); the folder shown stays. */
  forgetListing(): void {
    this.generation++;
    this.change({ items: [], folders: [], loading: false });
  }

  enterFolder(folderId: string): void {
    this.change({ currentFolderId: folderId });
  }

  goUpFolder(): void {
    const { currentFolderId, folders } = this.state;
    if (currentFolderId === null) return;
    const parentId = folders.find((folder) => folder.id === currentFolderId)?.parentId ?? null;
    this.change({ currentFolderId: parentId });
  }

  goToRoot(): void {
    this.change({ currentFolderId: null });
  }

  async createVaultFolder(name: string): Promise<void> {
    const key = await this.keys.masterCipherKey();
    const folder = VaultFolder.of({
      id: crypto.randomUUID(),
      parentId: this.state.currentFolderId,
      nameEnc: await encryptVaultText(name, key),
      createdAt: formatLocalIso(new Date()),
    });
    await this.listings.folders.update((folders) => [...folders, folder]);
    await this.loadVaultListing();
  }

  /** Unlisted first, so that a failure never leaves a listed item without its file; its decrypted copy goes too. */
  async deleteVaultItem(item: VaultItem): Promise<void> {
    // At once: a copy still being written is then deleted when done.
    const copyGone = this.copies.discard(item.id);
    await this.listings.index.update((items) => items.filter((other) => other.id !== item.id));
    await fs.delete(await itemFilePath(item.id)).catch(() => undefined);
    await copyGone;
    if (this.alive) this.change({ items: this.state.items.filter((other) => other.id !== item.id) });
  }

  /** Deletes an empty folder; false (nothing changed) while it holds an item or a folder. */
  async deleteVaultFolder(folderId: string): Promise<boolean> {
    const { items, folders } = this.state;
    if (items.some((item) => item.folderId === folderId) || folders.some((folder) => folder.parentId === folderId)) return false;
    await this.listings.folders.update((list) => list.filter((folder) => folder.id !== folderId));
    await this.loadVaultListing();
    return true;
  }

  /**
   * Imports the picked files one after another into the current folder. A file that fails is skipped;
   * a lock stops the import, the file under way included. Each item is listed as soon as it is written.
   */
  async importVaultFiles(picked: readonly ImportSource[], moveMode: boolean): Promise<VaultImportResult> {
    const sources = picked.map((file) => file.path).filter((path): path is string => typeof path === 'string' && path !== '');
    if (sources.length === 0) return NOTHING_IMPORTED;
    const keys = await this.keys.itemKeys();
    const folderId = this.state.currentFolderId;
    let imported = 0;
    let moved = 0;
    let keptSources = 0;
    let stopped = 0;
    this.change({ importing: true, importTotal: sources.length, importIndex: 0 });
    try {
      for (const [index, source] of sources.entries()) {
        if (!this.keys.isUnlocked) {
          stopped = sources.length - index;
          break;
        }
        if (this.alive) this.change({ importIndex: index, importName: lastSegment(source) });
        try {
          const result = await importVaultFile(source, keys, folderId, moveMode, this.listings);
          imported++;
          if (moveMode && result.sourceDeleted) moved++;
          else if (moveMode) keptSources++;
        } catch (error) {
          log(`a file could not be imported: ${error instanceof Error ? error.name : 'error'}`);
          // A lock stops the file under way too.
          if (!this.keys.isUnlocked) {
            stopped = sources.length - index;
            break;
          }
        }
      }
    } finally {
      this.change({ importing: false });
    }
    await this.loadVaultListing();
    return { total: sources.length, imported, moved, keptSources, stopped };
  }
}

export const vaultBrowseProvider = provider(
  'vaultBrowse',
  (container: Container) =>
    new VaultBrowseNotifier(container.read(vaultKeyServiceProvider), container.read(vaultListingsProvider), container.read(decryptedCopiesProvider)),
);
