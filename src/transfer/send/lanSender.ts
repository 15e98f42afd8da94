// The network side of sending: checks that a receiver answers, then uploads local files strictly one
// after another, each streamed from disk by the device, publishing the progress and stopping at once on
// a cancel. The send run (records, task log) and the tab's texts are built on top of it.
import axios, { type AxiosInstance, type CancelTokenSource } from 'axios';
import { lastSegment } from '../../common/files';
import { deviceHttpAdapter, localFileBody } from '../../platform/http';
import { EventStream } from '../eventStream';
import { receiverBaseUrl, type LanPeer } from '../protocol/lanPeer';
import { INFO_PATH, NAME_PARAMETER, OCTET_STREAM, PAIR_CODE_HEADER, UPLOAD_PATH } from '../protocol/wire';
import { regularFileLength } from './localFiles';

const CONNECT_TIMEOUT_MS = 10_000;
const RECEIVE_TIMEOUT_MS = 30_000;
const CANCEL_REASON = '用户取消';
const DEFAULT_DEVICE_NAME = '设备';

interface SendFileRef {
  readonly name: string;
}

export interface SendProgress {
  readonly fileCount: number;
  readonly doneCount: number;
  readonly failedCount: number;
  readonly totalBytes: number;
  readonly sentBytes: number;
  /** The file under way; null in the last event of a run. */
  readonly current: SendFileRef | null;
}

export interface UploadResult {
  readonly done: number;
  readonly uploaded: ReadonlySet<string>;
  /** The run was cancelled before every file had its turn. */
  readonly cancelled: boolean;
}

function readJson(text: unknown): unknown {
  if (typeof text !== 'string') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

const isMap = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export class LanSender {
  readonly progress = new EventStream<SendProgress>();
  private readonly client: AxiosInstance = axios.create({
    adapter: deviceHttpAdapter,
    connectTimeout: CONNECT_TIMEOUT_MS,
    receiveTimeout: RECEIVE_TIMEOUT_MS,
    responseType: 'text',
    transformResponse: [readJson],
    validateStatus: (status) => status >= 200 && status < 300,
  });
  private running = false;
  private cancelSource: CancelTokenSource | null = null;
  private disposed = false;

  get busy(): boolean {
    return this.running;
  }

  /** The receiver's device name when it answers /info as a receiver does; null for another answer. */
  async connectToReceiver(peer: LanPeer): Promise<string | null> {
    const response = await this.client.get<unknown>(`${receiverBaseUrl(peer)}${INFO_PATH}`);
    const body = response.data;
    if (response.status !== 200 || !isMap(body) || body.ok !== true) return null;
    const name = body.deviceName;
    if (name === undefined || name === null) return DEFAULT_DEVICE_NAME;
    if (typeof name !== 'string') throw new TypeError(`"deviceName" is not a text: ${JSON.stringify(name)}`);
    return name;
  }

  /** Uploads the files one after another; answers how many were uploaded, and which. */
  async uploadFiles(paths: readonly string[], peer: LanPeer): Promise<UploadResult> {
    if (this.running || paths.length === 0 || this.disposed) return { done: 0, uploaded: new Set(), cancelled: false };
    this.running = true;
    const cancel = axios.CancelToken.source();
    this.cancelSource = cancel;
    const uploaded = new Set<string>();
    let done = 0;
    let failed = 0;
    let sent = 0;
    let total = 0;
    let cancelled = false;
    const emit = (current: SendFileRef | null, bodySent = 0) =>
      this.progress.add({ fileCount: paths.length, doneCount: done, failedCount: failed, totalBytes: total, sentBytes: sent + bodySent, current });
    try {
      for (const path of paths) total += (await regularFileLength(path)) ?? 0;
      for (const path of paths) {
        const length = await regularFileLength(path);
        if (length === null) {
          failed++;
          continue;
        }
        const current = { name: lastSegment(path) };
        emit(current);
        try {
          await this.upload(path, current.name, length, peer, cancel, (bytes) => emit(current, bytes));
          done++;
          sent += length;
          uploaded.add(path);
        } catch (error) {
          if (axios.isCancel(error)) {
            cancelled = true;
            break;
          }
          failed++;
        }
      }
    } finally {
      this.running = false;
      this.cancelSource = null;
      emit(null);
    }
    return { done, uploaded, cancelled };
  }

  private async upload(path: string, name: string, length: number, peer: LanPeer, cancel: CancelTokenSource, onSent: (bytes: number) => void): Promise<void> {
    await this.client.request({
      method: 'PUT',
      url: `${receiverBaseUrl(peer)}${UPLOAD_PATH}?${NAME_PARAMETER}=${encodeURIComponent(name)}`,
      ...localFileBody(path),
      headers: { [PAIR_CODE_HEADER]: peer.code, 'content-type': OCTET_STREAM, 'content-length': String(length) },
      cancelToken: cancel.token,
      onUploadProgress: (event) => onSent(event.loaded),
    });
  }

  cancelSending(): void {
    this.cancelSource?.cancel(CANCEL_REASON);
  }

  /** Cancels a running upload; no progress is published afterwards. */
  dispose(): void {
    this.disposed = true;
    this.cancelSending();
    this.progress.close();
  }
}
