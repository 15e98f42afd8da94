// The item file (itemLayout.ts), written and read. Where the page has the bulk byte route, a larger file
// goes in spans side by side, in workers (spannedItem.ts); otherwise, and for any file not laid out as
// this app writes it, record by record. Files of any size stream through with a few records in memory.
import { exactChunks } from '../../platform/exactChunks';
import { readChunks } from '../../platform/fs';
import { openFileWriter } from '../../platform/fileWriter';
import { joinBytes } from '../../platform/joinBytes';
import { openBlob, sealBlob, VaultFormatError } from '../crypto/blob';
import { ByteQueue } from './byteQueue';
import { CHUNK_BYTES, FILE_TRUNCATED, HEADER_BYTES, isMagic, ITEM_MAGIC, itemHeader, LENGTH_BYTES, MAX_RECORD_BLOB } from './itemLayout';
import { inOrder } from './pipeline';
import { spanRunner } from './spanRunner';
import { openItemBySpans, sealItemBySpans } from './spannedItem';

export { CHUNK_BYTES, FILE_TRUNCATED } from './itemLayout';

/** Records sealed or opened at once: the cipher works on some while the next are read and the last written. */
const RECORDS_IN_FLIGHT = 6;
/** Read size for item files: a record and its length field. */
const ITEM_READ_BYTES = MAX_RECORD_BLOB + LENGTH_BYTES;

/** One record: the blob of the chunk behind its 4-byte length, built in one piece. */
async function sealRecord(chunk: Uint8Array, key: CryptoKey): Promise<Uint8Array> {
  const record = await sealBlob(chunk, key, LENGTH_BYTES);
  new DataView(record.buffer, record.byteOffset).setUint32(0, record.length - LENGTH_BYTES);
  return record;
}

const TERMINATOR = new Uint8Array(LENGTH_BYTES);

/**
 * Streams the source into a new item file and answers the plaintext bytes it sealed. On a failure the
 * partly written destination is deleted and the error passed on.
 */
export async function writeEncryptedItemFile(source: string, destination: string, key: CryptoKey): Promise<number> {
  const runner = spanRunner();
  const spanned = runner && (await sealItemBySpans(source, destination, key, runner));
  if (typeof spanned === 'number') return spanned;
  const writer = await openFileWriter(destination);
  let sealed = 0;
  try {
    await writer.write(itemHeader());
    await inOrder(
      exactChunks(readChunks(source, CHUNK_BYTES), CHUNK_BYTES),
      RECORDS_IN_FLIGHT,
      (chunk) => {
        sealed += chunk.length;
        return sealRecord(chunk, key);
      },
      (record) => writer.write(record),
    );
    await writer.write(TERMINATOR);
    await writer.close();
  } catch (error) {
    await writer.discard();
    throw error;
  }
  return sealed;
}

/** The blobs of a chunked item file in order, starting after the header. */
async function* recordBlobs(bytes: ByteQueue): AsyncGenerator<Uint8Array> {
  for (;;) {
    const lengthField = await bytes.take(LENGTH_BYTES);
    // A file that ends at a record boundary, without its terminator, is complete.
    if (lengthField.length < LENGTH_BYTES) return;
    const length = new DataView(lengthField.buffer, lengthField.byteOffset).getUint32(0);
    if (length === 0) return;
    if (length > MAX_RECORD_BLOB) throw new VaultFormatError(FILE_TRUNCATED);
    const blob = await bytes.take(length);
    if (blob.length < length) throw new VaultFormatError(FILE_TRUNCATED);
    yield blob;
  }
}

/**
 * The plaintext of an item file, chunk by chunk, handed to `sink` in order; answers the total length.
 * The older single-blob form is opened whole.
 */
async function openItem(file: string, key: CryptoKey, sink: (plaintext: Uint8Array) => Promise<void>): Promise<number> {
  const bytes = new ByteQueue(readChunks(file, ITEM_READ_BYTES));
  let total = 0;
  const hand = async (plaintext: Uint8Array) => {
    total += plaintext.length;
    await sink(plaintext);
  };
  try {
    const start = await bytes.take(ITEM_MAGIC.length);
    if (isMagic(start)) {
      // The version byte and the chunk size are written but not needed for reading.
      await bytes.take(HEADER_BYTES - ITEM_MAGIC.length);
      await inOrder(recordBlobs(bytes), RECORDS_IN_FLIGHT, (blob) => openBlob(blob, key), hand);
    } else {
      const rest = await bytes.rest();
      const whole = new Uint8Array(start.length + rest.length);
      whole.set(start);
      whole.set(rest, start.length);
      await hand(await openBlob(whole, key));
    }
  } finally {
    await bytes.close();
  }
  return total;
}

/** The whole plaintext in memory (the image preview). */
export async function readVaultItemBytes(file: string, key: CryptoKey): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  const total = await openItem(file, key, (plaintext) => {
    parts.push(plaintext);
    return Promise.resolve();
  });
  return joinBytes(parts, total);
}

/**
 * Streams the plaintext into the destination (created or emptied, readable by the app's user alone) and
 * answers its length. On a failure the partial plaintext is deleted.
 */
export async function decryptItemToFile(file: string, destination: string, key: CryptoKey): Promise<number> {
  const runner = spanRunner();
  const spanned = runner && (await openItemBySpans(file, destination, key, runner));
  if (typeof spanned === 'number') return spanned;
  const writer = await openFileWriter(destination, { ownerOnly: true });
  try {
    const total = await openItem(file, key, (plaintext) => writer.write(plaintext));
    await writer.close();
    return total;
  } catch (error) {
    await writer.discard();
    throw error;
  }
}
