// The passcode change: current, new and confirmation; the same master key is wrapped again, so no
// item is encrypted anew. A wrong current passcode is said in the dialog, which stays with the new
// passcode kept, for the current one to be typed again.
import { useRef, useState } from 'react';
import { useRead } from '../../state';
import { AlertDialog, TextButton, useRoute, useSnack, useStillShown } from '../../ui';
import { failureMessage } from '../../common/errorText';
import { vaultFailureText } from '../failureText';
import { vaultKeyServiceProvider } from '../keys/keyService';
import { VaultPasscodeField } from './VaultPasscodeField';

export function ChangePasscodeDialog() {
  const route = useRoute();
  const snack = useSnack();
  const stillShown = useStillShown();
  const keys = useRead(vaultKeyServiceProvider);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);
  const [wrongCurrent, setWrongCurrent] = useState(false);
  const currentField = useRef<HTMLInputElement>(null);

  const typeCurrent = (value: string) => {
    setCurrent(value);
    setWrongCurrent(false);
  };

  const change = async () => {
    if (next.trim() !== confirmation.trim()) {
      snack.show('两次新口令不一致');
      return;
    }
    setBusy(true);
    let changed: boolean;
    try {
      changed = await keys.changePasscode(current.trim(), next.trim());
    } catch (error) {
      // A passcode that is not six digits: said, and the dialog stays for another try.
      if (stillShown()) {
        setBusy(false);
        snack.show(failureMessage('修改失败', error, { textOf: vaultFailureText }));
      }
      return;
    }
    if (!stillShown()) return;
    if (!changed) {
      setBusy(false);
      setCurrent('');
      setWrongCurrent(true);
      currentField.current?.focus();
      return;
    }
    route.pop();
    snack.show('口令修改成功');
  };

  return (
    <AlertDialog
      title="修改口令"
      content={
        <div className="vault-dialog-fields">
          <VaultPasscodeField ref={currentField} value={current} onChange={typeCurrent} hint="当前口令" />
          <VaultPasscodeField value={next} onChange={setNext} hint="新口令" />
          <VaultPasscodeField value={confirmation} onChange={setConfirmation} hint="确认新口令" />
          {wrongCurrent && (
            <p className="vault-dialog-error" role="alert">
              旧口令错误
            </p>
          )}
        </div>
      }
      actions={
        <>
          <TextButton onPress={() => route.pop()}>取消</TextButton>
          <TextButton onPress={() => void change()} disabled={busy}>
            确认修改
          </TextButton>
        </>
      }
    />
  );
}
