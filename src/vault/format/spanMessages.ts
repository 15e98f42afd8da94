// What the page and a span worker say to each other. Errors cross as plain data and come back as the
// errors the calling code knows (a platform error with its code, the cipher's error by its name, the
// vault's format errors), since a worker's error objects lose their classes on the way.
import type { BulkRouteAddress } from '../../platform/bulk/bulkBytes';
import { PlatformError } from '../../wire/codec/methodCodec';
import { VaultFormatError } from '../crypto/blob';
import { LayoutMismatch, SourceChanged, type SpanJob, type SpanOutcome } from './spanWork';

export interface SpanRequest {
  readonly id: number;
  readonly job: SpanJob;
  /** Posted with each job, so that the worker holds no key between jobs. */
  readonly key: CryptoKey;
  readonly route: BulkRouteAddress;
}

export type SpanFailure =
  | { readonly kind: 'platform'; readonly code: string; readonly message: string | null }
  | { readonly kind: 'format' | 'layout' | 'changed'; readonly message: string }
  | { readonly kind: 'named'; readonly name: string; readonly message: string };

export type SpanReply = { readonly id: number; readonly outcome: SpanOutcome } | { readonly id: number; readonly failure: SpanFailure };

export function failureOf(error: unknown): SpanFailure {
  if (error instanceof PlatformError) return { kind: 'platform', code: error.code, message: error.errorMessage };
  if (error instanceof VaultFormatError) return { kind: 'format', message: error.message };
  if (error instanceof LayoutMismatch) return { kind: 'layout', message: error.message };
  if (error instanceof SourceChanged) return { kind: 'changed', message: error.message };
  if (error instanceof Error) return { kind: 'named', name: error.name, message: error.message };
  return { kind: 'named', name: 'Error', message: String(error) };
}

export function errorOf(failure: SpanFailure): Error {
  switch (failure.kind) {
    case 'platform':
      return new PlatformError(failure.code, failure.message, null);
    case 'format':
      return new VaultFormatError(failure.message);
    case 'layout':
      return new LayoutMismatch();
    case 'changed':
      return new SourceChanged();
    case 'named':
      // The cipher's failures are DOMExceptions ("OperationError"), which keep their name this way.
      return new DOMException(failure.message, failure.name);
  }
}
