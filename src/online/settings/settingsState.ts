// What the settings load of start-up keeps: the advertising identifier and the server settings.
// Both start unset, are written at most once per start and are never cleared.
import type { AppSettingsModel } from './appSettingsModel';

/** Unset until the identifier call has answered; the ad-service signature reads it. */
export let currentOaid: string | null = null;

/** Unset until the settings request has succeeded. */
export let appSettings: AppSettingsModel | null = null;

export function setCurrentOaid(oaid: string | null): void {
  currentOaid = oaid;
}

export function setAppSettings(settings: AppSettingsModel | null): void {
  appSettings = settings;
}
