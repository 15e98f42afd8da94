// The LAN transfer page: the receive and send tabs, each kept alive while the other is shown. Leaving
// the page closes both (a running receiver records its files and stops, a running send is cancelled).
import { useState } from 'react';
import { AppBar, KeptAliveTabs, Scaffold, TabBar } from '../ui';
import { ReceiveTab } from './receive/ReceiveTab';
import { SendTab } from './send/SendTab';
import '../common/common.css';
import './transfer.css';

const TABS = ['接收文件', '发送文件'];

export function LanTransferPage() {
  const [index, setIndex] = useState(0);
  const [pages] = useState(() => [<ReceiveTab key="receive" />, <SendTab key="send" />]);
  return (
    <Scaffold appBar={<AppBar title="局域网传输" />}>
      <div className="lan-page">
        <div className="lan-tabs">
          <TabBar tabs={TABS} index={index} onChange={setIndex} />
        </div>
        <div className="lan-tab-area">
          <KeptAliveTabs index={index} pages={pages} onChange={setIndex} />
        </div>
      </div>
    </Scaffold>
  );
}
