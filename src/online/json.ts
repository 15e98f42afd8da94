// JSON values as the servers send them: maps with text keys, and the text form of any value, written
// the way the records' readers expect (12 → "12", 12.0 → "12.0", an integer beyond 2^53 in its own
// digits, lists and maps spelled out).
import { JsonLargeInt, JsonReal, isJsonObject, parseStrictJson, type JsonObject, type JsonValue } from '../common/strictJson';

export { JsonReal, parseStrictJson, type JsonObject };

/** A JSON object (a map with text keys), whichever parser made it. */
export function isJsonMap(value: unknown): value is JsonObject {
  if (value instanceof Map) return false;
  return isJsonObject(value as JsonValue);
}

function realText(value: number): string {
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? `${value}.0` : String(value);
}

export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (value instanceof JsonReal) return realText(value.value);
  if (value instanceof JsonLargeInt) return value.digits;
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (isJsonMap(value))
    return `{${Object.entries(value)
      .map(([key, item]) => `${key}: ${textForm(item)}`)
      .join(', ')}}`;
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- what is left (booleans, other values) takes its own text form
  return String(value);
}

/** The text form of the value under `key`; null when it is absent or null. */
export function optionalTextForm(json: Record<string, unknown>, key: string): string | null {
  const value = json[key];
  return value === undefined || value === null ? null : textForm(value);
}

/** Whole numbers that a number holds exactly: one written with a fraction or an exponent is not one, nor one beyond 2^53. */
export function isWholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** The numeric value of a JSON number written as a whole number or a real; null for one beyond 2^53. */
export function numericValue(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (value instanceof JsonReal) return value.value;
  return null;
}
