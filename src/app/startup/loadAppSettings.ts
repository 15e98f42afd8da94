// The server settings: the advertising identifier first (the request signature includes it), then the request.
import { getBuildProfile } from '../../host/buildProfile';
import {
  adServiceClient,
  APP_SETTINGS_PATH,
  AppSettingsModel,
  isJsonMap,
  NoBuildProfileError,
  OaidPluginHostApi,
  setAppSettings,
  setCurrentOaid,
} from '../../online';

/** Any failure goes to the caller; a global set before the failure keeps its value. */
export async function loadAppSettings(): Promise<void> {
  if (!getBuildProfile()) throw new NoBuildProfileError();
  const { oaid } = await OaidPluginHostApi.getOaidPlugin();
  setCurrentOaid(oaid);
  const response = await adServiceClient().get(APP_SETTINGS_PATH);
  if (!isJsonMap(response.data)) throw new TypeError('The server settings are not a JSON object');
  setAppSettings(AppSettingsModel.fromJson(response.data));
}
