/*
 * Runs the decrypted copies and the tap on a list item against a testbed whose files lie on the
 * real disk, so that modes, contents and leftovers can be read back with Node's own fs. Tests
 * import a small text item, get its copy through pathOf or through a simulated tap, and then check
 * the folder of copies or the recorded events. Imports, copies and the emptying of the folder go
 * through the one DecryptedCopies of the provider, which is how a lock or a deletion reaches a
 * copy still being made. The testbed is built anew for each test and closed after it.
 */
import nodeFs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fs } from '../../platform/fs';
import { read } from '../../state';
import type { NavigatorHandle, SnackHandle, SnackOptions } from '../../ui';
import { backgroundTimeTrackerProvider } from '../lock/backgroundTracker';
import { emptyVaultTmpFolder } from '../lock/tempFolder';
import type { VaultPlatform } from '../platformServices';
import { vaultBrowseProvider, VaultBrowseNotifier } from '../storage/browseNotifier';
import { vaultListingsProvider } from '../storage/listingStore';
import type { VaultItem } from '../storage/records';
import { createVaultTestbed, writeShared, type VaultTestbed } from '../test/vaultTestbed.testing';
import { decryptedCopiesProvider } from './decryptedCopies';
import { openVaultItemFromList } from './openFromList';

let bed: VaultTestbed;
let tmp: string;

beforeEach(async () => {
  bed = await createVaultTestbed();
  tmp = path.join(bed.device.device.paths.cacheDir, 'vault_tmp');
});

afterEach(() => {
  vi.restoreAllMocks();
  return bed.close();
});

/**
 * The mask drops the file type bits that stat reports along with the permissions: 0o100600 gives
 * '600'.
 */
const modeOf = (file: string) => (nodeFs.statSync(file).mode & 0o777).toString(8);
const copiesLeft = () => nodeFs.readdirSync(tmp);

/**
 * Imports through a notifier of its own and finds the item by its display name, so a test needs a
 * different name for each item.
 */
async function imported(name: string, content: string): Promise<VaultItem> {
  const browse = new VaultBrowseNotifier(bed.keys, read(vaultListingsProvider), read(decryptedCopiesProvider));
  await browse.importVaultFiles([{ path: writeShared(bed, name, content) }], false);
  return browse.state.items.find((item) => item.displayName === name)!;
}

/**
 * Asks the same DecryptedCopies that a tap uses, so copies made here count as earlier ones there.
 */
const copyOf = async (item: VaultItem) => read(decryptedCopiesProvider).pathOf(item, await bed.keys.itemKeys());
/**
 * Only the base name of the path is kept and looked up in the test's own folder, since the path
 * handed out is the device's and not the host's.
 */
const readCopy = (phonePath: string) => nodeFs.readFileSync(path.join(tmp, path.posix.basename(phonePath)), 'utf8');

describe('decrypted copies', () => {
  it('are 0600 files in a 0700 folder, also where an earlier run left the folder open to all', async () => {
    const item = await imported('notes.txt', 'plaintext');
    nodeFs.mkdirSync(tmp, { recursive: true, mode: 0o755 });
    // The mode given to mkdir is cut by the process umask and ignored for a folder that exists;
    // chmod sets exactly 755, so the test surely starts from an open folder.
    nodeFs.chmodSync(tmp, 0o755);

    const copy = path.join(tmp, path.posix.basename(await copyOf(item)));
    expect(nodeFs.readFileSync(copy, 'utf8')).toBe('plaintext');
    expect({ folder: modeOf(tmp), copy: modeOf(copy) }).toEqual({ folder: '700', copy: '600' });

    await emptyVaultTmpFolder(read(decryptedCopiesProvider));
    // Also shows that the folder is still there after the emptying, as stat would throw without
    // it.
    expect(modeOf(tmp)).toBe('700');
  });

  it('are written once for taps that come before and after the copy is done', async () => {
    const item = await imported('notes.txt', 'plaintext');
    // Neither call waits for the other: whichever reaches pathOf first stores its entry before the
    // decryption ends, and the other waits on that entry's promise. The third call finds a
    // finished copy and goes by its stamp instead.
    const [first, second] = await Promise.all([copyOf(item), copyOf(item)]);
    const third = await copyOf(item);
    expect([second, third]).toEqual([first, first]);
    expect(copiesLeft()).toHaveLength(1);
    expect(readCopy(first)).toBe('plaintext');
  });

  /** Writes the copy over with other bytes of the same length and sets its times back, as another app could. */
  function overwriteUnseen(copy: string): void {
    const file = path.join(tmp, path.posix.basename(copy));
    const { atime, mtime } = nodeFs.statSync(file);
    // Nine bytes like 'plaintext', so the size stays the same and only the letter case tells the
    // two contents apart. With the times put back as well, a stamp built on size and modified time
    // alone would miss the change.
    nodeFs.writeFileSync(file, 'PLAINTEXT');
    nodeFs.utimesSync(file, atime, mtime);
  }

  // Each row names a change and carries it out on the path of the first copy; the body then asks
  // for the copy again.
  it.each<[string, (copy: string) => Promise<void> | void]>([
    ['the folder was emptied (a lock)', () => emptyVaultTmpFolder(read(decryptedCopiesProvider))],
    ['the copy was changed', (copy) => nodeFs.appendFileSync(path.join(tmp, path.posix.basename(copy)), ' and more')],
    ['the copy was written over in place, its size and modified time kept', overwriteUnseen],
    ['the copy was deleted', (copy) => nodeFs.unlinkSync(path.join(tmp, path.posix.basename(copy)))],
  ])('are written again, in place of the old one, once %s', async (_, change) => {
    const item = await imported('notes.txt', 'plaintext');
    const first = await copyOf(item);
    await change(first);
    const again = await copyOf(item);
    expect(readCopy(again)).toBe('plaintext');
    // Compared with the new copy's own name and not with the first one's: the old file is gone
    // before a name is picked, so within the same second the new copy may get the old name back.
    expect(copiesLeft()).toEqual([path.posix.basename(again)]);
  });

  it('go with their item when it is deleted, also one still being written', async () => {
    const browse = read(vaultBrowseProvider);
    await browse.importVaultFiles([{ path: writeShared(bed, 'a.txt', 'first') }, { path: writeShared(bed, 'b.txt', 'second') }], false);
    const [a, b] = ['a.txt', 'b.txt'].map((name) => browse.state.items.find((item) => item.displayName === name)!);
    await copyOf(a);
    await browse.deleteVaultItem(a);
    expect(copiesLeft()).toEqual([]);

    const exists = fs.exists;
    const deletions: Promise<void>[] = [];
    // The item is deleted once its copy has a name, before the copy's bytes are written.
    vi.spyOn(fs, 'exists').mockImplementationOnce(async (target) => {
      // Collected and not awaited: discard waits for the copy being made, which in turn waits for
      // this very call, so awaiting the deletion here would leave both hanging.
      deletions.push(browse.deleteVaultItem(b));
      return exists(target);
    });
    // The code comes from the reason that discard put on the entry; make finds it after
    // decrypting, deletes the file and throws it.
    await expect(copyOf(b)).rejects.toMatchObject({ code: 'ENOENT' });
    // The deletions must have ended before the folder is listed, or the result would depend on
    // timing.
    await Promise.all(deletions);
    expect(copiesLeft()).toEqual([]);
  });

  it('are deleted, never handed over, when the folder is emptied while one is being written', async () => {
    const item = await imported('notes.txt', 'plaintext');
    const exists = fs.exists;
    // The lock comes once the copy has its name, before its bytes are written.
    vi.spyOn(fs, 'exists').mockImplementationOnce(async (target) => {
      // This can be awaited, unlike a deletion: forgetAll only marks the entries and does not wait
      // for their copies.
      await emptyVaultTmpFolder(read(decryptedCopiesProvider));
      return exists(target);
    });
    await expect(copyOf(item)).rejects.toThrow('Vault is locked');
    expect(copiesLeft()).toEqual([]);
  });
});

