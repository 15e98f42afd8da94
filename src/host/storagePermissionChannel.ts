// The host's storage-permission channel (standard method codec). Replies of "none" count as false.
import { MethodChannel } from '../platform/messenger/methodChannel';
import { STORAGE_PERMISSION_CHANNEL } from '../wire/host/hostChannels';

const channel = () => new MethodChannel(STORAGE_PERMISSION_CHANNEL);

const granted = async (reply: Promise<unknown>) => (await reply) === true;

/** Whether the platform reports storage access granted. */
export function checkPermission(): Promise<boolean> {
  return granted(channel().invokeMethod('checkPermission'));
}

/** The platform's runtime storage request (below SDK level 30). */
export function requestStorage(): Promise<boolean> {
  return granted(channel().invokeMethod('requestStorage'));
}

/** Asks for all-files access (SDK level 30 on); `forceOpen` opens the settings page even when granted. */
export function requestManageStorage(forceOpen: boolean): Promise<boolean> {
  return granted(channel().invokeMethod('requestManageStorage', { forceOpen }));
}

/** Opens the app's page in the system settings; answers when the user is back. */
export async function openAppSettings(): Promise<void> {
  await channel().invokeMethod('openAppSettings');
}

/** The host's media index of shared storage: a list of file maps, or null. */
export function scanFilesByMediaStore(query: { roots: string[]; maxCount: number }): Promise<unknown> {
  return channel().invokeMethod('scanFilesByMediaStore', query);
}

/** Folders the host knows as download folders; null when it names none. */
export async function getDownloadCandidates(): Promise<string[] | null> {
  const answer = await channel().invokeMethod('getDownloadCandidates');
  if (answer === null) return null;
  if (!Array.isArray(answer) || !answer.every((path) => typeof path === 'string')) {
    throw new TypeError('getDownloadCandidates answered something other than a list of texts');
  }
  return answer;
}
