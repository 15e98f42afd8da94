// The phone's settings screen for the app's storage access, which the stand-in host asks the page to show
// when the app opens its settings: what the screen shows, and the user's choice that it answers.

/** The method on the settings channel; it answers whether access is allowed when the user leaves the screen. */
export const SHOW_STORAGE_ACCESS = 'showStorageAccess';

export interface StorageAccessScreen {
  /** The app's name as the phone lists it; empty when the host has none. */
  readonly appName: string;
  /** All-files access (SDK level 30 on) rather than the runtime storage permission. */
  readonly allFilesAccess: boolean;
  /** Whether access is allowed when the screen opens. */
  readonly granted: boolean;
}
