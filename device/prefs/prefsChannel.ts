// The "platform/prefs" channel over the device's preference store. A value too long for one message
// goes in pieces both ways (valuePieces.ts): no answer of "getAll" and no call carries more than a piece.
import { PREFS_CHANNEL } from '../../src/wire/channelNames';
import type { CodecValue } from '../../src/wire/codec/standardCodec';
import { INLINE_TOTAL_BYTES, INLINE_VALUE_BYTES, type ValueSnapshot } from '../../src/wire/prefsWire';
import { argsObject, badArgs, boolArg, bytesArg, intArg, stringArg, type Args } from '../args';
import { registerMethods } from '../bridge/channels';
import type { AppConnection, DeviceBridge } from '../bridge/deviceBridge';
import type { BulkWrites } from '../bulk/bulkWrites';
import { prefsMethodCodec } from './prefsCodec';
import { Utf8Text, type StoredValue } from './prefRecord';
import type { PrefsStore } from './prefsStore';
import { ValuePieces } from './valuePieces';

/** A text value: a long one comes as its bytes. */
function textArg(args: Args, key: string): string | Utf8Text {
  // The codec hands over a string of LONG_TEXT_BYTES or more as Utf8Text and a shorter one as a
  // plain string, so both forms must pass here.
  const value = args[key];
  if (typeof value !== 'string' && !(value instanceof Utf8Text)) throw badArgs(`"${key}" must be a string`);
  return value;
}

/**
 * Counts UTF-8 bytes, not characters: "é" is 2. A bool or an int counts 0 and uses up none of the
 * inline total.
 */
const textBytes = (value: StoredValue) => (value instanceof Utf8Text ? value.bytes.length : typeof value === 'string' ? Buffer.byteLength(value) : 0);

/** Every value: inline while they fit one answer, the long ones as snapshots to read in pieces. */
function allValues(store: PrefsStore, pieces: ValuePieces, connection: AppConnection) {
  const values: Record<string, StoredValue> = {};
  const snapshots: Record<string, ValueSnapshot> = {};
  let inline = 0;
  for (const [key, value] of Object.entries(store.storedValues)) {
    const bytes = textBytes(value);
    // Plain assignment to a key named "__proto__" would set the prototype and lose the value;
    // defining it makes an ordinary entry.
    const define = (target: Record<string, unknown>, item: unknown) =>
      Object.defineProperty(target, key, { value: item, enumerable: true, writable: true, configurable: true });
    // A text that does not fit doesn't end the inlining. With a total of 100 and 90 used, a text
    // of 20 becomes a snapshot, yet a later one of 10 still goes inline.
    if (bytes < INLINE_VALUE_BYTES && inline + bytes <= INLINE_TOTAL_BYTES) {
      inline += bytes;
      define(values, value);
    } else {
      // Pieces are cut at byte offsets, so a plain string is encoded first. The connection holds
      // the snapshot until endRead or its close, and each getAll opens new ones.
      define(snapshots, pieces.snapshot(connection, value instanceof Utf8Text ? value : new Utf8Text(Buffer.from(String(value), 'utf8'))));
    }
  }
  return { values, snapshots };
}

export function installPrefsChannel(bridge: DeviceBridge, store: PrefsStore, bulk: BulkWrites): void {
  // One instance serves all connections, so the limits on staged bytes and stage count hold across
  // them together.
  const pieces = new ValuePieces(store, bulk);
  const keyOf = (args: CodecValue) => stringArg(argsObject(args), 'key');
  const idOf = (args: CodecValue) => stringArg(argsObject(args), 'id');
  registerMethods(
    bridge,
    PREFS_CHANNEL,
    {
      getAll: (_args, connection) => allValues(store, pieces, connection),
      // The last piece may be short: offset 8 and length 4 of a 10-byte value give 2 bytes.
      readPiece: (args, connection) => pieces.read(connection, idOf(args), intArg(argsObject(args), 'offset'), intArg(argsObject(args), 'length')),
      endRead: (args, connection) => {
        pieces.endRead(connection, idOf(args));
        return null;
      },
      setString: async (args) => {
        // Answers only after the write is on disk; a failed write fails the call.
        await store.set(keyOf(args), textArg(argsObject(args), 'value'));
        return null;
      },
      setBool: async (args) => {
        await store.set(keyOf(args), boolArg(argsObject(args), 'value'));
        return null;
      },
      setInt: async (args) => {
        await store.set(keyOf(args), intArg(argsObject(args), 'value'));
        return null;
      },
      remove: async (args) => {
        await store.remove(keyOf(args));
        return null;
      },
      // Reserves the full size at once. It must be the exact UTF-8 length, since commit refuses a
      // stage with gaps.
      beginValue: (args, connection) => pieces.begin(connection, keyOf(args), intArg(argsObject(args), 'bytes')),
      putPiece: async (args, connection) => {
        const map = argsObject(args);
        await pieces.put(connection, idOf(args), intArg(map, 'offset'), bytesArg(map, 'bytes'));
        return null;
      },
      commitValue: async (args, connection) => {
        // The stage goes before its checks run, so after a failed commit the app must start again
        // from beginValue.
        await pieces.commit(connection, idOf(args));
        return null;
      },
      discardValue: (args, connection) => {
        pieces.discard(connection, idOf(args));
        return null;
      },
    },
    prefsMethodCodec,
  );
}
