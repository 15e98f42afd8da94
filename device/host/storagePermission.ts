// The stand-in host's storage permission: how the platform answers checks, requests and a trip to the
// settings page, from the host file's "storagePermission" object. A grant is kept in the device folder,
// as a phone keeps it across app starts; the SDK level is the device information's ("device"."sdkInt").
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { PlatformError } from '../../src/wire/codec/methodCodec';
import { argsObject, boolArg } from '../args';
import type { MethodImpl } from '../bridge/channels';
import { HostConfigError, isObject, type HostConfig } from './hostConfig';
import type { HostContext } from './hostModule';

/**
 * "granted": access is granted from the start. "denied": never granted, whatever the user does.
 * "grantOnRequest": granted once the app asks (the user accepts the system request).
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

  returnFromSettings(): void {
    if (this.mode === 'grantAfterSettings') this.grant();
  }

  private grant(): void {
    if (this.granted) return;
    this.granted = true;
    writeFileSync(this.grantFile, '');
  }
}

/** The marker of a grant, beside the device's other state. */
const GRANT_FILE = 'storage-permission-granted';

export function permissionMethods(config: HostConfig, context: HostContext): Record<PermissionMethod, MethodImpl> {
  const settings = storagePermissionSettings(config);
  const platform = new PlatformPermission(settings.mode, path.join(context.paths.deviceDir, GRANT_FILE));
  const methods: Record<PermissionMethod, MethodImpl> = {
    checkPermission: () => platform.check(),
    requestStorage: () => platform.request(),
    requestManageStorage: (args) => {
      // forceOpen shows the settings page even when access is granted; the user's answer is the same.
      boolArg(argsObject(args), 'forceOpen', false);
      return platform.request();
    },
    openAppSettings: () => {
      platform.returnFromSettings();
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
