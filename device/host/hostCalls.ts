// A journal of the calls that the app makes to the stand-in host's advertising, analytics, identifier,
// consent and sign-in channels: names, and the ad scene, never other arguments or answers. Tests in the same process read
// it with `hostCallsOf`; a device process appends each call as one JSON line to "host-calls.jsonl" in
// its device folder.
import { appendFile } from 'node:fs/promises';
import path from 'node:path';
import type { DeviceBridge } from '../bridge/deviceBridge';
import type { HostContext } from './hostModule';

export interface HostCall {
  readonly api: string;
  readonly method: string;
  /** The scene of an interstitial advertisement. */
  readonly scene?: string;
}

export const HOST_CALLS_FILE = 'host-calls.jsonl';

interface Journal {
  readonly calls: HostCall[];
  written: Promise<void>;
}

const journals = new WeakMap<DeviceBridge, Journal>();

function journalOf(bridge: DeviceBridge): Journal {
  let journal = journals.get(bridge);
  if (!journal) {
    journal = { calls: [], written: Promise.resolve() };
    journals.set(bridge, journal);
  }
  return journal;
}

/**
 * The calls recorded on the bridge, oldest first.
 * @internal Tests in the same process read what the app asked the host.
 */
export function hostCallsOf(bridge: DeviceBridge): readonly HostCall[] {
  return [...journalOf(bridge).calls];
}

export function recordHostCall(bridge: DeviceBridge, context: HostContext, call: HostCall): void {
  const journal = journalOf(bridge);
  journal.calls.push(call);
  const file = path.join(context.paths.deviceDir, HOST_CALLS_FILE);
  journal.written = journal.written
    .then(() => appendFile(file, `${JSON.stringify({ ...call, time: new Date().toISOString() })}\n`))
    .catch((error: unknown) => console.error(`[Device] host call journal not written: ${String(error)}`));
}

/**
 * Settles once every recorded call is in the file.
 * @internal Tests read the file after a run.
 */
export function hostCallsWritten(bridge: DeviceBridge): Promise<void> {
  return journalOf(bridge).written;
}
