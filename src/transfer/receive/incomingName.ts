// The local name of a received file, made from the name its sender supplied: never a path, never
// hidden, no characters that file systems refuse, and short enough for any of them.
import { splitName } from '../../common/files';

const MAX_UNITS = 120;
/** Room for "(9999)", the "." and ".part" of the partial file within the usual 255-byte limit. */
const MAX_UTF8_BYTES = 200;
const MAX_EXTENSION = 10;
const RESERVED = /[/:*?"<>|]/g;

const isControl = (code: number) => code < 0x20 || (code >= 0x7f && code <= 0x9f);

function replaceControls(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) out += isControl(text.charCodeAt(i)) ? '_' : text[i];
  return out;
}

const encoder = new TextEncoder();
const utf8Length = (text: string) => encoder.encode(text).length;

function fallbackName(nowMs: number): string {
  return `file_${nowMs}`;
}

/** The extension (dot included) that a shortened name keeps, or "" when it keeps none. */
function keptExtension(name: string): string {
  const { extension } = splitName(name);
  return extension.length > MAX_EXTENSION ? '' : extension;
}

/** The first `units` code units, one fewer when the cut would split a surrogate pair. */
function headUnits(text: string, units: number): string {
  const code = text.charCodeAt(units - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? units - 1 : units);
}

/** The longest start of `text` of at most `bytes` UTF-8 bytes, cut between code points. */
function headBytes(text: string, bytes: number): string {
  let used = 0;
  let out = '';
  for (const point of text) {
    used += utf8Length(point);
    if (used > bytes) break;
    out += point;
  }
  return out;
}

function capUnits(name: string): string {
  if (name.length <= MAX_UNITS) return name;
  const extension = keptExtension(name);
  if (!extension) return headUnits(name, MAX_UNITS);
  return headUnits(name, MAX_UNITS - extension.length) + extension;
}

function capBytes(name: string): string {
  if (utf8Length(name) <= MAX_UTF8_BYTES) return name;
  const extension = keptExtension(name);
  return headBytes(name.slice(0, name.length - extension.length), MAX_UTF8_BYTES - utf8Length(extension)) + extension;
}

/**
 * Removes "..", "/" and "\", turns the characters that file systems reserve into "_", trims, drops
 * leading dots and shortens the name to 120 code units (keeping an extension of up to 10) and to 200
 * UTF-8 bytes; nothing left gives "file_" and the epoch milliseconds.
 */
export function sanitizeIncomingName(name: string, nowMs: number = Date.now()): string {
  if (name === '') return fallbackName(nowMs);
  let safe = name.replaceAll('..', '').replaceAll('/', '').replaceAll('\\', '');
  safe = replaceControls(safe.replace(RESERVED, '_').trim());
  safe = safe.replace(/^\.+/, '');
  if (safe === '') return fallbackName(nowMs);
  return capBytes(capUnits(safe));
}

/** The hidden partial file beside a final name; no sanitised name starts with ".", so none can equal it. */
export function partNameFor(finalName: string): string {
  return `.${finalName}.part`;
}

export function isPartName(name: string): boolean {
  return name.startsWith('.') && name.endsWith('.part');
}
