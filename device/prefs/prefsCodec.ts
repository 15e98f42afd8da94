// The preference channel's codec: the standard one, except that a long text stays as its UTF-8 bytes
// (checked, never decoded), so a scan report goes from the bridge to the disk and back unchanged.
import { isUtf8 } from 'node:buffer';
import type { ReadBuffer, WriteBuffer } from '../../src/wire/codec/buffers';
import { StandardMethodCodec } from '../../src/wire/codec/methodCodec';
import { CodecError, readSize, StandardMessageCodec, ValueType, writeSize, type CodecValue } from '../../src/wire/codec/standardCodec';
import { LONG_TEXT_BYTES, Utf8Text } from './prefRecord';

const STRING_TYPE: number = ValueType.string;

class PrefsMessageCodec extends StandardMessageCodec {
  override writeValue(buffer: WriteBuffer, value: CodecValue): void {
    if (!(value instanceof Utf8Text)) return super.writeValue(buffer, value);
    buffer.putUint8(ValueType.string);
    writeSize(buffer, value.bytes.length);
    buffer.putBytes(value.bytes);
  }

  override readValueOfType(type: number, buffer: ReadBuffer): CodecValue {
    if (type !== STRING_TYPE) return super.readValueOfType(type, buffer);
    const size = readSize(buffer);
    if (size < LONG_TEXT_BYTES) return buffer.getUtf8(size);
    const bytes = buffer.getView(size);
    // Invalid bytes fail the message, as with the standard codec.
    if (!isUtf8(bytes)) throw new CodecError('Message corrupted: a text is not valid UTF-8');
    return new Utf8Text(bytes);
  }
}

export const prefsMethodCodec = new StandardMethodCodec(new PrefsMessageCodec());
