// Preference values longer than one bridge message should carry, in pieces: written into a stage on the
// device that one commit stores (by the bulk byte route where there is one), and read back from a
// snapshot of the value. A write that fails leaves the stored value as it was.
import { getBulkBytes, writePiece } from './bulk/bulkBytes';
import type { MethodChannel } from './messenger/methodChannel';
import { VALUE_PIECE_BYTES, type ValueSnapshot } from '../wire/prefsWire';

/** Pieces on their way at once, each way. */
const PIECES_IN_FLIGHT = 4;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Runs the work of each piece, a few at a time; the first failure stops the next ones and is thrown. */
async function inFlight(pieces: Iterable<() => Promise<void>>): Promise<void> {
  const running = new Set<Promise<void>>();
  const failures: Error[] = [];
  for (const work of pieces) {
    if (failures.length > 0) break;
    const piece: Promise<void> = work().then(
      () => void running.delete(piece),
      (error: unknown) => {
        running.delete(piece);
        failures.push(error instanceof Error ? error : new Error(String(error)));
      },
    );
    running.add(piece);
    if (running.size >= PIECES_IN_FLIGHT) await Promise.race(running);
  }
  await Promise.all(running);
  if (failures.length > 0) throw failures[0];
}

/** Runs `work` for each piece of `size` bytes, a few at a time. */
function eachPiece(size: number, work: (offset: number, length: number) => Promise<void>): Promise<void> {
  function* pieces(): Generator<() => Promise<void>> {
    for (let offset = 0; offset < size; offset += VALUE_PIECE_BYTES) yield () => work(offset, Math.min(VALUE_PIECE_BYTES, size - offset));
  }
  return inFlight(pieces());
}

const encoder = new TextEncoder();

/**
 * The UTF-8 bytes of the texts in pieces of at most VALUE_PIECE_BYTES, each filled as the texts are
 * encoded into it (a character never split between two), with its offset.
 */
function* utf8Pieces(texts: Iterable<string>): Generator<[offset: number, bytes: Uint8Array]> {
  let piece = new Uint8Array(VALUE_PIECE_BYTES);
  let used = 0;
  let offset = 0;
  for (const text of texts) {
    for (let rest = text; rest.length > 0;) {
      const { read, written } = encoder.encodeInto(rest, piece.subarray(used));
      used += written;
      rest = rest.slice(read);
      if (rest.length === 0) break;
      // The piece has no room for the next character.
      yield [offset, piece.subarray(0, used)];
      offset += used;
      piece = new Uint8Array(VALUE_PIECE_BYTES);
      used = 0;
    }
  }
  if (used > 0) yield [offset, piece.subarray(0, used)];
}

/** Stores the text's UTF-8 bytes under `key` in pieces; settles once the device has it on disk. */
export async function writeValueInPieces(channel: MethodChannel, key: string, bytes: Uint8Array): Promise<void> {
  const id = await channel.invokeMethod<string>('beginValue', { key, bytes: bytes.length });
  const bulk = getBulkBytes();
  try {
    await eachPiece(bytes.length, (offset, length) =>
      writePiece(bulk, id, offset, bytes.subarray(offset, offset + length), (piece) => channel.invokeMethod('putPiece', { id, offset, bytes: piece })),
    );
  } catch (error) {
    await channel.invokeMethod('discardValue', { id }).catch(() => undefined);
    throw error;
  }
  await channel.invokeMethod('commitValue', { id });
}

/**
 * Stores the UTF-8 bytes of the texts, `bytes` of them in all, under `key` in pieces, each encoded just
 * before it is sent: the whole value is never held at once. Settles once the device has it on disk.
 */
export async function writeTextsInPieces(channel: MethodChannel, key: string, bytes: number, texts: Iterable<string>): Promise<void> {
  const id = await channel.invokeMethod<string>('beginValue', { key, bytes });
  const bulk = getBulkBytes();
  let sent = 0;
  function* pieces(): Generator<() => Promise<void>> {
    for (const [offset, piece] of utf8Pieces(texts)) {
      sent = offset + piece.length;
      yield () => writePiece(bulk, id, offset, piece, (bridged) => channel.invokeMethod('putPiece', { id, offset, bytes: bridged }));
    }
  }
  try {
    await inFlight(pieces());
    if (sent !== bytes) throw new Error(`A stored value came to ${sent} bytes, not the ${bytes} it was measured at`);
  } catch (error) {
    await channel.invokeMethod('discardValue', { id }).catch(() => undefined);
    throw error;
  }
  await channel.invokeMethod('commitValue', { id });
}

/** The text of a snapshot, read in pieces; the snapshot is let go of whatever the outcome. */
export async function readValueInPieces(channel: MethodChannel, snapshot: ValueSnapshot): Promise<string> {
  const bytes = new Uint8Array(snapshot.bytes);
  try {
    await eachPiece(snapshot.bytes, async (offset, length) => {
      const piece = await channel.invokeMethod<Uint8Array>('readPiece', { id: snapshot.id, offset, length });
      if (!(piece instanceof Uint8Array) || piece.length !== length) throw new Error(`A piece of a stored value came with the wrong size`);
      bytes.set(piece, offset);
    });
  } finally {
    await channel.invokeMethod('endRead', { id: snapshot.id }).catch(() => undefined);
  }
  return strictUtf8.decode(bytes);
}
