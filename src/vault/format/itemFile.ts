// The item file (src/wire/vaultItemLayout.ts), written and read. The device seals files into item files
// and opens them into files where the bytes are, with the master key it holds while the vault is
// unlocked; the page reads an item whole into memory (the image preview) record by record, with a few
// records in flight.
import { readChunks } from '../../platform/fs';
import { joinBytes } from '../../platform/joinBytes';
import { vaultFiles } from '../../platform/vaultFiles';
import { PlatformError } from '../../wire/codec/methodCodec';
import { HEADER_BYTES, isMagic, ITEM_MAGIC, LENGTH_BYTES, MAX_RECORD_BLOB } from '../../wire/vaultItemLayout';
import { VaultFileError, type OpenedItem } from '../../wire/vaultWire';
import { BLOB_TOO_SHORT, CipherRefusedError, openBlob, VaultFormatError } from '../crypto/blob';
import { StateError, VAULT_LOCKED } from '../errors';
import { ByteQueue } from './byteQueue';
import { inOrder } from './pipeline';

export const FILE_TRUNCATED = '加密文件截断';

/** Records opened at once: the cipher works on some while the next are read. */
const RECORDS_IN_FLIGHT = 6;
/** Read size for item files: a record and its length field. */
const ITEM_READ_BYTES = MAX_RECORD_BLOB + LENGTH_BYTES;

/** The device's failures of sealing and opening as the vault's own errors. */
function itemFileError(error: unknown): unknown {
  if (!(error instanceof PlatformError)) return error;
  switch (error.code) {
    case VaultFileError.keyGone:
      return new StateError(VAULT_LOCKED);
    case VaultFileError.truncated:
      return new VaultFormatError(FILE_TRUNCATED);
    case VaultFileError.tooShort:
      return new VaultFormatError(BLOB_TOO_SHORT);
    case VaultFileError.refused:
      return new CipherRefusedError();
    default:
      return error;
  }
}

async function onDevice<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (error) {
    throw itemFileError(error);
  }
}

/**
 * Seals the source into a new item file, under the key the device holds as `keyId`, and answers the
 * plaintext bytes it sealed. On a failure nothing is left at the destination.
 */
export function writeEncryptedItemFile(source: string, destination: string, keyId: string): Promise<number> {
  return onDevice(vaultFiles.seal(keyId, source, destination));
}

/**
 * Opens the item file into the destination (created or emptied, readable by the app's user alone) and
 * answers the plaintext length and the written file's identity. On a failure nothing is left there.
 */
export function decryptItemToFile(file: string, destination: string, keyId: string): Promise<OpenedItem> {
  return onDevice(vaultFiles.open(keyId, file, destination));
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

/** The whole plaintext in memory (the image preview); the older single-blob form is opened whole. */
export async function readVaultItemBytes(file: string, key: CryptoKey): Promise<Uint8Array> {
  const bytes = new ByteQueue(readChunks(file, ITEM_READ_BYTES));
  const parts: Uint8Array[] = [];
  let total = 0;
  const hand = (plaintext: Uint8Array) => {
    parts.push(plaintext);
    total += plaintext.length;
    return Promise.resolve();
  };
  try {
    const start = await bytes.take(ITEM_MAGIC.length);
    if (isMagic(start)) {
      // The version byte and the chunk size are written but not needed for reading.
      await bytes.take(HEADER_BYTES - ITEM_MAGIC.length);
      await inOrder(recordBlobs(bytes), RECORDS_IN_FLIGHT, (blob) => openBlob(blob, key), hand);
    } else {
      await hand(await openBlob(joinBytes([start, await bytes.rest()]), key));
    }
  } finally {
    await bytes.close();
  }
  return joinBytes(parts, total);
}
