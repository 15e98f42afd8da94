// Shown once the process has been ended: the page stays open in the browser, the app behind it is gone.
import { colorVar, sp } from '../../ui';

const APP_ENDED_TEXT = '应用已退出';

export function AppEndedPage() {
  return (
    <div
      role="status"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        height: '100%',
        background: colorVar('surface'),
        color: colorVar('on-surface-variant'),
        fontSize: sp(32),
      }}
    >
      {APP_ENDED_TEXT}
    </div>
  );
}
