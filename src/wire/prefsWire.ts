// The preference channel's long values. No bridge message may exceed the frame limit, and a scan report
// can be larger than that, so a long text is written in pieces into a stage that "commitValue" stores
// as one atomic write of its key, and "getAll" hands it out as a snapshot that the app reads in pieces.
//
//   beginValue {key, bytes} -> stage id (also the stage's id on the bulk byte route)
//   putPiece {id, offset, bytes}, commitValue {id}, discardValue {id}
//   getAll -> StoredPrefs; readPiece {id, offset, length} -> bytes; endRead {id}

export type PrefValue = string | boolean | number;

/** A text from this many UTF-8 bytes on goes in pieces, both ways. */
export const INLINE_VALUE_BYTES = 1024 * 1024;

/** The most bytes of values "getAll" answers inline; the values beyond come as snapshots. */
export const INLINE_TOTAL_BYTES = 16 * 1024 * 1024;

/** The bytes of one piece, written or read. */
export const VALUE_PIECE_BYTES = 4 * 1024 * 1024;

/** The longest value the store takes (the device holds a value whole while it is written). */
export const MAX_VALUE_BYTES = 512 * 1024 * 1024;

/** A long value to be read in pieces: its snapshot's id and its size. */
export interface ValueSnapshot {
  id: string;
  bytes: number;
}

/** What "getAll" answers: the values inline, and the long ones as snapshots. */
export interface StoredPrefs {
  values: Record<string, PrefValue>;
  snapshots: Record<string, ValueSnapshot>;
}
