// Checked access to the arguments of a method call: a map from the app, never trusted for its shape.
import { PlatformError } from '../src/wire/codec/methodCodec';
import type { CodecValue } from '../src/wire/codec/standardCodec';
import { unpackByFolder, type FolderNames, type PackedTexts } from '../src/wire/fsWire';

/**
 * Values stay unknown until one of the readers below has checked them.
 */
export type Args = Readonly<Record<string, unknown>>;

/**
 * Returns the error instead of throwing it, so that callers write "throw badArgs(...)" and
 * TypeScript narrows the value after the check.
 */
export function badArgs(message: string): PlatformError {
  return new PlatformError('bad-args', message, null);
}

/**
 * Arrays, Map instances and byte views are objects to typeof as well, so each is ruled out by
 * itself. Null is refused too: it does not count as an empty map.
 */
export function argsObject(args: CodecValue): Args {
  if (typeof args === 'object' && args !== null && !Array.isArray(args) && !(args instanceof Map) && !ArrayBuffer.isView(args)) {
    return args as Args;
  }
  throw badArgs('Arguments must be a map');
}

export function stringArg(args: Args, key: string): string {
  const value = args[key];
  if (typeof value !== 'string') throw badArgs(`"${key}" must be a string`);
  return value;
}

/**
 * The fallback stands in only for a missing or null value: with a fallback of true, the string
 * "false" still throws. Without a fallback a missing key throws.
 */
export function boolArg(args: Args, key: string, fallback?: boolean): boolean {
  const value = args[key];
  if ((value === undefined || value === null) && fallback !== undefined) return fallback;
  if (typeof value !== 'boolean') throw badArgs(`"${key}" must be a bool`);
  return value;
}

/**
 * Refuses 1.5, NaN and 2 ** 53, but lets negative numbers through: a range is the caller's to
 * check.
 */
export function intArg(args: Args, key: string, fallback?: number): number {
  const value = args[key];
  if ((value === undefined || value === null) && fallback !== undefined) return fallback;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw badArgs(`"${key}" must be an integer`);
  return value;
}

export function bytesArg(args: Args, key: string): Uint8Array {
  const value = args[key];
  if (!(value instanceof Uint8Array)) throw badArgs(`"${key}" must be bytes`);
  return value;
}

/**
 * Checks the outer shape only; contents that unpackByFolder throws on become "bad-args" in
 * pathsByFolderArg.
 */
const isPackedTexts = (value: unknown): value is PackedTexts =>
  Array.isArray(value) && value.length === 2 && typeof value[0] === 'string' && value[1] instanceof Int32Array;

/** Paths by folder: the folders and the names in each, both packed. */
export function pathsByFolderArg(args: Args, key: string): FolderNames[] {
  const value = args[key];
  if (Array.isArray(value) && value.length === 2 && isPackedTexts(value[0]) && isPackedTexts(value[1])) {
    try {
      return unpackByFolder([value[0], value[1]]);
    } catch {
      // Reported below as the argument's fault.
    }
  }
  throw badArgs(`"${key}" must be paths by folder`);
}

/**
 * One item that is not a string refuses the whole list; an empty list passes.
 */
export function stringListArg(args: Args, key: string, fallback?: readonly string[]): readonly string[] {
  const value = args[key];
  if ((value === undefined || value === null) && fallback !== undefined) return fallback;
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) throw badArgs(`"${key}" must be a list of strings`);
  return value;
}
