// Test helper process: writes preferences in a tight loop until it is killed. Each value names its own
// length, so a reader can tell a complete value from a torn one.
import { PrefsStore } from './prefsStore';

export function blobOf(n: number): string {
  return `${n}:${'x'.repeat(20_000 + ((n * 7919) % 60_000))}`;
}

const store = await PrefsStore.open(process.argv[2]);
let n = typeof store.values.counter === 'number' ? store.values.counter : 0;
process.stdout.write('ready\n');
for (;;) {
  n++;
  await Promise.all([store.set('counter', n), store.set('blob', blobOf(n))]);
}
