// When to ask for storage access, how, and what is remembered. The host performs the platform requests;
// every grant is double-checked by listing the download folder. An error the host answers is logged and
// replaced by false or by that listing. A call that the device never answered (the bridge to it is gone)
// says nothing about access: it is no refusal, and the request fails with that error, for its caller to show.
import * as host from '../../host/storagePermissionChannel';
import { PlatformError } from '../../wire/codec/methodCodec';
import { getDeviceInfo } from '../../platform/deviceInfo';
import { listEntries } from '../../platform/fs';
import { BridgeClosedError } from '../../platform/messenger/socketMessenger';
import { showSnackMessage } from '../format';
import {
  markStoragePermissionConfirmed,
  readStorageSettingsHintShown,
  readStoragePermissionConfirmed,
  readStoragePermissionDeniedOnce,
  setStorageSettingsHintShown,
  setStoragePermissionDeniedOnce,
} from './flags';
import { showStoragePermissionExplanation, showStorageSettingsPrompt } from './permissionDialogs';
import type { PermissionContext, PermissionGateContext } from './permissionContext';

const DOWNLOAD_FOLDER = '/storage/emulated/0/Download';
export const PERMISSION_REFUSED_MESSAGE = '未授予文件访问权限，请前往系统设置开启后重试';
/** From this SDK level on, access is the all-files access of a settings page. */
const MANAGE_STORAGE_SDK = 30;

const log = (line: string) => console.debug(`[StoragePermission] ${line}`);

/** Rethrows a failure of the bridge itself: the call got no answer, so it tells nothing about access. */
function rethrowUnanswered(error: unknown): void {
  if (error instanceof BridgeClosedError) throw error;
}

async function checkStoragePermission(): Promise<boolean> {
  try {
    const granted = await host.checkPermission();
    log(`checkPermission => ${granted}`);
    return granted;
  } catch (error) {
    log(`checkPermission 异常: ${String(error)}`);
    rethrowUnanswered(error);
    return false;
  }
}

/** Lists the download folder up to its first entry; only a refused listing answers false. */
export async function verifyFileAccess(): Promise<boolean> {
  try {
    // Leaving the loop at the first batch closes the listing.
    for await (const batch of listEntries(DOWNLOAD_FOLDER)) {
      if (batch.length > 0) {
        log('verifyFileAccess => 可访问');
        return true;
      }
    }
    log('verifyFileAccess => 目录为空但可访问');
    return true;
  } catch (error) {
    rethrowUnanswered(error);
    // No folder there (nothing, or a file of that name) counts as accessible.
    if (error instanceof PlatformError && (error.code === 'ENOENT' || error.code === 'ENOTDIR')) {
      log('Download 目录不存在');
      return true;
    }
    log(`verifyFileAccess 异常: ${String(error)}`);
    return false;
  }
}

/** The host's answer and the listing at once: a listing asked only after the answer could wait behind a large batch on the device. */
async function hasStoragePermission(): Promise<boolean> {
  const [granted, accessible] = await Promise.all([checkStoragePermission(), verifyFileAccess()]);
  return granted && accessible;
}

/** Asked of the platform at each call. */
async function readAndroidSdkLevel(): Promise<number> {
  return (await getDeviceInfo()).sdkInt;
}

/** Confirmed, no refusal, no prompt shown: in this order, each write awaited. */
async function recordSuccess(): Promise<void> {
  await markStoragePermissionConfirmed();
  await setStoragePermissionDeniedOnce(false);
  await setStorageSettingsHintShown(false);
}

/** The settings page and back; answers the fresh check. */
async function returnFromSettings(logPrefix: string): Promise<boolean> {
  try {
    await host.openAppSettings();
  } catch (error) {
    // Whatever the settings trip did, the check below decides.
    rethrowUnanswered(error);
  }
  const granted = await hasStoragePermission();
  log(`${logPrefix} => ${granted}`);
  return granted;
}

