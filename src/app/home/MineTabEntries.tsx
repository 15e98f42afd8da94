// The 我的 tab until its full page is here: its title bar and the way into the vault.
import { AppBar, Icon, ListTile, Scaffold, useNavigator } from '../../ui';
import { VaultEntryPage } from '../../vault';

export function MineTabEntries() {
  const navigator = useNavigator();
  return (
    <Scaffold appBar={<AppBar title="我的" />}>
      <ListTile leading={<Icon name="lock" />} title="保险箱" onPress={() => void navigator.push(() => <VaultEntryPage />)} />
    </Scaffold>
  );
}
