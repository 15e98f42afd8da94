// The start-up sequence behind the splash: consent, the start-up tasks, then the online steps and the home page.
import { finishInterruptedArchiveRuns } from '../../archive';
import { setDeviceParams, UmengPluginHostApi, type AdController } from '../../online';
import { refreshHomeWidget } from '../../online/widget';
import { exitProcess } from '../../platform/exit';
import { BridgeClosedError } from '../../platform/messenger/socketMessenger';
import { appContainer } from '../../state';
import type { NavigatorHandle } from '../../ui';
import { HomeTabsPage } from '../home';
import { AppEndedPage } from './AppEndedPage';
import { loadAppSettings } from './loadAppSettings';
import { PrivacyConsentDialog, type ConsentChoice } from './PrivacyConsentDialog';
import { readPrivacyAgreed, savePrivacyAgreed } from '../../common/privacyAgreement';
import { readDeviceParams } from './readDeviceParams';
import { restoreCachedUser } from './restoreCachedUser';

/** What the sequence keeps of the start page. */
export interface StartupPageState {
  readonly navigator: NavigatorHandle;
  /** True while the start page is mounted and on the stack. */
  readonly stillShown: () => boolean;
  readonly adController: AdController;
}

export async function runStartupSequence(page: StartupPageState): Promise<void> {
  if (!page.stillShown()) return;
  if (await readPrivacyAgreed()) {
    await runStartupTasks();
    if (page.stillShown()) void runPostConsentStartup(page);
  } else if (page.stillShown()) {
    showPrivacyConsentDialog(page);
  }
}

/** Neither a tap outside nor the back gesture closes the dialog: only its two buttons do. */
function showPrivacyConsentDialog(page: StartupPageState): void {
  void page.navigator
    .showDialog<ConsentChoice>(() => <PrivacyConsentDialog />, { barrierDismissible: false, backDismissible: false })
    .then((choice) => {
      if (choice === 'agree') return onPrivacyConsentAccepted(page);
      if (choice === 'decline') return endApp(page.navigator);
    })
    .catch((error: unknown) => console.debug(`[Startup] start-up after the consent dialog failed: ${String(error)}`));
}

/** The consent dialog's accept action, after the dialog has closed. */
async function onPrivacyConsentAccepted(page: StartupPageState): Promise<void> {
  try {
    await savePrivacyAgreed();
  } catch (error) {
    // The user has agreed for this run; only the memory of it for the next start is lost.
    console.debug(`[Startup] saving the consent failed: ${String(error)}`);
  }
  await runStartupTasks();
  if (page.stillShown()) void runPostConsentStartup(page);
}

const DECLINED_LOG_LINE = '用户未同意隐私协议，应用已退出';

/** Refusal ends the process with code 0; nothing is stored, so the dialog comes again next time. */
async function endApp(navigator: NavigatorHandle): Promise<void> {
  try {
    await exitProcess(0, DECLINED_LOG_LINE);
  } catch (error) {
    // The device may close the bridge before its reply arrives.
    if (!(error instanceof BridgeClosedError)) console.debug(`[Startup] ending the process failed: ${String(error)}`);
  }
  void navigator.replace(() => <AppEndedPage />);
}

async function runStartupTasks(): Promise<void> {
  try {
    setDeviceParams(await readDeviceParams());
  } catch (error) {
    console.debug(`[Startup] reading the device parameters failed: ${String(error)}`);
  }
  try {
    await restoreCachedUser();
  } catch (error) {
    console.debug(`[Startup] restoring the cached user failed: ${String(error)}`);
  }
  void refreshHomeWidget();
  void finishInterruptedArchiveRuns(appContainer());
}

/** Strictly one step after another; the two advertising steps report their failures in the controller's status texts. */
async function runPostConsentStartup(page: StartupPageState): Promise<void> {
  try {
    await loadAppSettings();
  } catch (error) {
    console.debug(`[Startup] loading the server settings failed: ${String(error)}`);
  }
  await page.adController.initAdSdk();
  await page.adController.showSplashAd();
  try {
    await UmengPluginHostApi.initUmeng();
  } catch (error) {
    console.debug(`Umeng init failed: ${String(error)}`);
  }
  if (page.stillShown()) openHomePage(page.navigator);
}

/** A plain page route in place of the start page, so that back on the home page does not return here. */
function openHomePage(navigator: NavigatorHandle): void {
  void navigator.replace(() => <HomeTabsPage />);
}
