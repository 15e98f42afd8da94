// How large one message of the bridge may be. The device closes a connection whose frame is larger
// (before it holds the frame whole), so neither side ever sends one: a larger value goes in pieces.

/** The most bytes one call may carry (a whole-file write, a read range, a preference value). */
export const MAX_BYTES_PER_CALL = 64 * 1024 * 1024;

/** A socket frame: one call's bytes, its channel name and its encoding. */
export const MAX_FRAME_BYTES = MAX_BYTES_PER_CALL + 64 * 1024;
