// Shown over everything once a newer page of the app has taken the device over: this page has stopped
// (nothing it holds is written any more). Taking it back reloads the page, which then takes the device
// over from the other one.
import { useSyncExternalStore } from 'react';
import { isPageReplaced, takeDeviceBack, watchPageReplaced } from '../../platform/messenger/pageReplaced';
import { colorVar, dw, FilledButton, sp } from '../../ui';

const PAGE_REPLACED_TITLE = '应用已在另一个窗口中打开';
const PAGE_REPLACED_TEXT = '此窗口已停止使用。';
const TAKE_BACK_LABEL = '在此窗口使用';

/** Whether a newer page of the app has taken the device over from this one. */
export function usePageReplaced(): boolean {
  return useSyncExternalStore(watchPageReplaced, isPageReplaced, () => false);
}

export function PageReplacedScreen() {
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="page-replaced-title"
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 100,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: dw(32),
        padding: dw(64),
        textAlign: 'center',
        background: colorVar('surface'),
        color: colorVar('on-surface'),
      }}
    >
      <div id="page-replaced-title" style={{ fontSize: sp(36), fontWeight: 500 }}>
        {PAGE_REPLACED_TITLE}
      </div>
      <div style={{ fontSize: sp(28), color: colorVar('on-surface-variant') }}>{PAGE_REPLACED_TEXT}</div>
      <FilledButton onPress={takeDeviceBack}>{TAKE_BACK_LABEL}</FilledButton>
    </div>
  );
}
