// The confirmation before a destructive or account action: a title, a text, "取消" and a filled confirm
// button (red for a deletion). A tap outside or the back gesture counts as "取消".
import { AlertDialog, FilledButton, TextButton, useRoute, type NavigatorHandle } from '../ui';
import './common.css';

export interface ConfirmOptions {
  readonly title: string;
  readonly text: string;
  readonly confirmLabel: string;
  /** Draws the confirm button red. */
  readonly danger?: boolean;
  /** The button that only closes the dialog; "取消" unless given. */
  readonly cancelLabel?: string;
}

function ConfirmDialog({ title, text, confirmLabel, danger = false, cancelLabel = '取消' }: ConfirmOptions) {
  const route = useRoute();
  return (
    <AlertDialog
      title={title}
      content={<div className="common-dialog-text">{text}</div>}
      actions={
        <>
          <TextButton onPress={() => route.pop(false)}>{cancelLabel}</TextButton>
          <span className={danger ? 'common-danger' : undefined}>
            <FilledButton onPress={() => route.pop(true)}>{confirmLabel}</FilledButton>
          </span>
        </>
      }
    />
  );
}

/** True only when the confirm button was pressed; the dialog is closed by then. */
export async function confirmAction(navigator: NavigatorHandle, options: ConfirmOptions): Promise<boolean> {
  return (await navigator.showDialog<boolean>(() => <ConfirmDialog {...options} />)) === true;
}
