// Shown over everything once a newer page of the app has taken the device over: this page has stopped
// (nothing it holds is written any more). Taking it back reloads the page, which then takes the device
// over from the other one.
import { useSyncExternalStore } from 'react';
import { isPageReplaced, takeDeviceBack, watchPageReplaced } from '../../platform/messenger/pageReplaced';
import { BlockingScreen } from './BlockingScreen';

const PAGE_REPLACED_TITLE = '应用已在另一个窗口中打开';
const PAGE_REPLACED_TEXT = '此窗口已停止使用。';
const TAKE_BACK_LABEL = '在此窗口使用';

/** Whether a newer page of the app has taken the device over from this one. */
export function usePageReplaced(): boolean {
  return useSyncExternalStore(watchPageReplaced, isPageReplaced, () => false);
}

export function PageReplacedScreen() {
  return <BlockingScreen title={PAGE_REPLACED_TITLE} text={PAGE_REPLACED_TEXT} action={TAKE_BACK_LABEL} onAction={takeDeviceBack} />;
}
