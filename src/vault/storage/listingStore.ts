// folders.json and index.json: each read whole and replaced whole (the device writes a whole file under
// a temporary name and renames it into place), one change at a time. A file that exists but does not
// parse is moved aside, never written over, and reads as empty; the caller learns of it so that the
// page can say so.
import { parseStrictJson, type JsonObject } from '../../common/strictJson';
import { PlatformError } from '../../wire/codec/methodCodec';
import { fs } from '../../platform/fs';
import { provider } from '../../state';
import { FOLDERS_FILE, INDEX_FILE, vaultDirectory } from './locations';
import { recordList, VaultFolder, VaultItem } from './records';

export interface ListingRead<T> {
  readonly records: T[];
  /** The stored file did not parse and was moved aside. */
  readonly keptAside: boolean;
}

const encoder = new TextEncoder();

class ListingFile<T extends { toJson(): JsonObject }> {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly name: string,
    private readonly fromJson: (json: JsonObject) => T,
  ) {}

  /** The stored list; a missing file is empty. */
  read(): Promise<ListingRead<T>> {
    return this.queued(() => this.readNow());
  }

  /** Reads, changes and saves the list in one step of the queue; answers the saved list. */
  update(change: (records: T[]) => T[]): Promise<T[]> {
    return this.queued(async () => {
      const next = change((await this.readNow()).records);
      await fs.writeFile(await this.path(), encoder.encode(JSON.stringify(next.map((record) => record.toJson()))));
      return next;
    });
  }

  private queued<R>(step: () => Promise<R>): Promise<R> {
    const run = this.tail.then(step, step);
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async path(): Promise<string> {
    return `${await vaultDirectory()}/${this.name}`;
  }

  private async readNow(): Promise<ListingRead<T>> {
    const path = await this.path();
    let text: string;
    try {
      text = await fs.readText(path);
    } catch (error) {
      if (error instanceof PlatformError && error.code === 'ENOENT') return { records: [], keptAside: false };
      throw error;
    }
    try {
      return { records: recordList(parseStrictJson(text), this.fromJson), keptAside: false };
    } catch {
      await fs.rename(path, `${path}.unreadable-${Date.now()}`);
      console.debug(`[Vault] ${this.name} could not be read and was kept aside`);
      return { records: [], keptAside: true };
    }
  }
}

export class VaultListings {
  readonly folders = new ListingFile(FOLDERS_FILE, (json) => VaultFolder.fromJson(json));
  readonly index = new ListingFile(INDEX_FILE, (json) => VaultItem.fromJson(json));
}

/** The listing files of this run (one queue each). */
export const vaultListingsProvider = provider('vaultListings', () => new VaultListings());
