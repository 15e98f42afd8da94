// A full-screen notice over the whole app, with one action: the page cannot go on until it is taken.
import { useId } from 'react';
import { colorVar, dw, FilledButton, sp } from '../../ui';

/**
 * Covers its positioned ancestor with a title, a text and one button that calls `onAction`. It
 * cannot close itself: the caller stops rendering it, as `AppRoot` does when the condition ends.
 * Input to the app below is blocked by the `inert` that `AppRoot` sets, not here.
 */
export function BlockingScreen({ title, text, action, onAction }: { title: string; text: string; action: string; onAction: () => void }) {
  // The generated id ties the title to the dialog as its accessible name.
  const titleId = useId();
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={titleId}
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
      <div id={titleId} style={{ fontSize: sp(36), fontWeight: 500 }}>
        {title}
      </div>
      <div style={{ fontSize: sp(28), color: colorVar('on-surface-variant') }}>{text}</div>
      <FilledButton onPress={onAction}>{action}</FilledButton>
    </div>
  );
}
