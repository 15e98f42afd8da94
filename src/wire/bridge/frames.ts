// Frames of the socket transport. Each WebSocket binary frame carries one call or one reply:
//   kind (u8) | id (u32) | call: channel length (u16), channel (UTF-8) | present (u8) | payload
// A reply whose "present" byte is 0 is the null reply of a channel without a handler.

export const enum FrameKind {
  appCall = 0,
  deviceReply = 1,
  deviceCall = 2,
  appReply = 3,
}

interface CallFrame {
  kind: FrameKind.appCall | FrameKind.deviceCall;
  id: number;
  channel: string;
  payload: Uint8Array | null;
}

interface ReplyFrame {
  kind: FrameKind.deviceReply | FrameKind.appReply;
  id: number;
  payload: Uint8Array | null;
}

export type Frame = CallFrame | ReplyFrame;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function encodeFrame(frame: Frame): Uint8Array {
  const channel = 'channel' in frame ? encoder.encode(frame.channel) : null;
  const payloadLength = frame.payload ? frame.payload.length : 0;
  const headerLength = 5 + (channel ? 2 + channel.length : 0) + 1;
  const out = new Uint8Array(headerLength + payloadLength);
  const view = new DataView(out.buffer);
  out[0] = frame.kind;
  view.setUint32(1, frame.id, true);
  let offset = 5;
  if (channel) {
    view.setUint16(offset, channel.length, true);
    out.set(channel, offset + 2);
    offset += 2 + channel.length;
  }
  out[offset] = frame.payload ? 1 : 0;
  if (frame.payload) out.set(frame.payload, offset + 1);
  return out;
}

export function decodeFrame(bytes: Uint8Array): Frame {
  if (bytes.length < 6) throw new Error('Bridge frame too short');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Checked below: anything but a known kind is refused.
  const kind = bytes[0] as FrameKind;
  const id = view.getUint32(1, true);
  let offset = 5;
  if (kind === FrameKind.appCall || kind === FrameKind.deviceCall) {
    const length = view.getUint16(offset, true);
    if (offset + 2 + length + 1 > bytes.length) throw new Error('Bridge frame corrupted');
    const channel = decoder.decode(bytes.subarray(offset + 2, offset + 2 + length));
    offset += 2 + length;
    const payload = bytes[offset] ? bytes.subarray(offset + 1) : null;
    return { kind, id, channel, payload };
  }
  if (kind === FrameKind.deviceReply || kind === FrameKind.appReply) {
    const payload = bytes[offset] ? bytes.subarray(offset + 1) : null;
    return { kind, id, payload };
  }
  throw new Error(`Unknown bridge frame kind ${bytes[0]}`);
}
