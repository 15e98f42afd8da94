// The phone's settings screens, drawn over the app on the root navigator when the device asks for them
// (the app's settings page, where the user allows storage access).
import { appNavigatorKey } from '../../common/appNavigator';
import { setSystemSettingsScreens } from '../../platform/systemSettings';
import { PlatformError } from '../../wire/codec/methodCodec';
import { showStorageAccessPage } from '../../ui';

export function installSystemSettingsScreens(): void {
  setSystemSettingsScreens({
    showStorageAccess: (screen) => {
      const navigator = appNavigatorKey.current;
      if (!navigator) return Promise.reject(new PlatformError('unavailable', 'The app shows no screen yet'));
      return showStorageAccessPage(navigator, screen);
    },
  });
}
