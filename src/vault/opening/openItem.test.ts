import nodeFs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { read } from '../../state';
import { emptyVaultTmpFolder } from '../lock/tempFolder';
import { VaultBrowseNotifier } from '../storage/browseNotifier';
import { vaultListingsProvider } from '../storage/listingStore';
import { createVaultTestbed, writeShared, type VaultTestbed } from '../test/vaultTestbed';
import { openVaultItem } from './openItem';

let bed: VaultTestbed;

beforeEach(async () => {
  bed = await createVaultTestbed();
});

afterEach(() => bed.close());

const modeOf = (file: string) => (nodeFs.statSync(file).mode & 0o777).toString(8);

describe('decrypted copies', () => {
  it('are 0600 files in a 0700 folder, also where an earlier run left the folder open to all', async () => {
    const browse = new VaultBrowseNotifier(bed.keys, read(vaultListingsProvider));
    await browse.importVaultFiles([{ path: writeShared(bed, 'notes.txt', 'plaintext') }], false);
    const tmp = path.join(bed.device.device.paths.cacheDir, 'vault_tmp');
    nodeFs.mkdirSync(tmp, { recursive: true, mode: 0o755 });
    nodeFs.chmodSync(tmp, 0o755);

    const opened: string[] = [];
    const open = (file: string) => {
      opened.push(file);
      return Promise.resolve({ type: 0, message: 'done' });
    };
    await openVaultItem(browse.state.items[0], await bed.keys.masterCipherKey(), open);
    const copy = path.join(tmp, path.posix.basename(opened[0]));
    expect(nodeFs.readFileSync(copy, 'utf8')).toBe('plaintext');
    expect({ folder: modeOf(tmp), copy: modeOf(copy) }).toEqual({ folder: '700', copy: '600' });

    await emptyVaultTmpFolder();
    expect(modeOf(tmp)).toBe('700');
  });
});
