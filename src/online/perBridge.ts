// Values made once for each bridge to the device: one per app run. A test links a fresh device for
// each case and so starts with fresh ones, while a page's effects that run twice share one.
import { getMessenger } from '../platform/messenger/binding';
import type { BinaryMessenger } from '../platform/messenger/types';

export function perBridge<T>(create: () => T): () => T {
  const made = new WeakMap<BinaryMessenger, T>();
  return () => {
    const messenger = getMessenger();
    if (!made.has(messenger)) made.set(messenger, create());
    return made.get(messenger) as T;
  };
}
