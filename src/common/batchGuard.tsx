// One batch at a time on a page: while one runs its buttons are disabled, and a second tap that comes
// before they are drawn disabled is refused at once. An error of the batch becomes "操作失败", with its kind in Chinese where known.
import { useRef, useState, type ReactNode } from 'react';
import { FilledButton, Icon, type IconProps } from '../ui';
import { failureMessage } from './errorText';
import { showSnackMessage } from './format';
import type { PageContext } from './pageContext';
import './common.css';

export interface BatchGuard {
  readonly busy: boolean;
  /** Runs the batch unless one runs already; answers when it has ended. */
  readonly run: (batch: () => Promise<void>) => Promise<void>;
}

export function useBatchGuard(page: PageContext): BatchGuard {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = async (batch: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await batch();
    } catch (error) {
      showSnackMessage(page.snack, page.isShown, failureMessage('操作失败', error));
    } finally {
      running.current = false;
      if (page.isShown()) setBusy(false);
    }
  };
  return { busy, run };
}

/** A red filled button with an icon, for deletions and moves into the recycle bin. */
export function DangerButton({ icon, disabled, onPress, children }: { icon: IconProps['name']; disabled?: boolean; onPress: () => void; children: ReactNode }) {
  return (
    <span className="common-danger">
      <FilledButton disabled={disabled} onPress={onPress}>
        <Icon name={icon} size={36} />
        {children}
      </FilledButton>
    </span>
  );
}
