// What one message from the app may take, so that no frame can exhaust the device's memory. The app's
// largest calls carry one whole file or preference value; longer bytes go through streams.
import type { DecodeLimits } from '../../src/wire/codec/standardCodec';

/** The most bytes one call may carry (a whole-file write, a read range, a preference value). */
export const MAX_BYTES_PER_CALL = 64 * 1024 * 1024;

/** A socket frame: one call's bytes, its channel name and its encoding. */
export const MAX_FRAME_BYTES = MAX_BYTES_PER_CALL + 64 * 1024;

/** The app's calls hold a few arguments, lists of at most some thousand items, nested a few levels. */
export const MESSAGE_LIMITS: DecodeLimits = { maxValues: 100_000, maxDepth: 32 };
