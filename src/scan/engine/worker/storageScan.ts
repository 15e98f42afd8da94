// A scan in a worker of the page where the browser has workers: its work on every file, the report's
// build and its bytes run there, so that neither that work nor the collector's pauses for its millions of
// values hold the page, which only passes the bridge's messages through and shows the progress. Where
// there are no workers (tests under jsdom), the scan runs on the page, in steps. Either way the result is
// the report's compact bytes and its figures; the report itself only where it was made on the page.
import { getMessenger, setMessenger } from '../../../platform/messenger/binding';
import type { BinaryMessenger } from '../../../platform/messenger/types';
import { figuresOf, type ReportFigures } from '../../records/reportFigures';
import type { ScanReport } from '../../records/scanReport';
import { scanStorageOutcome, type ScanOwner } from '../scanStorage';
import { errorOf, MessengerRelay, RelayedMessenger, wireError, type Port, type WireError } from './messengerRelay';

export interface ScanResult {
  /** Made on the page; a scan in a worker leaves it to be read from its bytes when a page shows it. */
  readonly report: ScanReport | null;
  readonly figures: ReportFigures;
  readonly bytes: Uint8Array;
}

/** The scan's own messages, beside the relay's. */
type FromScan =
  | { readonly scan: 'log'; readonly text: string }
  | { readonly scan: 'progress'; readonly progress: number }
  | { readonly scan: 'done'; readonly figures: ReportFigures; readonly bytes: Uint8Array }
  | { readonly scan: 'failed'; readonly error: WireError };

type ToScan = { readonly scan: 'start' } | { readonly scan: 'stop' };

/** A worker as the page holds it. */
export interface ScanWorker extends Port {
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

/** The scan on this thread. */
export async function scanHere(owner: ScanOwner): Promise<ScanResult> {
  const { report, sums, compactBytes } = await scanStorageOutcome(owner);
  return { report, figures: figuresOf(report, sums), bytes: await compactBytes() };
}

/** The scan, in a worker of its own where the page can start one. */
export function runStorageScan(owner: ScanOwner): Promise<ScanResult> {
  if (typeof Worker === 'undefined') return scanHere(owner);
  return scanThrough(new Worker(new URL('./scanWorker.ts', import.meta.url), { type: 'module', name: 'scan' }), owner);
}

/**
 * The page's side of a scan in `worker`: the worker reaches the device through `messenger`, its log lines
 * are the page's, its progress is the owner's. An owner that is gone stops the scan at the worker's next
 * message. The worker ends with the scan.
 */
export function scanThrough(worker: ScanWorker, owner: ScanOwner, messenger: BinaryMessenger = getMessenger()): Promise<ScanResult> {
  const relay = new MessengerRelay(messenger, worker);
  const tell = (message: ToScan) => worker.postMessage(message);
  let stopped = false;
  const stopWhenGone = () => {
    if (owner.alive || stopped) return;
    stopped = true;
    tell({ scan: 'stop' });
  };
  return new Promise<ScanResult>((resolve, reject) => {
    const end = () => {
      relay.close();
      worker.onmessage = null;
      worker.onerror = null;
      worker.terminate();
    };
    worker.onmessage = ({ data }: MessageEvent) => {
      if (relay.take(data)) {
        stopWhenGone();
        return;
      }
      const message = data as FromScan;
      switch (message.scan) {
        case 'log':
          console.debug(message.text);
          break;
        case 'progress':
          if (owner.alive) owner.reportProgress(message.progress);
          stopWhenGone();
          break;
        case 'done':
          end();
          resolve({ report: null, figures: message.figures, bytes: message.bytes });
          break;
        case 'failed':
          end();
          reject(errorOf(message.error));
          break;
      }
    };
    worker.onerror = (event) => {
      end();
      reject(new Error(`The scan's worker failed: ${event.message}`));
    };
    tell({ scan: 'start' });
  });
}

/**
 * The worker's side: reaches the device through the page (its messenger is put in for the thread), and
 * scans once asked. `log` takes the worker's
 * log lines to the page (the worker's entry hands it console.debug).
 */
export function serveScan(page: Port): { readonly log: (...values: unknown[]) => void } {
  const messenger = new RelayedMessenger(page);
  setMessenger(messenger);
  const post = (message: FromScan, transfer: Transferable[] = []) => page.postMessage(message, transfer);
  let alive = true;
  const owner: ScanOwner = {
    get alive() {
      return alive;
    },
    reportProgress: (progress) => post({ scan: 'progress', progress }),
  };
  const run = async () => {
    try {
      const { figures, bytes } = await scanHere(owner);
      post({ scan: 'done', figures, bytes }, [bytes.buffer]);
    } catch (error) {
      post({ scan: 'failed', error: wireError(error) });
    }
  };
  page.onmessage = ({ data }: MessageEvent) => {
    if (messenger.take(data)) return;
    const message = data as ToScan;
    if (message.scan === 'stop') alive = false;
    else void run();
  };
  return { log: (...values) => post({ scan: 'log', text: values.map(String).join(' ') }) };
}
