// The LAN transfer's wire protocol, shared by the receiver and the sender: plain HTTP/1.1 with a check
// of the receiver (GET /info) and one PUT /upload per file that carries the pairing code.

export const INFO_PATH = '/info';
export const UPLOAD_PATH = '/upload';
/** The query parameter that carries the file name (percent-encoded UTF-8). */
export const NAME_PARAMETER = 'name';
export const PAIR_CODE_HEADER = 'x-pair-code';
export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';
export const OCTET_STREAM = 'application/octet-stream';
export const PAIR_CODE_MISMATCH = '配对码不匹配';

/** The reply body of GET /info, keys in this order. */
export function infoBody(deviceName: string): string {
  return JSON.stringify({ deviceName, ok: true });
}

export interface StoredUpload {
  readonly path: string;
  readonly name: string;
  readonly size: number;
  readonly relativeDir: string;
}

/** The reply body of an accepted upload, keys in this order. */
export function uploadBody(saved: StoredUpload): string {
  return JSON.stringify({ ok: true, path: saved.path, name: saved.name, bytes: saved.size, relativeDir: saved.relativeDir });
}

export function errorBody(error: string): string {
  return JSON.stringify({ ok: false, error });
}
