// What one message from the app may take, so that no frame can exhaust the device's memory. The app's
// largest calls carry one piece of a file or of a preference value; longer bytes go in pieces or streams.
import type { DecodeLimits } from '../../src/wire/codec/standardCodec';

export { MAX_BYTES_PER_CALL, MAX_FRAME_BYTES } from '../../src/wire/bridge/frameLimits';

/** The app's calls hold a few arguments, lists of at most some thousand items, nested a few levels. */
export const MESSAGE_LIMITS: DecodeLimits = { maxValues: 100_000, maxDepth: 32 };
