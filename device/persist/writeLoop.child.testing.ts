// Test helper process: writes one of the stores in a tight loop until it is killed, printing "ready"
// once a first round is on disk (see writeLoop.testing.ts).
import { PrefsStore } from '../prefs/prefsStore';
import { SecureStore } from '../secure/secureStore';
import { BLOB_BYTES, roundValue, SECURE_KEYS, SMALL_BYTES, SMALL_KEYS } from './writeLoop.testing';

function ready(round: number): void {
  if (round === 0) process.stdout.write('ready\n');
}

async function prefsLoop(folder: string): Promise<void> {
  const store = await PrefsStore.open(folder);
  let n = typeof store.values.counter === 'number' ? store.values.counter : 0;
  for (let round = 0; ; round++) {
    n++;
    await Promise.all([
      store.set('counter', n),
      store.set('blob', roundValue(n, BLOB_BYTES)),
      ...SMALL_KEYS.map((key) => store.set(key, roundValue(n, SMALL_BYTES))),
    ]);
    ready(round);
  }
}

/** All four keys in one batch; the last one large. */
async function secureLoop(file: string, keyFile: string): Promise<void> {
  const store = await SecureStore.open(file, keyFile);
  for (let round = 0; ; round++) {
    const n = round + 1;
    await store.writeAll(Object.fromEntries(SECURE_KEYS.map((key, i) => [key, roundValue(n, i === 3 ? BLOB_BYTES : SMALL_BYTES)])));
    ready(round);
  }
}

const [mode, ...paths] = process.argv.slice(2);
await (mode === 'prefs' ? prefsLoop(paths[0]) : secureLoop(paths[0], paths[1]));
