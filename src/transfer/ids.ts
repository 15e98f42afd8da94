// Ids from the clock that stay distinct: two made in one millisecond get consecutive values.

let lastIssued = 0;

/** The epoch milliseconds of now, or one more than the last value issued when the clock has not moved on. */
export function uniqueEpochMillis(nowMs: number = Date.now()): number {
  lastIssued = nowMs > lastIssued ? nowMs : lastIssued + 1;
  return lastIssued;
}

/** A stable hash of a text (31-based, as 32-bit signed integer); the record ids only need it to differ. */
export function textHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}