describe('a tap on an item', () => {
  interface Stand {
    readonly platform: VaultPlatform;
    readonly events: string[];
    readonly messages: { text: string; options?: SnackOptions }[];
  }

  /** A platform whose taps bring a tab or not (`tabs` in turn), noting what the tap did. */
  function stand(tabs: boolean[]): Stand {
    const events: string[] = [];
    const messages: Stand['messages'] = [];
    const platform: VaultPlatform = {
      pickFiles: () => Promise.resolve(null),
      releasePickedFiles: () => Promise.resolve(),
      beginOpen: () => {
        // Each beginOpen uses up one value; once the list is empty, further taps get no tab.
        const tab = tabs.shift() ?? false;
        events.push(tab ? 'tab' : 'no tab');
        return {
          open: (file) => {
            // Reads the copy at the moment it is handed over, so the event also proves that the
            // plaintext was complete by then.
            events.push(`open ${readCopy(file)}`);
            return Promise.resolve(tab);
          },
          cancel: () => events.push('cancel'),
        };
      },
    };
    return { platform, events, messages };
  }

  function tap(item: VaultItem, { platform, messages }: Stand): Promise<void> {
    const snack: SnackHandle = { show: (text, options) => messages.push({ text, options }) };
    // An empty object is enough because the items here are text; an image item would call push on
    // it and fail.
    const navigator = {} as NavigatorHandle;
    const tracker = read(backgroundTimeTrackerProvider);
    return openVaultItemFromList(item, { navigator, platform, tracker, keys: bed.keys, snack, stillShown: () => true, copies: read(decryptedCopiesProvider) });
  }

  it('takes hold of the tab before the item is decrypted, and shows the copy in it', async () => {
    const item = await imported('notes.txt', 'plaintext');
    const tapped = stand([true]);
    const done = tap(item, tapped);
    // Checked before anything is awaited: beginOpen has to run in the synchronous part of the tap,
    // and moving it behind an await would leave this list empty.
    expect(tapped.events).toEqual(['tab']);
    await done;
    expect(tapped.events).toEqual(['tab', 'open plaintext']);
    expect(tapped.messages).toEqual([]);
  });

  it('offers to open the copy with a further tap when the browser gave no tab', async () => {
    const item = await imported('notes.txt', 'plaintext');
    const tapped = stand([false, true]);
    await tap(item, tapped);
    expect(tapped.messages.map(({ text, options }) => [text, options?.action?.label])).toEqual([['文件已解密', '打开']]);
    tapped.messages[0].options!.action!.onPress();
    // onPress returns no promise, so the events are polled. The first open answers false and leads
    // to the message; the action then begins a second opener and hands over the same path without
    // decrypting again.
    await expect.poll(() => tapped.events).toEqual(['no tab', 'open plaintext', 'tab', 'open plaintext']);
  });

  it('lets go of the tab and says so when the item cannot be decrypted', async () => {
    const item = await imported('notes.txt', 'plaintext');
    // Cutting the stored file to 20 bytes makes pathOf fail, so the opener is cancelled and its
    // open is never called.
    nodeFs.truncateSync(path.join(bed.vaultFolder(), `${item.id}.bin`), 20);
    const tapped = stand([true]);
    await tap(item, tapped);
    expect(tapped.events).toEqual(['tab', 'cancel']);
    expect(tapped.messages.map(({ text }) => text)).toEqual(['打开失败：加密文件截断']);
  });
});
