// Preference values longer than one bridge message should carry, in pieces: written into a stage on the
// device that one commit stores (by the bulk byte route where there is one), and read back from a
// snapshot of the value. A write that fails leaves the stored value as it was.
import { getBulkBytes, writePiece } from './bulk/bulkBytes';
import type { MethodChannel } from './messenger/methodChannel';
import { VALUE_PIECE_BYTES, type ValueSnapshot } from '../wire/prefsWire';

/** Pieces on their way at once, each way. */
const PIECES_IN_FLIGHT = 4;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Runs `work` for each piece of `size` bytes, a few at a time; the first failure stops the next ones and is thrown. */
async function eachPiece(size: number, work: (offset: number, length: number) => Promise<void>): Promise<void> {
  const inFlight = new Set<Promise<void>>();
  const failures: Error[] = [];
  for (let offset = 0; offset < size && failures.length === 0; offset += VALUE_PIECE_BYTES) {
    const piece: Promise<void> = work(offset, Math.min(VALUE_PIECE_BYTES, size - offset)).then(
      () => void inFlight.delete(piece),
      (error: unknown) => {
        inFlight.delete(piece);
        failures.push(error instanceof Error ? error : new Error(String(error)));
      },
    );
    inFlight.add(piece);
    if (inFlight.size >= PIECES_IN_FLIGHT) await Promise.race(inFlight);
  }
  await Promise.all(inFlight);
  if (failures.length > 0) throw failures[0];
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
