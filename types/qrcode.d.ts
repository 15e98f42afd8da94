// The part of the QR code library that the page uses. The library's published typings cover its Node
// entry too and bring Node's types with them, which the page's code is checked without.

export type QRCodeErrorCorrectionLevel = 'low' | 'medium' | 'quartile' | 'high' | 'L' | 'M' | 'Q' | 'H';

export interface QRCodeOptions {
  version?: number;
  errorCorrectionLevel?: QRCodeErrorCorrectionLevel;
}

/** The symbol's modules: `size` by `size`, dark where `get` answers 1. */
export interface BitMatrix {
  readonly size: number;
  get(row: number, column: number): number;
}

export interface QRCode {
  readonly modules: BitMatrix;
  readonly version: number;
}

export function create(text: string, options?: QRCodeOptions): QRCode;
