// Test helper process: writes a long preference value in pieces over the preference channel in a tight
// loop until it is killed, printing "ready" once a first value is on disk (see prefs.test.ts). Each round
// stages the value piece by piece, yielding between pieces, and then commits it and a counter.
import { PREFS_CHANNEL } from '../../src/wire/channelNames';
import type { CodecValue } from '../../src/wire/codec/standardCodec';
import { DeviceBridge } from '../bridge/deviceBridge';
import { BulkWrites } from '../bulk/bulkWrites';
import { BLOB_BYTES, roundValue } from '../persist/writeLoop.testing';
import { prefsMethodCodec } from './prefsCodec';
import { installPrefsChannel } from './prefsChannel';
import { PrefsStore } from './prefsStore';

const PIECE_BYTES = 64 * 1024;

const [folder] = process.argv.slice(2);
const store = await PrefsStore.open(folder);
const bridge = new DeviceBridge();
installPrefsChannel(bridge, store, new BulkWrites());
const link = bridge.openLink({ deliver: () => Promise.resolve(null) });
const call = async (method: string, args: CodecValue): Promise<CodecValue> =>
  prefsMethodCodec.decodeEnvelope((await link.deliver(PREFS_CHANNEL, prefsMethodCodec.encodeMethodCall({ method, args })))!);

let n = typeof store.values.counter === 'number' ? store.values.counter : 0;
for (let round = 0; ; round++) {
  n++;
  const bytes = Buffer.from(roundValue(n, BLOB_BYTES), 'utf8');
  const id = (await call('beginValue', { key: 'blob', bytes: bytes.length })) as string;
  for (let offset = 0; offset < bytes.length; offset += PIECE_BYTES) {
    await call('putPiece', { id, offset, bytes: bytes.subarray(offset, offset + PIECE_BYTES) });
    await new Promise((resolve) => setImmediate(resolve));
  }
  await call('commitValue', { id });
  await call('setInt', { key: 'counter', value: n });
  if (round === 0) process.stdout.write('ready\n');
}
