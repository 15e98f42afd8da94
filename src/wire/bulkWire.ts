// The device's route for bulk bytes, beside the bridge: a file read as one streamed response, and pieces
// of a file being written as request bodies. The socket bridge carries a message at a fraction of the
// speed a browser moves an HTTP body, so files that the app reads or writes whole take this way.

export const BULK_READ_ROUTE = '/bytes/read';
export const BULK_WRITE_ROUTE = '/bytes/write';

/** This run's token, as in the bridge's address; a header, so that it never stands in an address. */
export const TOKEN_HEADER = 'x-device-token';
/** The phone path to read, percent-encoded (a header holds only Latin-1). */
export const PATH_HEADER = 'x-phone-path';
/** The id of the write target that the bridge opened. */
export const TARGET_HEADER = 'x-write-target';
export const OFFSET_HEADER = 'x-write-offset';

/** The most bytes one write may carry. */
export const MAX_WRITE_BYTES = 16 * 1024 * 1024;

/** The body of a refused request: the error as the bridge would report it. */
export interface BulkFailure {
  readonly code: string;
  readonly message: string | null;
}
