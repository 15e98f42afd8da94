// The phone's settings screens that the device asks this page to draw: the app's storage access, shown
// when the app opens its settings page. The shell installs the screens; without them the device gets no
// answer and leaves the access as it was.
import { SYSTEM_SETTINGS_CHANNEL } from '../wire/channelNames';
import { PlatformError } from '../wire/codec/methodCodec';
import type { CodecValue } from '../wire/codec/standardCodec';
import { SHOW_STORAGE_ACCESS, type StorageAccessScreen } from '../wire/systemSettingsWire';
import { MethodChannel } from './messenger/methodChannel';

export type { StorageAccessScreen };

export interface SystemSettingsScreens {
  /** Shows the storage access screen; answers whether access is allowed when the user leaves it. */
  showStorageAccess(screen: StorageAccessScreen): Promise<boolean>;
}

function screenOf(args: CodecValue): StorageAccessScreen {
  const fields = (typeof args === 'object' && args !== null ? args : {}) as Record<string, unknown>;
  const { appName, allFilesAccess, granted } = fields;
  if (typeof appName !== 'string' || typeof allFilesAccess !== 'boolean' || typeof granted !== 'boolean') {
    throw new PlatformError('bad-args', 'showStorageAccess takes appName, allFilesAccess and granted');
  }
  return { appName, allFilesAccess, granted };
}

export function setSystemSettingsScreens(screens: SystemSettingsScreens | null): void {
  const channel = new MethodChannel(SYSTEM_SETTINGS_CHANNEL);
  if (!screens) {
    channel.setMethodCallHandler(null);
    return;
  }
  channel.setMethodCallHandler(async (method, args) => {
    if (method !== SHOW_STORAGE_ACCESS) throw new PlatformError('unimplemented', `No screen ${method}`);
    return screens.showStorageAccess(screenOf(args));
  });
}
