// Tests: races against the bin's file steps, played at the bridge. A file appears at a target just
// before the device is asked to put something there, or the bridge freezes as a killed app leaves it.
import { FS_CHANNEL } from '../../wire/channelNames';
import { standardMethodCodec } from '../../wire/codec/methodCodec';
import { getMessenger, setMessenger } from '../../platform/messenger/binding';

const PLACING = new Set(['rename', 'move', 'copy']);

/**
 * Before the first rename, move or copy whose target `matches` reaches the device, `write` runs with
 * that target (to put another file there). Answers a function that takes the wrapper away.
 */
export function writeBeforePlacing(matches: (to: string) => boolean, write: (to: string) => Promise<void>): () => void {
  const inner = getMessenger();
  let done = false;
  setMessenger({
    send: async (channel, message) => {
      if (!done && channel === FS_CHANNEL && message) {
        const { method, args } = standardMethodCodec.decodeMethodCall(message);
        const to = (args as { to?: unknown }).to;
        if (PLACING.has(method) && typeof to === 'string' && matches(to)) {
          done = true;
          await write(to);
        }
      }
      return inner.send(channel, message);
    },
    setMessageHandler: (channel, handler) => inner.setMessageHandler(channel, handler),
  });
  return () => setMessenger(inner);
}

/**
 * From the (n+1)-th file-system call of `method` on, no call on any channel answers, as after a kill:
 * what was sent before has happened, nothing after it. Answers a function that thaws the bridge.
 */
export function freezeAfterCalls(method: string, n: number): () => void {
  const inner = getMessenger();
  let calls = 0;
  let frozen = false;
  setMessenger({
    send: (channel, message) => {
      if (channel === FS_CHANNEL && message && standardMethodCodec.decodeMethodCall(message).method === method && ++calls > n) frozen = true;
      if (frozen) return new Promise(() => undefined);
      return inner.send(channel, message);
    },
    setMessageHandler: (channel, handler) => inner.setMessageHandler(channel, handler),
  });
  return () => setMessenger(inner);
}
