/*
 * Tests importing shared files into the vault, from splitting names and wording the result to
 * sealed items on disk. Before each test a fresh testbed and a browse notifier on its keys are set
 * up; tests write shared files, import them through the notifier, then compare its state and
 * result with the index and item files read straight from disk. Node's own cipher serves as a
 * second reader, so an error shared by the vault's sealing and opening code would still show. The
 * later tests cover moving, failed files, a lock midway, a passcode change and a locked start.
 */
import { createDecipheriv, randomBytes } from 'node:crypto';
import nodeFs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { read } from '../../state';
import { PlatformError } from '../../wire/codec/methodCodec';
import { fs } from '../../platform/fs';
import { decryptVaultText } from '../crypto/vaultText';
import { readVaultItemBytes } from '../format/itemFile';
import { VaultBrowseNotifier } from '../storage/browseNotifier';
import { vaultListingsProvider } from '../storage/listingStore';
import { decryptedCopiesProvider } from '../opening/decryptedCopies';
import { readItemWithNode } from '../test/nodeItemReader.testing';
import { createVaultTestbed, masterKeyFromStore, PASSCODE, writeShared, type VaultTestbed } from '../test/vaultTestbed.testing';
import { splitName } from '../../common/files';
import { mimeTypeForExtension } from './importFile';
import { vaultImportResultText } from './importResult';

let bed: VaultTestbed;
let browse: VaultBrowseNotifier;

beforeEach(async () => {
  bed = await createVaultTestbed();
  // Built after the testbed, since it takes the keys of this test's vault.
  browse = new VaultBrowseNotifier(bed.keys, read(vaultListingsProvider), read(decryptedCopiesProvider));
});

afterEach(() => {
  // Spies are removed first, so that closing the testbed runs with the real fs functions.
  vi.restoreAllMocks();
  return bed.close();
});

/**
 * The folder also holds index.json, so only names ending in .bin count as items.
 */
const itemFiles = () => nodeFs.readdirSync(bed.vaultFolder()).filter((name) => name.endsWith('.bin'));
/**
 * Read from disk on each call, so it shows what has been persisted at that moment, not what the
 * notifier holds in memory.
 */
const storedIndex = () => JSON.parse(nodeFs.readFileSync(path.join(bed.vaultFolder(), 'index.json'), 'utf8')) as Record<string, unknown>[];

/**
 * The base64 text holds a 12-byte nonce, the 16-byte tag, then the ciphertext; a one-letter text
 * makes 12 + 16 + 1 = 29 bytes. With a wrong key or altered bytes, final() throws, so a returned
 * string has also been authenticated.
 */
