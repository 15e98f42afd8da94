// folders.json and index.json, on one persisted store, read on first use and replaced whole (the device
// writes a whole file under a temporary name and renames it into place), one change at a time. A file
// that exists but does not parse is moved aside at once, never written over, and reads as empty; the
// next read tells of it, so that the page can say so.
import { PersistedStore } from '../../common/persist/persistedStore';
import { storedList } from '../../common/persist/storedKey';
import type { StoredText } from '../../common/persist/storedText';
import { PlatformError } from '../../wire/codec/methodCodec';
import { fs } from '../../platform/fs';
import { provider } from '../../state';
import { FOLDERS_FILE, INDEX_FILE, vaultDirectory } from './locations';
import { VaultFolder, VaultItem } from './records';

interface ListingRead<T> {
  readonly records: T[];
  /** The stored file did not parse and was moved aside. */
  readonly keptAside: boolean;
}

interface Listings {
  readonly folders: readonly VaultFolder[];
  readonly index: readonly VaultItem[];
}

const encoder = new TextEncoder();

/** A file of the vault folder; an unreadable one is renamed beside it. */
function listingText(name: string): StoredText {
  const path = async () => `${await vaultDirectory()}/${name}`;
  return {
    name,
    read: async () => {
      const file = await path();
      // Asked first: the page's read of a missing file is a failed request, which the browser logs as an error.
      if (!(await fs.exists(file))) return null;
      try {
        return await fs.readText(file);
      } catch (error) {
        if (error instanceof PlatformError && error.code === 'ENOENT') return null;
        throw error;
      }
    },
    write: async (text) => {
      await fs.writeFile(await path(), encoder.encode(text));
    },
    remove: async () => {
      await fs.delete(await path());
    },
    keepAside: async () => {
      const file = await path();
      await fs.rename(file, `${file}.unreadable-${Date.now()}`);
      console.debug(`[Vault] ${name} could not be read and was kept aside`);
    },
  };
}

class ListingFile<K extends keyof Listings> {
  private reported = false;

  constructor(
    private readonly key: K,
    private readonly store: () => PersistedStore<Listings>,
  ) {}

  /** The stored list; a missing file is empty. */
  read(): Promise<ListingRead<Listings[K][number]>> {
    return this.store().read(`read ${this.key}`, (value) => ({ records: [...value[this.key]], keptAside: this.tellKeptAside() }));
  }

  /** Changes and saves the list in one step; answers the saved list. */
  update(change: (records: Listings[K][number][]) => Listings[K][number][]): Promise<Listings[K][number][]> {
    return this.store().update(`update ${this.key}`, (value) => {
      const next = change([...value[this.key]]);
      return { next: { [this.key]: next }, result: next };
    });
  }

  /** Whether the load moved the file aside, told once. */
  private tellKeptAside(): boolean {
    if (this.reported || !this.store().unreadableAtLoad.has(this.key)) return false;
    this.reported = true;
    return true;
  }
}

export class VaultListings {
  private persisted: PersistedStore<Listings> | null = null;
  readonly folders = new ListingFile('folders', () => this.store());
  readonly index = new ListingFile('index', () => this.store());

  /** Made, and so read, on first use: the vault folder exists only once the vault is used. */
  private store(): PersistedStore<Listings> {
    this.persisted ??= new PersistedStore<Listings>({
      tag: 'Vault',
      keys: {
        folders: storedList(listingText(FOLDERS_FILE), VaultFolder, { unreadable: 'moveAside' }),
        index: storedList(listingText(INDEX_FILE), VaultItem, { unreadable: 'moveAside' }),
      },
      publish: () => undefined,
    });
    return this.persisted;
  }
}

/** The listing files of this run. */
export const vaultListingsProvider = provider('vaultListings', () => new VaultListings());
