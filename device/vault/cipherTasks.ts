// What the device's main thread and its cipher workers say to each other: one span of an item file to
// seal or open between two open files, or a whole item file to open record by record. The key goes with
// each task, as a copy the worker wipes when the task is done, so that no worker holds it between tasks.

export interface SpanTask {
  readonly kind: 'seal' | 'open';
  /** Descriptors of the files read and written, open in the device's process. */
  readonly source: number;
  readonly target: number;
  /** The span's first plaintext byte (a multiple of the chunk size) and its length. */
  readonly plainOffset: number;
  readonly plainBytes: number;
  /** The item's last span, whose records the terminator follows. */
  readonly last: boolean;
  readonly key: Uint8Array;
}

/** A whole item file of any layout (the older single-blob form included), opened from its start in order. */
export interface RecordsTask {
  readonly kind: 'records';
  readonly source: number;
  readonly target: number;
  readonly key: Uint8Array;
}

export type CipherTask = SpanTask | RecordsTask;

/** A span found the item file laid out otherwise than this app writes it: it is to be read record by record. */
export const LAYOUT_MISMATCH = 'layout';

export type CipherReply = { readonly plainBytes: number } | { readonly code: string; readonly message: string };
