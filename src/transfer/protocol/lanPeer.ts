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

/**
 * Reads a pasted connection JSON: an object with "ip" (text), "port" (integer), "code" (text) and an
 * optional "deviceName" (text; absent or null reads as "未知设备"). Anything else gives null.
 */
export function parseLanPeer(text: string): LanPeer | null {
  let value: JsonValue;
  try {
    // Read strictly: 54321.0 is a number but no integer.
    value = parseStrictJson(text);
  } catch {
    return null;
  }
  if (!isJsonObject(value)) return null;
  const { ip, port, code, deviceName } = value;
  if (typeof ip !== 'string' || typeof code !== 'string' || typeof port !== 'number') return null;
  if (deviceName !== undefined && deviceName !== null && typeof deviceName !== 'string') return null;
  return { ip, port, code, deviceName: deviceName ?? UNKNOWN_DEVICE_NAME };
}