async function requestFromPlatform(sdk: number, forceReconfirm: boolean): Promise<boolean> {
  const method = sdk < MANAGE_STORAGE_SDK ? 'requestStorage' : 'requestManageStorage';
  try {
    return sdk < MANAGE_STORAGE_SDK ? await host.requestStorage() : await host.requestManageStorage(forceReconfirm);
  } catch (error) {
    log(`${method} 异常: ${String(error)}`);
    rethrowUnanswered(error);
    return verifyFileAccess();
  }
}

async function decide(context: PermissionContext): Promise<boolean> {
  // The remembered flags and the SDK level are read while the host checks: none depends on another.
  const [systemGranted, userConfirmed, deniedOnce, settingsHintShown, sdk] = await Promise.all([
    hasStoragePermission(),
    readStoragePermissionConfirmed(),
    readStoragePermissionDeniedOnce(),
    readStorageSettingsHintShown(),
    readAndroidSdkLevel(),
  ]);
  const forceReconfirm = !userConfirmed && sdk >= MANAGE_STORAGE_SDK;
  log(
    `systemGranted=${systemGranted}, userConfirmed=${userConfirmed}, deniedOnce=${deniedOnce}, ` +
      `settingsHintShown=${settingsHintShown}, sdk=${sdk}, forceReconfirm=${forceReconfirm}`,
  );

  if (systemGranted && userConfirmed) return true;

  if (!systemGranted && deniedOnce && !userConfirmed) {
    // After a refusal only the settings page can grant access: every request in this state points
    // there, so that none ends without a word on screen.
    if (context.isShown()) {
      const openSettings = await showStorageSettingsPrompt(context.navigator);
      await setStorageSettingsHintShown(true);
      if (openSettings && (await returnFromSettings('拒绝后设置页返回重新检查'))) {
        await recordSuccess();
        return true;
      }
    }
    return false;
  }

  // A screen that has gone can no longer explain anything; nothing is remembered for it.
  if (!context.isShown()) return false;
  if (!(await showStoragePermissionExplanation(context.navigator))) {
    await setStoragePermissionDeniedOnce(true);
    await setStorageSettingsHintShown(false);
    return false;
  }

  if (systemGranted && !forceReconfirm) {
    await recordSuccess();
    log('系统权限已有，补记标记');
    return true;
  }

  if (await requestFromPlatform(sdk, forceReconfirm)) {
    await recordSuccess();
    return true;
  }

  if (context.isShown() && (await showStorageSettingsPrompt(context.navigator))) {
    if (await returnFromSettings('设置页返回后重新检查')) {
      await recordSuccess();
      return true;
    }
  }

  const accessible = await verifyFileAccess();
  log(`最终兜底 => ${accessible}`);
  if (accessible) {
    await markStoragePermissionConfirmed();
    await setStoragePermissionDeniedOnce(false);
  } else {
    await setStoragePermissionDeniedOnce(true);
  }
  await setStorageSettingsHintShown(false);
  return accessible;
}

/**
 * The whole decision: explain, ask the platform, point to the settings after a refusal, remember the
 * outcome. A failure outside the channel calls (device information, preferences) is logged and answers
 * false; a call that the device never answered fails the request with its BridgeClosedError.
 */
export async function requestStoragePermission(context: PermissionContext): Promise<boolean> {
  try {
    return await decide(context);
  } catch (error) {
    log(`requestStoragePermission 异常: ${String(error)}`);
    rethrowUnanswered(error);
    return false;
  }
}

/**
 * The gate before acting on files; a refusal leaves a snack message on the asking screen. A call that
 * the device never answered fails the gate with its error (no refusal), which the caller shows.
 */
export async function requireStoragePermission(context: PermissionGateContext): Promise<boolean> {
  if (await hasStoragePermission()) return true;
  const granted = await requestStoragePermission(context);
  if (!granted) showSnackMessage(context.snack, context.isShown, PERMISSION_REFUSED_MESSAGE);
  return granted;
}
