// The receiver's connection info: what its QR code carries, what the sender types in or pastes.
import { isJsonObject, parseStrictJson, type JsonValue } from '../../common/strictJson';

export interface LanPeer {
  /** Dotted IPv4 text of the address the receiver is bound to. */
  readonly ip: string;
  readonly port: number;
  /** The pairing code: six decimal digits on the receiver; as typed on the sender. */
  readonly code: string;
  /** The receiver's host name. */
  readonly deviceName: string;
}

const UNKNOWN_DEVICE_NAME = '未知设备';

/** The connection JSON: "ip", "port", "code", "deviceName" in this order, without spaces. */
export function connectionJson(peer: LanPeer): string {
  return JSON.stringify({ ip: peer.ip, port: peer.port, code: peer.code, deviceName: peer.deviceName });
}

/** "http://" + ip + ":" + port; the address form is not checked. */
export function receiverBaseUrl(peer: LanPeer): string {
  return `http://${peer.ip}:${peer.port}`;
}

/** A connection JSON's peer; undefined when the text is no JSON at all, null when it is JSON of another shape. */
function peerOfJson(text: string): LanPeer | null | undefined {
  let value: JsonValue;
  try {
    // Read strictly: 54321.0 is a number but no integer.
    value = parseStrictJson(text);
  } catch {
    return undefined;
  }
  if (!isJsonObject(value)) return null;
  const { ip, port, code, deviceName } = value;
  if (typeof ip !== 'string' || typeof code !== 'string' || typeof port !== 'number') return null;
  if (deviceName !== undefined && deviceName !== null && typeof deviceName !== 'string') return null;
  return { ip, port, code, deviceName: deviceName ?? UNKNOWN_DEVICE_NAME };
}

// The lines of the receiver's 复制信息, whose line breaks a one-line field drops: "地址: ip:port", "配对码: code".
const ADDRESS_LINE = /地址:\s*([^\s:]+):(\d{1,5})/;
const CODE_LINE = /配对码:\s*(\d{6})/;

/**
 * Reads a pasted connection JSON: an object with "ip" (text), "port" (integer), "code" (text) and an
 * optional "deviceName" (text; absent or null reads as "未知设备"); also the whole of what the
 * receiver's 复制信息 copies, from its connection JSON or else its address and code lines. Anything
 * else gives null.
 */
export function parseLanPeer(text: string): LanPeer | null {
  const whole = peerOfJson(text);
  if (whole !== undefined) return whole;
  const start = text.indexOf('{');
  const end = text.lastIndexOf('}');
  const inner = start >= 0 && end > start ? peerOfJson(text.slice(start, end + 1)) : undefined;
  if (inner) return inner;
  const address = ADDRESS_LINE.exec(text);
  const code = CODE_LINE.exec(text);
  if (!address || !code) return null;
  return { ip: address[1], port: Number(address[2]), code: code[1], deviceName: UNKNOWN_DEVICE_NAME };
}
