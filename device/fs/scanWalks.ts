// The scan's deep walks as the stand-in host's media index sees them. A deep listing the app asks for as
// a scan's walk, run to its end without an entry it could not read, is noted by its folder's canonical
// path; the next index answer leaves those folders out, since the scan lists each of their files itself
// and would drop every such row on arrival. A note serves one answer, and lapses after a minute unused.
import type { MountTable } from '../mounts';

const KEPT_MS = 60_000;

export class ScanWalks {
  private notes: { readonly folder: string; readonly at: number }[] = [];

  note(folder: string): void {
    this.notes.push({ folder, at: Date.now() });
  }

  /** The folders walked since the last answer, within the last minute; the next answer walks them again. */
  take(): string[] {
    const now = Date.now();
    const fresh = this.notes.filter((note) => now - note.at <= KEPT_MS).map((note) => note.folder);
    this.notes = [];
    return fresh;
  }
}

const byDevice = new WeakMap<MountTable, ScanWalks>();

/** The notes of one device (its mount table). */
export function scanWalksOf(mounts: MountTable): ScanWalks {
  let walks = byDevice.get(mounts);
  if (!walks) {
    walks = new ScanWalks();
    byDevice.set(mounts, walks);
  }
  return walks;
}
