// Calls to the host application's generated APIs: arguments go as a list, the reply is a one-element
// list on success or the error triple [code, message, details].
import { PlatformError } from '../wire/codec/methodCodec';
import type { MessageCodec } from '../wire/codec/standardCodec';
import { getMessenger } from '../platform/messenger/binding';

const NO_CONNECTION_MESSAGE = 'Unable to establish connection on channel.';
const NULL_RESULT_MESSAGE = 'Host platform returned null value for non-null return value.';

export interface HostCallOptions {
  /** The message of the "channel-error" for a missing reply; the short text by default. */
  noReplyMessage?: string;
}

/**
 * Sends one host-API call and answers item 0 of the reply list (which may be null).
 * `args` null sends an empty message, as the APIs without arguments do.
 */
export async function callHostApi(channel: string, args: unknown[] | null, codec: MessageCodec<unknown>, options: HostCallOptions = {}): Promise<unknown> {
  const reply = await getMessenger().send(channel, args === null ? null : codec.encodeMessage(args));
  if (reply === null) throw new PlatformError('channel-error', options.noReplyMessage ?? NO_CONNECTION_MESSAGE, '');
  const list = codec.decodeMessage(reply);
  if (!Array.isArray(list)) throw new PlatformError('channel-error', options.noReplyMessage ?? NO_CONNECTION_MESSAGE, '');
  if (list.length > 1) {
    const [code, message, details] = list as unknown[];
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- the host sends text; any other value keeps its plain text form
    throw new PlatformError(String(code), message === null || message === undefined ? null : String(message), details);
  }
  return list.length === 0 ? null : list[0];
}

/** As `callHostApi`, for a result that may not be null. */
export async function callHostApiNonNull(
  channel: string,
  args: unknown[] | null,
  codec: MessageCodec<unknown>,
  options: HostCallOptions = {},
): Promise<unknown> {
  const result = await callHostApi(channel, args, codec, options);
  if (result === null || result === undefined) throw new PlatformError('null-error', NULL_RESULT_MESSAGE);
  return result;
}
