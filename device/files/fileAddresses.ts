// The file addresses of one device run: an unguessable path per file the app asked for, which the
// server serves while the file is still a regular file inside its mount. The address names no phone
// path; it is only a key into this table, which lives as long as the device.
import { randomBytes } from 'node:crypto';
import type { MountTable } from '../mounts';
import { openVerified } from '../fs/openVerified';

export const FILE_ROUTE = '/files/';

export interface IssuedFile {
  /** The phone path as the app named it (normalised); resolved again for every request. */
  readonly phonePath: string;
  /** A content type the app asked for, in place of the one the file's name gives. */
  readonly contentType: string | null;
}

const ID_PATTERN = /^[A-Za-z0-9_-]{22}$/;

export class FileAddressBook {
  private readonly byId = new Map<string, IssuedFile>();
  private readonly byKey = new Map<string, string>();

  constructor(readonly mounts: MountTable) {}

  /** The address of a regular file inside a mount; the same file (and type) keeps its address. */
  async issue(phonePath: string, contentType: string | null = null): Promise<string> {
    const verified = await openVerified(this.mounts, phonePath);
    await verified.handle.close();
    const key = `${verified.phonePath}\n${contentType ?? ''}`;
    let id = this.byKey.get(key);
    if (id === undefined) {
      id = randomBytes(16).toString('base64url');
      this.byId.set(id, { phonePath: verified.phonePath, contentType });
      this.byKey.set(key, id);
    }
    return `${FILE_ROUTE}${id}`;
  }

  /** What an address path names, or null for anything this run did not issue. */
  lookup(pathname: string): IssuedFile | null {
    if (!pathname.startsWith(FILE_ROUTE)) return null;
    const id = pathname.slice(FILE_ROUTE.length);
    return ID_PATTERN.test(id) ? (this.byId.get(id) ?? null) : null;
  }
}
