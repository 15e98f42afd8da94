// The messages between the device and its upload worker.
import type { DeviceHttpRequest, DeviceHttpResponse } from '../../src/wire/httpWire';

/** The shortest time between two counts of the bytes sent, in the worker's messages as on the bridge. */
export const PROGRESS_INTERVAL_MS = 100;

export interface UploadJob {
  readonly type: 'start';
  readonly id: number;
  readonly request: DeviceHttpRequest;
  /** The open file behind the body (the device keeps it open until the upload ends), and how many of its bytes to send. */
  readonly fd: number;
  readonly length: number;
}

export type ToUploadWorker = UploadJob | { readonly type: 'abort'; readonly id: number };

export type FromUploadWorker =
  | { readonly type: 'progress'; readonly id: number; readonly sentBytes: number }
  | { readonly type: 'done'; readonly id: number; readonly response: DeviceHttpResponse }
  | { readonly type: 'failed'; readonly id: number; readonly code: string; readonly message: string | null; readonly details: unknown };
