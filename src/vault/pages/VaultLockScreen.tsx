// The lock screen: the unlock form, or the set-up form before the first use, with the failure banner.
import { useCallback, useState, type FormEvent, type ReactNode } from 'react';
import { useRead, useWatch } from '../../state';
import { AppBar, CircularProgress, FilledButton, Scaffold, useBackHandler, useSnack, useStillShown } from '../../ui';
import { vaultProvider } from '../lock/vaultNotifier';
import { LockOutBanner } from './LockOutBanner';
import { VaultMessageBanner } from './VaultMessageBanner';
import { VaultPasscodeField } from './VaultPasscodeField';

/**
 * While busy, the spinner replaces the label and the button is disabled. The button then has no
 * text of its own, which the page tests use to find it.
 */
function BusyButton({ busy, label, onPress }: { busy: boolean; label: string; onPress: () => void }) {
  return (
    <div className="vault-wide-button">
      <FilledButton onPress={onPress} disabled={busy}>
        {busy ? <CircularProgress size={36} /> : label}
      </FilledButton>
    </div>
  );
}

/** A form that submits with Enter too. */
function PasscodeForm({ onSubmit, children }: { onSubmit: () => void; children: ReactNode }) {
  const submit = (event: FormEvent) => {
    // Without this the browser would carry out its own form submission and load the page anew.
    event.preventDefault();
    onSubmit();
  };
  return (
    <form className="vault-form" onSubmit={submit}>
      {children}
    </form>
  );
}

/** Drops the keyboard focus after an attempt. */
function blurActiveElement(): void {
  const focused = document.activeElement;
  // The active element may be null or of a type that declares no blur method, so the check also
  // narrows the type.
  if (focused instanceof HTMLElement) focused.blur();
}

/**
 * The promise of an attempt brings no result here. A failure reaches the user through the message
 * in the vault state, which VaultLockScreen draws above the form.
 */
function VaultUnlockForm() {
  const { busy } = useWatch(vaultProvider);
  const vault = useRead(vaultProvider);
  const stillShown = useStillShown();
  const [passcode, setPasscode] = useState('');
  const unlock = () => {
    // The form's submit handler calls this as well as the button, so a second attempt during a
    // running one is refused here and not only by the disabled button.
    if (busy) return;
    void vault.unlockWithPasscode(passcode.trim()).then(() => {
      // A successful unlock puts the home page in place of this form. The rest is for a failed
      // attempt: the field is emptied for the next try.
      if (!stillShown()) return;
      setPasscode('');
      blurActiveElement();
    });
  };
  return (
    <PasscodeForm onSubmit={unlock}>
      <h2 className="vault-form-heading">请输入口令解锁</h2>
      <VaultPasscodeField value={passcode} onChange={setPasscode} hint="6 位数字口令" />
      <BusyButton busy={busy} label="解锁" onPress={unlock} />
    </PasscodeForm>
  );
}

/**
 * Only the equality of the two entries is checked here. Two equal entries of five digits go on to
 * the vault, which refuses them with a message in the banner.
 */
function VaultSetupForm() {
  const { busy } = useWatch(vaultProvider);
  const vault = useRead(vaultProvider);
  const stillShown = useStillShown();
  const snack = useSnack();
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  const create = () => {
    if (busy) return;
    const passcode = first.trim();
    // On a mismatch both fields keep their digits, so only the wrong one has to be typed again.
    // The vault is not asked to set anything up.
    if (passcode !== second.trim()) {
      // A new attempt: what the one before it said goes.
      vault.clearVaultMessage();
      snack.show('两次口令不一致');
      return;
    }
    void vault.setUpWithPasscode(passcode).then(() => {
      // As in the unlock form, the fields are emptied only if the form is still there, which is
      // the case after a failure.
      if (!stillShown()) return;
      setFirst('');
      setSecond('');
      blurActiveElement();
    });
  };
  return (
    <PasscodeForm onSubmit={create}>
      <h2 className="vault-form-heading">首次使用，请设置 6 位数字口令</h2>
      <VaultPasscodeField value={first} onChange={setFirst} hint="输入 6 位口令" />
      <VaultPasscodeField value={second} onChange={setSecond} hint="再次确认口令" />
      <BusyButton busy={busy} label="创建保险箱" onPress={create} />
    </PasscodeForm>
  );
}

/**
 * Until keysChecked is true neither form is shown, so nobody is offered the set-up form before it
 * is known whether a vault exists. After that isSetUp picks the form. The two banners stand above
 * this choice and depend on the state alone.
 */
export function VaultLockScreen({ leave }: { leave: () => void }) {
  const state = useWatch(vaultProvider);
  const vault = useRead(vaultProvider);
  // Keeps its identity between renders, so the banners are not handed a new callback whenever the
  // vault state changes.
  const clearMessage = useCallback(() => vault.clearVaultMessage(), [vault]);
  useBackHandler(leave);
  return (
    <Scaffold appBar={<AppBar title="保险箱" onBack={leave} />}>
      <div className="vault-lock-screen">
        {state.message !== null && <VaultMessageBanner message={state.message} onClose={clearMessage} />}
        {state.retryAt !== null && <LockOutBanner retryAt={state.retryAt} onEnd={clearMessage} />}
        {!state.keysChecked ? (
          <div className="vault-centred">
            <CircularProgress />
          </div>
        ) : state.isSetUp ? (
          <VaultUnlockForm />
        ) : (
          <VaultSetupForm />
        )}
        <p className="vault-note">提示：口令仅用于本地解锁，不会上传网络。</p>
      </div>
    </Scaffold>
  );
}
