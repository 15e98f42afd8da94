// Buffers a messenger received for one message alone. What it hands out of such a message views part of
// the buffer (past the frame's header) instead of being copied out of it, and nothing else holds the
// buffer: a relay may hand the whole buffer over to another thread with the view.
const ownBuffers = new WeakSet<ArrayBufferLike>();

/** `bytes`, its buffer noted as one message's own. */
export function messageOwnBytes(bytes: Uint8Array): Uint8Array {
  ownBuffers.add(bytes.buffer);
  return bytes;
}

/** Whether the buffer of `bytes` may be handed over: it holds these bytes alone, or one message's own bytes. */
export function bufferIsTheMessages(bytes: Uint8Array): boolean {
  return (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength) || ownBuffers.has(bytes.buffer);
}
