// Shown over everything while the page cannot reach the device: its connection was lost and connecting
// again failed. The page keeps trying by itself at its own address; "重试" tries at once. The screen goes
// once the connection is back, and the app below goes on where it was (or loads afresh when the device
// restarted meanwhile). A device started again on another port is not at this page's address: the text
// says where to look.
import { useSyncExternalStore } from 'react';
import { isBridgeLost, retryBridge, watchBridgeLost } from '../../platform/messenger/bridgeStatus';
import { BlockingScreen } from './BlockingScreen';

const CONNECTION_LOST_TITLE = '与设备的连接已断开';
const CONNECTION_LOST_TEXT = '正在尝试重新连接，请确认设备仍在运行。设备若在另一个端口上重新启动，请打开它新显示的地址。';
const RETRY_LABEL = '重试';

/** Whether the page has lost its connection to the device and not got it back yet. */
export function useBridgeLost(): boolean {
  return useSyncExternalStore(watchBridgeLost, isBridgeLost, () => false);
}

export function ConnectionLostScreen() {
  const retry = () => {
    retryBridge().catch((error: unknown) => console.debug(`[Bridge] reconnecting failed: ${String(error)}`));
  };
  return <BlockingScreen title={CONNECTION_LOST_TITLE} text={CONNECTION_LOST_TEXT} action={RETRY_LABEL} onAction={retry} />;
}
