// The tools tab until its own page is there: its title bar and the tile that opens the LAN transfer.
import { LanTransferPage } from '../../transfer';
import { AppBar, Icon, ListTile, Scaffold, useNavigator } from '../../ui';

export function ToolsTabStandIn() {
  const navigator = useNavigator();
  return (
    <Scaffold appBar={<AppBar title="整理" />}>
      <ListTile
        leading={<Icon name="wifi_tethering" color="#00acc1" />}
        title="局域网传输"
        trailing={<Icon name="chevron_right" color="#9e9e9e" />}
        onPress={() => void navigator.push(() => <LanTransferPage />)}
      />
    </Scaffold>
  );
}
