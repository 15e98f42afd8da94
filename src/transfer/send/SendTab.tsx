// The second tab of the LAN transfer page: the connect form and the send history; once connected, the
// connected card and the file choice and sending views, all in one scrolling column.
import { useRef } from 'react';
import { transferSizeText } from '../history/transferTexts';
import { useContainer, useWatch } from '../../state';
import { Card, FilledButton, TextButton, TextInput } from '../../ui';
import { transferHistoryProvider } from '../history/transferHistoryNotifier';
import { HistoryRecordRow, historyOf } from '../history/HistoryRecordRow';
import { TransferDirection } from '../history/transferRecord';
import { usePageContext } from '../../common/pageContext';
import { useTransferNeighbours } from '../neighbours';
import { SENT_TONE } from '../TransferRow';
import { useOwned } from '../useOwned';
import { sendStoresOf } from './sendRun';
import { SendTabController } from './sendTabController';
import { selectionCount, selectionTotalBytes } from './sendTabState';
import { AppFilesView, SendPanel, SourceSwitch, SystemPickerView } from './SendViews';
import '../../common/common.css';
import '../transfer.css';

/**
 * Watches the history store, so a new record appears without a reload. With no send records it
 * renders nothing, leaving out the heading as well.
 */
function SendHistory() {
  const records = historyOf(useWatch(transferHistoryProvider), TransferDirection.send);
  if (records.length === 0) return null;
  return (
    <section className="lan-section" aria-label="发送历史">
      <h2 className="lan-section-title">发送历史</h2>
      {records.map((record) => (
        <HistoryRecordRow key={record.id} record={record} successTone={SENT_TONE} peerWord="发送到" />
      ))}
    </section>
  );
}

/**
 * The three fields are controlled: a keystroke goes to a setter of the controller and returns
 * through `controller.state`. The IP field doubles as the place to paste the QR code's JSON, so it
 * carries no length limit, unlike the pairing code with its 6 characters. Both connect actions
 * read the text from the controller, so nothing is passed to them here.
 */
function ConnectForm({ controller }: { controller: SendTabController }) {
  const { state } = controller;
  return (
    <>
      <Card>
        <div className="lan-card-body">
          <h2 className="lan-section-title">连接接收端</h2>
          <span className="lan-hint">输入接收端显示的 IP、端口和配对码</span>
          <TextInput labelAbove label="IP 地址" placeholder="例: 192.168.1.100" value={state.ipText} onChange={(text) => controller.setIpText(text)} />
          <TextInput labelAbove label="端口" placeholder="例: 54321" value={state.portText} onChange={(text) => controller.setPortText(text)} />
          <TextInput
            labelAbove
            label="6 位配对码"
            placeholder="例: 123456"
            maxLength={6}
            value={state.codeText}
            onChange={(text) => controller.setCodeText(text)}
          />
          <div className="lan-full-width">
            <FilledButton onPress={() => void controller.connectFromForm()}>连接</FilledButton>
          </div>
          <TextButton onPress={() => void controller.connectFromPastedJson()}>或在 IP 栏粘贴二维码 JSON 一键连接</TextButton>
        </div>
      </Card>
      <SendHistory />
    </>
  );
}

/**
 * Render this only while a peer is set, which `SendTab` checks beforehand. `scroller` is handed
 * through to the app file list, which virtualises its rows against the column that `SendTab` owns.
 */
function ConnectedViews({ controller, scroller }: { controller: SendTabController; scroller: () => HTMLElement | null }) {
  const { state } = controller;
  // The assertion rests on the caller's check of `state.peer`; without it, reading `peer.ip` below
  // would throw.
  const peer = state.peer!;
  // One count steers the lower part. Above zero the summary shows, also during a run; the send
  // button additionally needs the run to be over. While busy, the cancel button takes its place
  // whatever the count is, so a run can be stopped even with nothing selected.
  const count = selectionCount(state);
  return (
    <>
      <Card>
        <div className="lan-card-body lan-line">
          <span className="lan-grow common-two-lines lan-bold">{`已连接到 ${state.deviceName} (${peer.ip}:${peer.port})`}</span>
          <TextButton onPress={() => controller.disconnectReceiver()}>断开</TextButton>
        </div>
      </Card>
      <SendPanel controller={controller} />
      <SourceSwitch controller={controller} />
      {state.systemPickerMode ? <SystemPickerView controller={controller} /> : <AppFilesView controller={controller} scroller={scroller} />}
      {count > 0 && (
        <div className="lan-summary">
          <span className="lan-grow">{`已选 ${count} 个文件`}</span>
          <span className="lan-bold">{transferSizeText(selectionTotalBytes(state))}</span>
        </div>
      )}
      {count > 0 && !state.busy && (
        <div className="lan-full-width">
          <FilledButton onPress={() => void controller.send()}>{`发送 ${count} 个文件`}</FilledButton>
        </div>
      )}
      {state.busy && (
        <div className="lan-full-width">
          <button type="button" className="ui-button ui-button-outlined lan-danger-outlined" onClick={() => controller.cancelSending()}>
            取消发送
          </button>
        </div>
      )}
    </>
  );
}

/**
 * Owns the scrolling element and the controller for the lifetime of the tab, and chooses between
 * the connect form and the connected views from the controller's state.
 */
export function SendTab() {
  const page = usePageContext();
  const neighbours = useTransferNeighbours();
  // Passed down as a getter instead of an element, because `current` is null until the div has
  // mounted.
  const scroller = useRef<HTMLDivElement>(null);
  const container = useContainer();
  // `useOwned` pairs the creation with `dispose`, so the controller ends with its owner. The
  // result can be absent, hence the guard around the column below.
  const controller = useOwned(
    () =>
      new SendTabController(
        {
          // The controller gets its pickers as callbacks bound to this page's navigator, so it can
          // open a picker without knowing about React or the page. Messages reach it the same way,
          // through the snack function further down.
          pickFiles: () => neighbours.pickFiles(page.navigator),
          // Takes the picked files back through the same neighbour that supplied them.
          releasePickedFiles: (files) => neighbours.releasePickedFiles(files),
          pickArchiveFiles: () => neighbours.pickArchiveFiles(page.navigator),
        },
        page.isShown,
        (text) => page.snack.show(text, { seconds: 3 }),
        sendStoresOf(container),
      ),
    (owned) => owned.dispose(),
  );
  // The scrolling div is rendered even without a controller, so its ref does not depend on one.
  // The connected views require both `connected` and `peer`, as they read the peer without a check
  // of their own.
  return (
    <div ref={scroller} className="lan-scroller">
      {controller && (
        <div className="lan-column">
          {controller.state.connected && controller.state.peer ? (
            <ConnectedViews controller={controller} scroller={() => scroller.current} />
          ) : (
            <ConnectForm controller={controller} />
          )}
        </div>
      )}
    </div>
  );
}
