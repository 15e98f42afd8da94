/*
 * Checks the vault's browse notifier and the view functions that derive the shown folders and
 * items from its state, against listing files in a test vault folder. Every test gets a new
 * testbed and a notifier built on its keys. Some tests fill the vault through the notifier's own
 * methods; others write index.json or folders.json by hand before the first load, since the
 * listing store is made on first use. Expectations cover both the published state and what is left
 * on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { read } from '../../state';
import { importBlobKey } from '../crypto/blob';
import { encryptVaultText } from '../crypto/vaultText';
import { createVaultTestbed, writeShared, type VaultTestbed } from '../test/vaultTestbed.testing';
import { VaultBrowseNotifier, UNDECRYPTABLE_NAME } from './browseNotifier';
import { vaultListingsProvider } from './listingStore';
import { decryptedCopiesProvider } from '../opening/decryptedCopies';
import { VaultBrowseState } from './browseState';
import { folderChain, foldersShown, itemsShown } from './browseViews';
import { VaultFolder, VaultItem } from './records';

let bed: VaultTestbed;
let browse: VaultBrowseNotifier;

// The testbed must be ready first, because the notifier takes its key service from it.
beforeEach(async () => {
  bed = await createVaultTestbed();
  browse = new VaultBrowseNotifier(bed.keys, read(vaultListingsProvider), read(decryptedCopiesProvider));
});

afterEach(() => bed.close());

const names = (records: readonly { displayName: string | null }[]) => records.map((record) => record.displayName);
const vaultFile = (name: string) => path.join(bed.vaultFolder(), name);

describe('listing', () => {
  it('is empty without index.json and folders.json', async () => {
    await browse.loadVaultListing();
    expect(browse.state.items).toEqual([]);
    expect(browse.state.folders).toEqual([]);
    expect(browse.state.loading).toBe(false);
  });

  it('nests folders, lists each only in its parent and deletes only empty ones', async () => {
    await browse.createVaultFolder('旅行');
    const outer = browse.state.folders[0];
    browse.enterFolder(outer.id);
    await browse.createVaultFolder('2024');
    // Folders of all levels share one flat list, so the inner one is found by its parent.
    const inner = browse.state.folders.find((folder) => folder.parentId === outer.id)!;
    browse.enterFolder(inner.id);
    await browse.createVaultFolder('海边');

    // Creating a folder does not enter it, so the chain still ends at 2024 although 海边 now exists.
    expect(names(folderChain(browse.state))).toEqual(['旅行', '2024']);
    // New folders are appended, which makes index 2 the one created last, 海边.
    browse.enterFolder(browse.state.folders[2].id);
    expect(names(folderChain(browse.state))).toEqual(['旅行', '2024', '海边']);
    browse.goToRoot();
    expect(names(foldersShown(browse.state))).toEqual(['旅行']);

    // The inner folder still holds 海边 and is refused; once that is deleted, the same call
    // succeeds.
    expect(await browse.deleteVaultFolder(inner.id)).toBe(false);
    expect(await browse.deleteVaultFolder(browse.state.folders[2].id)).toBe(true);
    expect(await browse.deleteVaultFolder(inner.id)).toBe(true);
    expect(names(browse.state.folders)).toEqual(['旅行']);
    // Stored as encrypted text only, keys in their order.
    const stored = fs.readFileSync(vaultFile('folders.json'), 'utf8');
    expect(stored).not.toContain('旅行');
    // The remaining folder is at the root, and its null parentId is left out of the stored record,
    // as is the decrypted displayName.
    expect(Object.keys((JSON.parse(stored) as object[])[0])).toEqual(['id', 'nameEnc', 'createdAt']);
  });

  // Name and extension are decrypted as one step, so item b shows just the mark even though its
  // extension is sealed under the right key. It comes first because March is newer than January,
  // although the file lists it second.
  it('marks a name sealed under another key and lists the rest', async () => {
    const other = await importBlobKey(new Uint8Array(32).fill(9));
    const own = await bed.keys.masterCipherKey();
    const items = [
      VaultItem.of({ id: 'a', createdAt: '2024-01-01T10:00:00.000', nameEnc: await encryptVaultText('old', own), extEnc: await encryptVaultText('.txt', own) }),
      VaultItem.of({
        id: 'b',
        createdAt: '2024-03-01T10:00:00.000',
        nameEnc: await encryptVaultText('foreign', other),
        extEnc: await encryptVaultText('', own),
      }),
    ];
    fs.mkdirSync(bed.vaultFolder(), { recursive: true });
    fs.writeFileSync(vaultFile('index.json'), VaultItem.encodeList(items));
    await browse.loadVaultListing();
    expect(names(browse.state.items)).toEqual([UNDECRYPTABLE_NAME, 'old.txt']);
  });

  it('keeps an index that does not parse aside and never writes over it', async () => {
    fs.mkdirSync(bed.vaultFolder(), { recursive: true });
    // This is valid JSON but not a valid item list, so the refusal comes from reading the records
    // and not from the JSON syntax.
    fs.writeFileSync(vaultFile('index.json'), '[{"id": "a", "size": "big"}]');
    await browse.loadVaultListing();
    expect(browse.state.listingKeptAside).toBe(true);
    // The suffix is the time of the rename, so the copy is found by its prefix.
    const aside = fs.readdirSync(bed.vaultFolder()).filter((name) => name.startsWith('index.json.unreadable-'));
    expect(aside).toHaveLength(1);

    // The move is reported by one load only; the second finds no index file and clears the notice.
    await browse.loadVaultListing();
    expect(browse.state.listingKeptAside).toBe(false);
    await browse.importVaultFiles([{ path: writeShared(bed, 'a.txt', 'a') }], false);
    expect(fs.readFileSync(vaultFile(aside[0]), 'utf8')).toBe('[{"id": "a", "size": "big"}]');
    expect(names(browse.state.items)).toEqual(['a.txt']);
  });

  it('does not publish names once the vault locks during a load', async () => {
    await browse.importVaultFiles([{ path: writeShared(bed, 'a.txt', 'a') }], false);
    // Deliberately not awaited: the load has already noted generation 0 when forgetListing raises
    // it to 1, so its result is dropped.
    const loading = browse.loadVaultListing();
    bed.keys.wipeMasterKey();
    browse.forgetListing();
    await loading;
    expect(browse.state.items).toEqual([]);
  });

  it('deletes an item and its file without a reload', async () => {
    await browse.importVaultFiles([{ path: writeShared(bed, 'a.txt', 'a') }, { path: writeShared(bed, 'b.txt', 'b') }], false);
    const [first] = browse.state.items;
    await browse.deleteVaultItem(first);
    expect(browse.state.items).toHaveLength(1);
    expect(fs.existsSync(vaultFile(`${first.id}.bin`))).toBe(false);
    // The state is filtered in memory without a reload, so the file is checked separately.
    expect(JSON.parse(fs.readFileSync(vaultFile('index.json'), 'utf8'))).toHaveLength(1);
  });
});

describe('derived views', () => {
  const folder = (id: string, parentId: string | null) => VaultFolder.of({ id, parentId, displayName: id });
  const state = (currentFolderId: string | null, folders: VaultFolder[]) => new VaultBrowseState([], folders, currentFolderId);

  // The view compares parent ids only, so orphan is shown under gone although no such folder is
  // listed. Going up again finds no record for gone and falls back to null, the root.
  it('goes up from a folder whose parent is not listed to that id, then to the root', async () => {
    const nameEnc = await encryptVaultText('orphan', await bed.keys.masterCipherKey());
    fs.mkdirSync(bed.vaultFolder(), { recursive: true });
    fs.writeFileSync(vaultFile('folders.json'), JSON.stringify([{ id: 'orphan', parentId: 'gone', nameEnc }]));
    await browse.loadVaultListing();
    browse.enterFolder('orphan');
    browse.goUpFolder();
    expect(browse.state.currentFolderId).toBe('gone');
    expect(names(foldersShown(browse.state))).toEqual(['orphan']);
    expect(itemsShown(browse.state)).toEqual([]);
    browse.goUpFolder();
    expect(browse.state.currentFolderId).toBeNull();
  });

  it('ends the chain at a cycle of a damaged list', () => {
    // From b the walk goes to a, whose parent b was already seen, so it stops with b, a and
    // reverses them.
    const looped = state('b', [folder('a', 'b'), folder('b', 'a')]);
    expect(names(folderChain(looped))).toEqual(['a', 'b']);
  });
});
