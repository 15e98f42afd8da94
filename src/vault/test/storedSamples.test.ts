// The vault's listing files as the app wrote them: read back and written again, byte for byte.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { vaultListingsProvider } from '../storage/listingStore';
import { read } from '../../state';
import { VaultFolder, VaultItem } from '../storage/records';
import folders from './samples/folders.json?raw';
import index from './samples/index.json?raw';
import { createVaultTestbed, type VaultTestbed } from './vaultTestbed.testing';

describe('the stored vault listing', () => {
  let bed: VaultTestbed;
  beforeEach(async () => {
    // Each test gets its own testbed, closed again afterwards, so files written by one test are
    // not carried over by this variable.
    bed = await createVaultTestbed();
  });
  afterEach(() => bed.close());

  it('reads and writes both files unchanged', () => {
    // The samples are imported as raw text, so the comparison covers key order, spacing and which
    // optional keys are left out, not just the values.
    expect(VaultFolder.encodeList(VaultFolder.parseList(folders))).toBe(folders);
    expect(VaultItem.encodeList(VaultItem.parseList(index))).toBe(index);
  });

  it('is read by the listing store and written again unchanged', async () => {
    // The samples go to disk before the store is asked for anything, so that its updates start
    // from them.
    fs.mkdirSync(bed.vaultFolder(), { recursive: true });
    fs.writeFileSync(path.join(bed.vaultFolder(), 'folders.json'), folders);
    fs.writeFileSync(path.join(bed.vaultFolder(), 'index.json'), index);
    const listings = read(vaultListingsProvider);
    // The callback hands back the list it was given, so a difference in the file could only come
    // from the store's own reading and writing.
    await listings.folders.update((list) => list);
    await listings.index.update((list) => list);
    expect(fs.readFileSync(path.join(bed.vaultFolder(), 'folders.json'), 'utf8')).toBe(folders);
    expect(fs.readFileSync(path.join(bed.vaultFolder(), 'index.json'), 'utf8')).toBe(index);
  });
});
