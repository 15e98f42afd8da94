// The settings sheet: the lock policy, chosen at once, and the way to the passcode change.
import { useRead, useWatch } from '../../state';
import { Divider, Icon, ListTile, useRoute } from '../../ui';
import { LockPolicy, vaultSettingsProvider } from '../lock/vaultSettings';
import { RadioRow } from './RadioRow';

/**
 * The result this sheet closes with when the passcode row is pressed. VaultHomePage compares the
 * sheet's result with it, so both must use this constant.
 */
export const CHANGE_PASSCODE = 'change_passcode';

/**
 * Choosing a policy leaves the sheet open, while the passcode row closes it and hands the next
 * step to the caller.
 */
export function VaultSecuritySheet() {
  const route = useRoute();
  const { lockPolicy } = useWatch(vaultSettingsProvider);
  const settings = useRead(vaultSettingsProvider);
  // The save is not awaited. The selected radio row follows the watched lockPolicy and no local
  // copy, so it moves when the settings provider reports the new policy.
  const choose = (policy: LockPolicy) => void settings.setLockPolicy(policy);
  return (
    <div>
      <h2 className="vault-sheet-heading">安全模式</h2>
      <div role="radiogroup" aria-label="安全模式">
        <RadioRow
          name="vault-lock-policy"
          title="严格模式（推荐）"
          subtitle="后台超过 15 秒自动锁定"
          selected={lockPolicy === LockPolicy.strict}
          onSelect={() => choose(LockPolicy.strict)}
        />
        <RadioRow
          name="vault-lock-policy"
          title="便捷模式"
          subtitle="手动锁定或退出保险箱时才锁定"
          selected={lockPolicy === LockPolicy.convenience}
          onSelect={() => choose(LockPolicy.convenience)}
        />
      </div>
      <Divider />
      <ListTile leading={<Icon name="password" />} title="修改口令" onPress={() => route.pop(CHANGE_PASSCODE)} />
    </div>
  );
}