function openWithNode(encrypted: string, key: Buffer): string {
  const blob = Buffer.from(encrypted, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', key, blob.subarray(0, 12));
  decipher.setAuthTag(blob.subarray(12, 28));
  return Buffer.concat([decipher.update(blob.subarray(28)), decipher.final()]).toString('utf8');
}

describe('names and types', () => {
  // The split is at the last dot, which stays with the extension. A leading dot starts a name, not
  // an extension, and a bare "pdf" gets no PDF type. The extension keeps its case, while the type
  // lookup ignores it.
  it.each([
    ['photo.jpg', 'photo', '.jpg', 'image/jpeg'],
    ['archive.tar.gz', 'archive.tar', '.gz', 'application/gzip'],
    ['.profile', '.profile', '', 'application/octet-stream'],
    ['README', 'README', '', 'application/octet-stream'],
    ['pdf', 'pdf', '', 'application/octet-stream'],
    ['notes.unknownext', 'notes', '.unknownext', 'application/octet-stream'],
    ['报告.PDF', '报告', '.PDF', 'application/pdf'],
  ])('splits %s', (name, stem, extension, mime) => {
    expect(splitName(name)).toEqual({ stem, extension });
    expect(mimeTypeForExtension(extension)).toBe(mime);
  });

  // Moved, kept and stopped counts appear in the text only when above zero. In the fourth row one
  // of four files failed without a lock, so 3/4 is the only sign of it; in the fifth, 3 imported
  // and 7 stopped make up the 10.
  it.each([
    [{ total: 0, imported: 0, moved: 0, keptSources: 0, stopped: 0 }, '没有文件被导入'],
    [{ total: 3, imported: 3, moved: 0, keptSources: 0, stopped: 0 }, '成功导入 3/3 个文件'],
    [{ total: 2, imported: 2, moved: 1, keptSources: 1, stopped: 0 }, '成功导入 2/2 个文件，已搬入 1 个，1 个原文件无法删除，已保存副本'],
    [{ total: 4, imported: 3, moved: 3, keptSources: 0, stopped: 0 }, '成功导入 3/4 个文件，已搬入 3 个'],
    [{ total: 10, imported: 3, moved: 3, keptSources: 0, stopped: 7 }, '成功导入 3/10 个文件，已搬入 3 个，保险箱已锁定，其余 7 个未导入'],
    [{ total: 10, imported: 0, moved: 0, keptSources: 0, stopped: 10 }, '成功导入 0/10 个文件，保险箱已锁定，其余 10 个未导入'],
  ])('says %j as %s', (result, text) => {
    expect(vaultImportResultText(result)).toBe(text);
  });
});

describe('importing', () => {
  it('keeps copies, lists them in the current folder, and another implementation reads them', async () => {
    // Contents, paths and index entries share one order, so position i means the same file in all
    // the checks below.
    const contents = [Buffer.from('first'), randomBytes(1024 * 1024 + 3), Buffer.alloc(0)];
    const paths = ['Download/a.txt', 'DCIM/b.jpg', 'empty'].map((name, i) => writeShared(bed, name, contents[i]));
    await browse.createVaultFolder('box');
    browse.enterFolder(browse.state.folders[0].id);

    // The entry with a null path is left out of the total: four are given, and the result says
    // 3/3.
    const result = await browse.importVaultFiles([...paths.map((p) => ({ path: p })), { path: null }], false);
    expect(vaultImportResultText(result)).toBe('成功导入 3/3 个文件');
    for (const p of paths) expect(nodeFs.existsSync(bed.shared(p.slice('/sdcard/'.length)))).toBe(true);
    expect(browse.state.importing).toBe(false);
    // Sorted because the listing's order is not under test here.
    expect(browse.state.items.map((item) => item.displayName).sort()).toEqual(['a.txt', 'b.jpg', 'empty']);

    const master = await masterKeyFromStore(PASSCODE);
    const stored = storedIndex();
    // The exact key list also shows that a copied file gets no originalPath, unlike a moved one.
    expect(stored.map((json) => Object.keys(json))).toEqual(Array(3).fill(['id', 'folderId', 'size', 'createdAt', 'mime', 'nameEnc', 'extEnc']));
    expect(stored.map((json) => json.mime)).toEqual(['text/plain', 'image/jpeg', 'application/octet-stream']);
    stored.forEach((json, i) => {
      expect(json.folderId).toBe(browse.state.currentFolderId);
      expect(json.size).toBe(contents[i].length);
      const file = nodeFs.readFileSync(path.join(bed.vaultFolder(), `${String(json.id)}.bin`));
      expect(readItemWithNode(file, master).equals(contents[i])).toBe(true);
      expect(openWithNode(String(json.nameEnc), master) + openWithNode(String(json.extEnc), master)).toBe(['a.txt', 'b.jpg', 'empty'][i]);
    });
    // Empty content has no records, so the item file is just the header and the terminator.
    expect(nodeFs.statSync(path.join(bed.vaultFolder(), `${String(stored[2].id)}.bin`)).size).toBe(13);
  });

  it('moves what it may delete, keeps the rest as copies, and stores where a file came from encrypted', async () => {
    const kept = writeShared(bed, 'Download/kept.pdf', 'cannot go');
    const moved = writeShared(bed, 'Download/moved.pdf', 'goes');
    const empty = writeShared(bed, 'Download/empty.txt', '');
    // Taken before the spy is installed; calling fs.delete inside the mock would call the mock
    // again.
    const realDelete = fs.delete;
    vi.spyOn(fs, 'delete').mockImplementation((target, recursive) =>
      target === kept ? Promise.reject(new PlatformError('EACCES', 'permission denied', null)) : realDelete(target, recursive),
    );
    const result = await browse.importVaultFiles([{ path: kept }, { path: moved }, { path: empty }], true);
    // A source that cannot be deleted still counts as imported: 2 moved and 1 kept make the 3.
    expect(vaultImportResultText(result)).toBe('成功导入 3/3 个文件，已搬入 2 个，1 个原文件无法删除，已保存副本');
    expect(nodeFs.existsSync(bed.shared('Download/kept.pdf'))).toBe(true);
    expect(nodeFs.existsSync(bed.shared('Download/moved.pdf'))).toBe(false);
    expect(nodeFs.existsSync(bed.shared('Download/empty.txt'))).toBe(false);
    const key = await bed.keys.masterCipherKey();
    const origins = await Promise.all(storedIndex().map((json) => decryptVaultText(String(json.originalPath), key)));
    // The origin is stored for the kept source too, as a move was asked for.
    expect(origins).toEqual([kept, moved, empty]);
    expect(JSON.stringify(storedIndex())).not.toContain('Download');
  });

  it('deletes a moved source only after the index lists its item', async () => {
    const source = writeShared(bed, 'Download/one.txt', 'one');
    const realDelete = fs.delete;
    // Starts false, so the test also fails if the source is never deleted.
    let listedBeforeDelete = false;
    vi.spyOn(fs, 'delete').mockImplementation((target, recursive) => {
      // The index is read before the real delete runs, which catches a source removed ahead of its
      // entry.
      if (target === source) listedBeforeDelete = storedIndex().length === 1;
      return realDelete(target, recursive);
    });
    await browse.importVaultFiles([{ path: source }], true);
    expect(listedBeforeDelete).toBe(true);
  });

  it('skips a file that fails and leaves no item file for it', async () => {
    const good = writeShared(bed, 'good.txt', 'good');
    // The missing file comes first, showing that a failure does not end the run; it counts neither
    // as imported nor as stopped.
    const result = await browse.importVaultFiles([{ path: '/sdcard/missing.txt' }, { path: good }], true);
    expect(result).toEqual({ total: 2, imported: 1, moved: 1, keptSources: 0, stopped: 0 });
    expect(itemFiles()).toHaveLength(1);
  });

  it('stops at a lock, the file under way included, and leaves every imported item openable after the next unlock', async () => {
    const contents = [randomBytes(3 * 1024 * 1024), randomBytes(2 * 1024 * 1024 + 1), Buffer.from('third')];
    const sources = contents.map((content, i) => writeShared(bed, `f${i}.bin`, content));
    const unsubscribe = browse.subscribe(() => {
      // The lock comes as the second file is being sealed.
      if (browse.state.importing && browse.state.importIndex === 1) bed.keys.wipeMasterKey();
    });
    const result = await browse.importVaultFiles(
      sources.map((p) => ({ path: p })),
      true,
    );
    unsubscribe();
    // The file interrupted by the lock counts as stopped along with the one never begun: 1 + 2 =
    // 3.
    expect(result).toEqual({ total: 3, imported: 1, moved: 1, keptSources: 0, stopped: 2 });
    expect(['f0.bin', 'f1.bin', 'f2.bin'].map((name) => nodeFs.existsSync(bed.shared(name)))).toEqual([false, true, true]);
    // The interrupted file leaves no partial item file behind.
    expect(itemFiles()).toHaveLength(1);

    expect(await bed.keys.unlockVault(PASSCODE)).toBe(true);
    const key = await bed.keys.masterCipherKey();
    const [stored] = storedIndex();
    // The vault's reader goes through the app's fs and needs the device path, not the host folder
    // of bed.vaultFolder(); posix joining keeps forward slashes on any host.
    const plaintext = await readVaultItemBytes(path.posix.join(await vaultPhoneFolder(), `${String(stored.id)}.bin`), key);
    expect(Buffer.from(plaintext).equals(contents[0])).toBe(true);
  });

  it('keeps every item file as it is through a passcode change, and the new passcode opens them', async () => {
    const content = randomBytes(1024 * 1024 + 10);
    await browse.importVaultFiles([{ path: writeShared(bed, 'a.bin', content) }, { path: writeShared(bed, 'b.txt', 'b') }], false);
    // Hex strings let toEqual compare whole file contents by name.
    const snapshot = () => new Map(itemFiles().map((name) => [name, nodeFs.readFileSync(path.join(bed.vaultFolder(), name)).toString('hex')]));
    const before = snapshot();
    expect(await bed.keys.changePasscode(PASSCODE, '864209')).toBe(true);
    // Wiped so that the unlocks below depend on the passcode and not on a key still in memory.
    bed.keys.wipeMasterKey();
    expect(await bed.keys.unlockVault(PASSCODE)).toBe(false);
    expect(await bed.keys.unlockVault('864209')).toBe(true);
    // Identical bytes mean that the passcode change does not re-encrypt the items.
    expect(snapshot()).toEqual(before);
    await browse.loadVaultListing();
    const item = browse.state.items.find((entry) => entry.displayName === 'a.bin')!;
    const opened = await readVaultItemBytes(`${await vaultPhoneFolder()}/${item.id}.bin`, await bed.keys.masterCipherKey());
    expect(Buffer.from(opened).equals(content)).toBe(true);
  });

  it('refuses to start while locked and touches nothing', async () => {
    bed.keys.wipeMasterKey();
    // Asked for as a move, so the source would be at risk if the import got past the lock check.
    await expect(browse.importVaultFiles([{ path: writeShared(bed, 'x.txt', 'x') }], true)).rejects.toThrow('Vault is locked');
    // The refusal must not leave the importing flag set.
    expect(browse.state.importing).toBe(false);
    expect(nodeFs.existsSync(bed.shared('x.txt'))).toBe(true);
  });
});

async function vaultPhoneFolder(): Promise<string> {
  return `${(await fs.directories()).applicationSupport}/vault`;
}
