// Where the device keeps things: the phone's paths the app sees, and the real folders and files behind them.
import path from 'node:path';
import type { AppDirectories } from '../src/wire/fsWire';

export const SHARED_STORAGE = '/storage/emulated/0';
export const SHARED_STORAGE_ALIAS = '/sdcard';
const APP_DATA = '/data/user/0/com.korvel.korvel_tpl';

/** Whether `candidate` is `folder` or lies below it (paths without a trailing "/", phone or real). */
export function isWithin(candidate: string, folder: string): boolean {
  return candidate === folder || candidate.startsWith(folder === '/' ? '/' : `${folder}/`);
}

/** The app's private folders, as the phone names them. */
export const APP_DIRECTORIES: AppDirectories = {
  documents: `${APP_DATA}/files/documents`,
  applicationSupport: `${APP_DATA}/files/support`,
  temporary: `${APP_DATA}/cache`,
};

export interface DevicePaths {
  readonly deviceDir: string;
  /** The real folder of shared storage. */
  readonly storageDir: string;
  readonly documentsDir: string;
  readonly supportDir: string;
  readonly cacheDir: string;
  /** The preference store's folder, one file per key. */
  readonly prefsDir: string;
  /** The single preference file of earlier versions, carried over into the folder once. */
  readonly legacyPrefsFile: string;
  readonly secureStoreFile: string;
  readonly secureKeyFile: string;
  /** The token of the app's page, readable by the owner only. */
  readonly pageTokenFile: string;
  /** Notes of the hidden temporaries that copies and writes make in the mounts. */
  readonly temporariesDir: string;
}

export function devicePaths(deviceDir: string, storageDir?: string): DevicePaths {
  const root = path.resolve(deviceDir);
  const appDir = path.join(root, 'app');
  return {
    deviceDir: root,
    storageDir: path.resolve(storageDir ?? path.join(root, 'storage')),
    documentsDir: path.join(appDir, 'documents'),
    supportDir: path.join(appDir, 'support'),
    cacheDir: path.join(appDir, 'cache'),
    prefsDir: path.join(root, 'prefs'),
    legacyPrefsFile: path.join(root, 'prefs.json'),
    secureStoreFile: path.join(root, 'secure_store.bin'),
    secureKeyFile: path.join(root, 'secure_store.key'),
    pageTokenFile: path.join(root, 'page_token'),
    temporariesDir: path.join(root, 'temporaries'),
  };
}
