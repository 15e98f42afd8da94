// A file chosen with the system picker for sending, and the merge that keeps each file once.

export interface PickedSendFile {
  readonly name: string;
  readonly size: number;
  readonly path: string | null;
  readonly identifier: string | null;
  /** A read stream of the file, for a pick without a usable path; null when the picker gives none. */
  readonly readStream: (() => AsyncIterable<Uint8Array>) | null;
  /** A copy that the picker brought into its cache; released once the pick is consumed. */
  readonly cached: boolean;
}

/** The path, else the identifier, else name + "::" + size: picks with one key are one file. */
function pickedFileKey(file: PickedSendFile): string {
  return file.path ?? file.identifier ?? `${file.name}::${file.size}`;
}

/** The old picks in place, then each new one whose key is not there yet; answers the picks left out too. */
export function mergePickedFiles(
  picked: readonly PickedSendFile[],
  results: readonly PickedSendFile[],
): { merged: PickedSendFile[]; duplicates: PickedSendFile[] } {
  const keys = new Set(picked.map(pickedFileKey));
  const merged = [...picked];
  const duplicates: PickedSendFile[] = [];
  for (const result of results) {
    const key = pickedFileKey(result);
    if (keys.has(key)) {
      duplicates.push(result);
      continue;
    }
    keys.add(key);
    merged.push(result);
  }
  return { merged, duplicates };
}
