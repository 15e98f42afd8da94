// The process entry: ask the host for the build profile, keep it with the request identity, start the UI.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BuildProfilePluginHostApi, setBuildProfile } from '../../host/buildProfile';
import { ensureBinding } from '../../platform/messenger/binding';
import { emptyVaultTmpFolder } from '../../vault';
import { ProviderScope, appContainer } from '../../state';
import { App } from './App';
import { linkSubsystems } from './subsystemLinks';
import { installSystemSettingsScreens } from './systemSettingsScreens';
import { appInfoFromProfile, setAppInfo } from '../../common/appInfo';

export async function main(): Promise<void> {
  ensureBinding();
  installSystemSettingsScreens();
  linkSubsystems(appContainer());
  // Decrypted copies that a run ended while unlocked may have left behind.
  void emptyVaultTmpFolder();
  try {
    const profile = await BuildProfilePluginHostApi.getBuildProfilePlugin();
    setBuildProfile(profile);
    setAppInfo(appInfoFromProfile(profile));
  } catch {
    // Without a profile the app still starts; every reader falls back to its default.
  }
  startApp();
}

/** Runs the root inside the state container's scope, with no overridden providers. */
function startApp(): void {
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ProviderScope>
        <App />
      </ProviderScope>
    </StrictMode>,
  );
}
