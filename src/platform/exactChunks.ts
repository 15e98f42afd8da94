// A stream of bytes cut into pieces of one size, whatever the sizes of the chunks it comes in.

/** The stream cut into pieces of exactly `size` bytes (the last one shorter); whole pieces of a chunk are views of it. */
export async function* exactChunks(source: AsyncIterable<Uint8Array>, size: number): AsyncGenerator<Uint8Array> {
  if (!Number.isSafeInteger(size) || size < 1) throw new RangeError(`A piece must hold at least one byte, not ${size}`);
  let partial: Uint8Array | null = null;
  let filled = 0;
  for await (const chunk of source) {
    let offset = 0;
    while (offset < chunk.length) {
      if (partial === null && chunk.length - offset >= size) {
        yield chunk.subarray(offset, offset + size);
        offset += size;
        continue;
      }
      partial ??= new Uint8Array(size);
      const count = Math.min(size - filled, chunk.length - offset);
      partial.set(chunk.subarray(offset, offset + count), filled);
      filled += count;
      offset += count;
      if (filled === size) {
        yield partial;
        partial = null;
        filled = 0;
      }
    }
  }
  if (partial !== null && filled > 0) yield partial.subarray(0, filled);
}
