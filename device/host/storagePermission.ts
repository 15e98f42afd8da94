// The stand-in host's storage permission: how the platform answers checks, requests and a trip to the
// settings page, from the host file's "storagePermission" object. A grant is kept in the device folder,
// as a phone keeps it across app starts; the SDK level is the device information's ("device"."sdkInt").
// The settings page is the phone's screen with a switch for the app's storage access, which the page
// draws for the device; what the user leaves the switch at is the platform's answer from then on.
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { SYSTEM_SETTINGS_CHANNEL } from '../../src/wire/channelNames';
import { PlatformError, standardMethodCodec } from '../../src/wire/codec/methodCodec';
import { SHOW_STORAGE_ACCESS, type StorageAccessScreen } from '../../src/wire/systemSettingsWire';
import { argsObject, boolArg } from '../args';
import type { MethodImpl } from '../bridge/channels';
import type { AppConnection } from '../bridge/deviceBridge';
import { deviceInfoOf } from './deviceInfoHost';
import { HostConfigError, isObject, type HostConfig } from './hostConfig';
import type { HostContext } from './hostModule';

/**
 * "granted": access is granted from the start. "denied": never granted, whatever the user does.
 * "grantOnRequest": granted once the app asks (the user accepts the system request); the settings page
 *   shows a switch, and the user's choice there holds.
 * "grantAfterSettings": requests are refused; coming back from the app's settings page grants it.
 */
const PERMISSION_MODES = ['granted', 'denied', 'grantOnRequest', 'grantAfterSettings'] as const;
type PermissionMode = (typeof PERMISSION_MODES)[number];

const PERMISSION_METHODS = ['checkPermission', 'requestStorage', 'requestManageStorage', 'openAppSettings'] as const;
type PermissionMethod = (typeof PERMISSION_METHODS)[number];

export interface StoragePermissionSettings {
  readonly mode: PermissionMode;
  /** Methods that answer an error instead, as a failing host would. */
  readonly failingMethods: readonly PermissionMethod[];
}

const DEFAULT_PERMISSION_SETTINGS: StoragePermissionSettings = { mode: 'grantOnRequest', failingMethods: [] };

/** Reads and checks the "storagePermission" key; throws naming what is wrong. */
export function storagePermissionSettings(config: HostConfig): StoragePermissionSettings {
  const json = config.storagePermission;
  if (json === undefined || json === null) return DEFAULT_PERMISSION_SETTINGS;
  if (!isObject(json)) throw new HostConfigError('"storagePermission" must be an object');
  const mode = json.mode ?? DEFAULT_PERMISSION_SETTINGS.mode;
  if (!PERMISSION_MODES.includes(mode as PermissionMode)) {
    throw new HostConfigError(`"storagePermission.mode" must be one of ${PERMISSION_MODES.map((m) => `"${m}"`).join(', ')}`);
  }
  const failing = json.failingMethods ?? [];
  if (!Array.isArray(failing) || !failing.every((name) => PERMISSION_METHODS.includes(name as PermissionMethod))) {
    throw new HostConfigError(`"storagePermission.failingMethods" must list methods among ${PERMISSION_METHODS.join(', ')}`);
  }
  return { mode: mode as PermissionMode, failingMethods: failing as PermissionMethod[] };
}

/** The platform's side of the permission; "denied" never grants, whatever an earlier run kept. */
class PlatformPermission {
  private granted: boolean;

  constructor(
    private readonly mode: PermissionMode,
    private readonly grantFile: string,
  ) {
    this.granted = mode === 'granted' || (mode !== 'denied' && existsSync(grantFile));
  }

  check(): boolean {
    return this.granted;
  }

  /** The system request (or the all-files page) and the user's answer. */
  request(): boolean {
    if (this.mode === 'grantOnRequest') this.grant();
    return this.granted;
  }

  /** Whether the settings page lets the user change the access with a switch. */
  get switchable(): boolean {
    return this.mode === 'grantOnRequest';
  }

  /** Back from the settings page; `chosen` is where the user left its switch (null: not shown or no answer). */
  returnFromSettings(chosen: boolean | null): void {
    if (this.mode === 'grantAfterSettings') this.grant();
    else if (this.switchable && chosen !== null) this.set(chosen);
  }

  private grant(): void {
    this.set(true);
  }

  private set(granted: boolean): void {
    if (this.granted === granted) return;
    this.granted = granted;
    if (granted) writeFileSync(this.grantFile, '');
    else rmSync(this.grantFile, { force: true });
  }
}

/** The app's name for the settings page, from the host file's build profile; empty without one. */
function appNameOf(config: HostConfig): string {
  const profile = config.buildProfile;
  return isObject(profile) && typeof profile.appName === 'string' ? profile.appName : '';
}

/**
 * Shows the settings page on the app's page and waits for the user to leave it; answers where they left
 * the switch, or null when the page could not show it (gone, or no such screen).
 */
async function askOnSettingsPage(connection: AppConnection, screen: StorageAccessScreen): Promise<boolean | null> {
  const reply = await connection.send(SYSTEM_SETTINGS_CHANNEL, standardMethodCodec.encodeMethodCall({ method: SHOW_STORAGE_ACCESS, args: { ...screen } }));
  if (reply === null) return null;
  try {
    const allowed = standardMethodCodec.decodeEnvelope(reply);
    return typeof allowed === 'boolean' ? allowed : null;
  } catch (error) {
    console.error(`[Device] the settings page failed: ${String(error)}`);
    return null;
  }
}

/** From this SDK level on, the settings page is the all-files access page. */
const ALL_FILES_ACCESS_SDK = 30;

/** The marker of a grant, beside the device's other state. */
const GRANT_FILE = 'storage-permission-granted';

export function permissionMethods(config: HostConfig, context: HostContext): Record<PermissionMethod, MethodImpl> {
  const settings = storagePermissionSettings(config);
  const platform = new PlatformPermission(settings.mode, path.join(context.paths.deviceDir, GRANT_FILE));
  const { sdkInt: sdk } = deviceInfoOf(config);
  const methods: Record<PermissionMethod, MethodImpl> = {
    checkPermission: () => platform.check(),
    requestStorage: () => platform.request(),
    requestManageStorage: (args) => {
      // forceOpen shows the settings page even when access is granted; the user's answer is the same.
      boolArg(argsObject(args), 'forceOpen', false);
      return platform.request();
    },
    openAppSettings: async (_args, connection) => {
      const chosen = platform.switchable
        ? await askOnSettingsPage(connection, { appName: appNameOf(config), allFilesAccess: sdk >= ALL_FILES_ACCESS_SDK, granted: platform.check() })
        : null;
      platform.returnFromSettings(chosen);
      return null;
    },
  };
  for (const name of settings.failingMethods) {
    methods[name] = () => {
      throw new PlatformError('PERMISSION_ERROR', `${name} failed on the host`, null);
    };
  }
  return methods;
}
