// Strict reading of JSON values for the task-log records: a wrong type fails the whole read.

export class RecordFormatError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the error would print under the inherited name "Error".
    this.name = 'RecordFormatError';
  }
}

export type JsonObject = Record<string, unknown>;

export function asObject(value: unknown, what: string): JsonObject {
  // `typeof` is 'object' for null and for arrays too, so both are ruled out by hand.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new RecordFormatError(`${what} is not an object`);
  // Only the outer shape is checked here; each field stays `unknown` until one of the readers
  // below takes it by key.
  return value as JsonObject;
}

export function requiredText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new RecordFormatError(`"${key}" is not text`);
  return value;
}

export function optionalText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new RecordFormatError(`"${key}" is not text`);
  return value;
}

export function optionalInteger(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  // Fractions and integers past 2^53 - 1 are refused rather than rounded: 12.5 and
  // 9007199254740992 throw, 9007199254740991 passes.
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new RecordFormatError(`"${key}" is not an integer`);
  return value;
}

export function optionalBool(json: JsonObject, key: string): boolean | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw new RecordFormatError(`"${key}" is not a bool`);
  return value;
}

export function optionalTextList(json: JsonObject, key: string): string[] | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  // `every` holds for an empty array, so [] reads as an empty list and stays distinct from the
  // null of an absent key.
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new RecordFormatError(`"${key}" is not a list of texts`);
  }
  // A fresh array, so that a caller changing its list leaves the parsed record as it was.
  return [...value];
}
