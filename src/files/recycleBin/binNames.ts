// Names that fit one folder entry. A file system takes at most 255 bytes of UTF-8 per name, and the bin
// puts the move's milliseconds before an item's name, so a long name is cut: from the end of the part
// before its extension, on a character boundary, keeping the extension.
import { numberedName, splitName } from '../../common/files';

/** The most bytes one name may take. */
const MAX_NAME_BYTES = 255;
/** Room left for a number "(n)" up to n = 99999. */
const NUMBER_ROOM = '(99999)'.length;

const encoder = new TextEncoder();
const byteLength = (text: string) => encoder.encode(text).length;

/**
 * The name itself when it takes at most `maxBytes`, else its part before the extension cut on a
 * character boundary so that, with the extension, it does. An extension longer than a quarter of the
 * room is no extension to keep: then the whole name is cut from its end.
 */
export function fitName(name: string, maxBytes: number = MAX_NAME_BYTES): string {
  // A UTF-16 unit takes at most 3 bytes of UTF-8: most names fit without being encoded.
  if (name.length * 3 <= maxBytes || byteLength(name) <= maxBytes) return name;
  let extension = splitName(name).extension;
  if (byteLength(extension) > maxBytes / 4) extension = '';
  let room = maxBytes - byteLength(extension);
  let stem = '';
  for (const character of name.slice(0, name.length - extension.length)) {
    room -= byteLength(character);
    if (room < 0) break;
    stem += character;
  }
  return stem + extension;
}

/** The name cut where needed so that it and its numbered forms fit. */
export function fitForNumbering(name: string): string {
  return fitName(name, MAX_NAME_BYTES - NUMBER_ROOM);
}

/** The n-th numbered form of a name, cut first where needed so that it still fits. */
export function fittedNumberedName(name: string, n: number): string {
  return numberedName(fitForNumbering(name), n);
}
