// Tests: races against the bin's file steps, played at the bridge. A file appears at a target just
// before the device is asked to put something there, or the bridge freezes as a killed app leaves it.
import { FS_BATCH_STREAM, FS_CHANNEL } from '../../wire/channelNames';
import { standardMethodCodec } from '../../wire/codec/methodCodec';
import { unpackItems, type BatchArgs, type BatchItem } from '../../wire/fileBatchWire';
import { getMessenger, setMessenger } from '../../platform/messenger/binding';

const PLACING = new Set(['rename', 'move', 'copy']);

/** A device batch's items, in whichever form they went. */
export const itemsOf = (args: BatchArgs): BatchItem[] => args.items ?? (args.packedItems ? (unpackItems(args.packedItems) ?? []) : []);

/** The targets of a device batch's items, as phone paths, in list order. */
const batchTargets = (args: BatchArgs) => itemsOf(args).map(([, , toFolder, toName]) => `${args.folders[toFolder]}/${toName}`);

interface BatchListen {
  readonly id: string;
  readonly args: BatchArgs;
}

/**
 * Before the first rename, move or copy (or device batch with an item) whose target `matches` reaches
 * the device, `write` runs with that target (to put another file there). Answers a function that takes
 * the wrapper away.
 */
export function writeBeforePlacing(matches: (to: string) => boolean, write: (to: string) => Promise<void>): () => void {
  const inner = getMessenger();
  let done = false;
  setMessenger({
    send: async (channel, message) => {
      if (!done && message && (channel === FS_CHANNEL || channel === FS_BATCH_STREAM)) {
        const { method, args } = standardMethodCodec.decodeMethodCall(message);
        const targets = channel === FS_BATCH_STREAM ? (method === 'listen' ? batchTargets((args as BatchListen).args) : []) : [(args as { to?: unknown }).to];
        const to = targets.find((target): target is string => typeof target === 'string' && matches(target));
        if ((channel === FS_BATCH_STREAM || PLACING.has(method)) && to !== undefined) {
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
 * Before the first device batch with items reaches the device, `write` runs with all its targets (to
 * put other files there). Answers a function that takes the wrapper away.
 */
export function writeBeforeBatch(write: (targets: string[]) => Promise<void>): () => void {
  const inner = getMessenger();
  let done = false;
  setMessenger({
    send: async (channel, message) => {
      if (!done && message && channel === FS_BATCH_STREAM) {
        const { method, args } = standardMethodCodec.decodeMethodCall(message);
        if (method === 'listen') {
          done = true;
          await write(batchTargets((args as BatchListen).args));
        }
      }
      return inner.send(channel, message);
    },
    setMessageHandler: (channel, handler) => inner.setMessageHandler(channel, handler),
  });
  return () => setMessenger(inner);
}

/**
 * The device's batches find no folder for the items whose target `matches`: each of those fails on its
 * own ("ENOENT"), as a place that cannot be used would. Answers a function that takes the wrapper away.
 */
export function refuseBatchTargets(matches: (to: string) => boolean): () => void {
  const inner = getMessenger();
  setMessenger({
    send: (channel, message) => {
      if (channel !== FS_BATCH_STREAM || !message) return inner.send(channel, message);
      const call = standardMethodCodec.decodeMethodCall(message);
      if (call.method !== 'listen') return inner.send(channel, message);
      const request = call.args as BatchListen;
      const targets = batchTargets(request.args);
      const missing = request.args.folders.length;
      const items = itemsOf(request.args).map((item, i): typeof item => (matches(targets[i]) ? [item[0], item[1], missing, item[3], item[4]] : item));
      const args = { ...request.args, folders: [...request.args.folders, `${request.args.folders[0]}/no such folder`], items, packedItems: undefined };
      return inner.send(channel, standardMethodCodec.encodeMethodCall({ method: 'listen', args: { ...request, args } }));
    },
    setMessageHandler: (channel, handler) => inner.setMessageHandler(channel, handler),
  });
  return () => setMessenger(inner);
}

/**
 * The device's batches cannot do the items whose source `matches`: each of those fails on its own
 * ("ENOTDIR": its folder is taken to be the item itself), as an item that cannot be moved or removed
 * would, and is left for the one-at-a-time way. Answers a function that takes the wrapper away.
 */
export function failInBatch(matches: (from: string) => boolean): () => void {
  const inner = getMessenger();
  setMessenger({
    send: (channel, message) => {
      if (channel !== FS_BATCH_STREAM || !message) return inner.send(channel, message);
      const call = standardMethodCodec.decodeMethodCall(message);
      if (call.method !== 'listen') return inner.send(channel, message);
      const request = call.args as BatchListen;
      const folders = [...request.args.folders];
      const items = itemsOf(request.args).map((item): typeof item => {
        const from = `${folders[item[0]]}/${item[1]}`;
        if (!matches(from)) return item;
        folders.push(from);
        return [folders.length - 1, item[1], item[2], item[3], item[4]];
      });
      const args = { ...request.args, folders, items, packedItems: undefined };
      return inner.send(channel, standardMethodCodec.encodeMethodCall({ method: 'listen', args: { ...request, args } }));
    },
    setMessageHandler: (channel, handler) => inner.setMessageHandler(channel, handler),
  });
  return () => setMessenger(inner);
}

export interface HeldRun {
  /** Items the device's batches have reported done so far. */
  reported(): number;
  /** No message leaves the app from now on and none reaches the run's handlers, as after a kill. */
  kill(): void;
  /** Ends the killed run's batches on the device, as a page that goes away does, and thaws the bridge. */
  thaw(): Promise<void>;
}

/**
 * Holds the app's device batches at `upTo` items, so that a run can be killed while a batch is under
 * way with exactly the items before `upTo` done.
 */
export function holdRunAt(upTo: number): HeldRun {
  const inner = getMessenger();
  const batches: string[] = [];
  let reported = 0;
  let frozen = false;
  setMessenger({
    send: (channel, message) => {
      if (frozen) return new Promise(() => undefined);
      if (channel !== FS_BATCH_STREAM || !message) return inner.send(channel, message);
      const call = standardMethodCodec.decodeMethodCall(message);
      if (call.method !== 'listen') return inner.send(channel, message);
      const request = call.args as BatchListen;
      batches.push(request.args.batchId);
      const args = { ...request.args, allowed: Math.min(request.args.allowed, upTo) };
      return inner.send(channel, standardMethodCodec.encodeMethodCall({ method: 'listen', args: { ...request, args } }));
    },
    setMessageHandler: (channel, handler) =>
      inner.setMessageHandler(
        channel,
        handler &&
          (async (message) => {
            // The killed run hears nothing more either, not even the end of its batch.
            if (frozen) return null;
            const outcomes = message && message.length > 0 ? standardMethodCodec.decodeEnvelope(message) : null;
            if (Array.isArray(outcomes)) reported += outcomes.length;
            return handler(message);
          }),
      ),
  });
  return {
    reported: () => reported,
    kill: () => {
      frozen = true;
    },
    thaw: async () => {
      for (const batchId of batches) await inner.send(FS_CHANNEL, standardMethodCodec.encodeMethodCall({ method: 'stopBatch', args: { batchId } }));
      setMessenger(inner);
    },
  };
}

export interface FrozenBridge {
  /** Whether the run has asked for the call that froze the bridge: until then it goes on. */
  frozen(): boolean;
  /** Thaws the bridge for the next run. */
  thaw(): void;
}

/**
 * From the (n+1)-th file-system call of `method` on, no call on any channel answers, as after a kill:
 * what was sent before has happened, nothing after it.
 */
export function freezeAfterCalls(method: string, n: number): FrozenBridge {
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
  return { frozen: () => frozen, thaw: () => setMessenger(inner) };
}
