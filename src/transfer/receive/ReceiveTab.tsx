// The first tab of the LAN transfer page: stopped, it explains the set-up and lists the receive
// history; running, it shows the run's status, QR code, pairing code and address, the counters, the
// switch for the file-actions sheet and the files of this run.
import { lastSegment, parentOf } from '../../common/files';
import { fs } from '../../platform/fs';
import { bindHttpServer } from '../../platform/httpServer';
import { useRead, useWatch } from '../../state';
import { AlertDialog, Card, FilledButton, Icon, OutlinedButton, Switch, TextButton, useRoute, palette } from '../../ui';
import { ReceivedFilesBrowser } from '../browser/ReceivedFilesBrowser';
import { transferHistoryProvider } from '../history/transferHistoryNotifier';
import { TransferDirection, TransferStatus, type TransferRecord } from '../history/transferRecord';
import { receiveSessionProvider } from '../session/receiveSessionNotifier';
import { HistoryRecordRow, historyOf } from '../history/HistoryRecordRow';
import { transferSizeText } from '../history/transferTexts';
import { usePageContext, type PageContext } from '../../common/pageContext';
import { useTransferNeighbours } from '../neighbours';
import { FAILURE_TONE, SUCCESS_TONE, TransferRow } from '../TransferRow';
import { useOwned } from '../useOwned';
import { cleanStalePartFiles, lanTransferFolder, saveIncomingUpload } from './incomingStore';
import { QrCode } from './QrCode';
import { ReceivePhase, type IncomingFileEvent } from './receiveEvents';
import { ReceiveTabController } from './receiveTabController';
import '../../common/common.css';
import '../transfer.css';

/**
 * Limits only the rows drawn for the current run. The counters above them come from the server's
 * own totals, so with 60 files they still count 60 while 50 rows appear.
 */
const SESSION_ROWS = 50;

/**
 * Typed as a record over `ReceivePhase`, so a new phase without a colour and label fails to
 * compile, and the lookup in `RunningView` needs no fallback.
 */
const PHASE_LOOK: Readonly<Record<ReceivePhase, { color: string; label: string }>> = {
  [ReceivePhase.idle]: { color: palette.status.idle, label: '未启动' },
  [ReceivePhase.waiting]: { color: palette.status.warning, label: '等待连接…' },
  [ReceivePhase.connected]: { color: palette.status.success, label: '已连接' },
  [ReceivePhase.receiving]: { color: palette.status.info, label: '接收中…' },
  [ReceivePhase.completed]: { color: palette.status.success, label: '接收完成 ✅' },
};

const two = (value: number) => String(value).padStart(2, '0');
/**
 * Local wall-clock time with each part padded to two digits: five past nine and seven seconds
 * reads "09:05:07". The date is left out, since it is used only for files of the current run.
 */
const clockText = (time: Date) => `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`;

/** Pushes the browser at the file's folder; "目录不存在" when it is gone. */
async function openContainingFolder(page: PageContext, path: string): Promise<void> {
  // A path without a parent has no folder to show, so the jump ends silently instead of opening a
  // browser without a root.
  const folder = parentOf(path);
  if (folder === null) return;
  // A check that fails counts as a missing folder. Callers discard this promise, so without the
  // catch a rejection would go unhandled and the user would see nothing.
  const exists = await fs.exists(folder).catch(() => false);
  // The page may have been left while the check ran; neither the message nor the new page may then
  // appear over whatever is shown now.
  if (!page.isShown()) return;
  if (!exists) {
    page.snack.show('目录不存在');
    return;
  }
  void page.navigator.push(() => <ReceivedFilesBrowser rootPath={folder} title={lastSegment(folder)} />);
}

/**
 * Asks before the history is emptied. It knows nothing of the store: the caller passes the action,
 * and both buttons close the dialog through its own route.
 */
function ClearHistoryDialog({ onClear }: { onClear: () => void }) {
  const route = useRoute();
  return (
    <AlertDialog
      title="确认清空"
      content="是否清空所有传输历史记录？"
      actions={
        <>
          <TextButton onPress={() => route.pop()}>取消</TextButton>
          <button
            type="button"
            className="ui-button ui-button-text lan-danger-text"
            onClick={() => {
              // The action is started, not awaited, so the dialog closes at once and does not wait
              // for the history to be saved.
              onClear();
              route.pop();
            }}
          >
            清空
          </button>
        </>
      }
    />
  );
}

/**
 * Lists the received records of the shared history and offers to browse the folder or clear the
 * list. The section vanishes when there is no received record, and its two buttons with it, even
 * if files are still in the folder.
 */
function ReceiveHistory({ page }: { page: PageContext }) {
  const neighbours = useTransferNeighbours();
  // The holder is needed for the clear call, the watched state for the rows; watching is what
  // redraws the section after an add or a clear. Both hooks must stay above the early return
  // below, because React needs the same hooks in the same order on each render.
  const holder = useRead(transferHistoryProvider);
  const history = useWatch(transferHistoryProvider);
  const records = historyOf(history, TransferDirection.receive);
  if (records.length === 0) return null;
  const viewAll = async () => {
    // Null stands for every reason not to open the browser: the folder cannot be determined, it
    // does not exist, or the check failed. All of them end in the same message.
    let folder: string | null = null;
    try {
      folder = await lanTransferFolder();
      if (!(await fs.exists(folder))) folder = null;
    } catch {
      folder = null;
    }
    // Checked after the awaits and before any output, for the same reason as in
    // `openContainingFolder`: the user may have left the page meanwhile.
    if (!page.isShown()) return;
    if (folder === null) page.snack.show('暂无接收文件');
    else void page.navigator.push(() => <ReceivedFilesBrowser rootPath={folder} title="接收文件" />);
  };
  // Clearing empties the one list that both directions share, so sent records go too; the dialog's
  // text accordingly speaks of all transfer records. The files themselves are not touched.
  const clear = () => void page.navigator.showDialog(() => <ClearHistoryDialog onClear={() => void holder.clearTransferHistory()} />);
  // Builds a row's press handler, or undefined when there is nothing to open: a record that did
  // not succeed, or one without a saved path. It is called during render, so it must only return
  // the function and not act itself.
  const open = (record: TransferRecord) => {
    const savedPath = record.status === TransferStatus.success ? record.savedPath : null;
    if (!savedPath) return undefined;
    // `savedPath` is a const, so its check for null still holds inside these later callbacks. The
    // sheet gets the recorded size, and the folder is looked up only when the jump is chosen.
    return () => void neighbours.showFileActionsSheet(page, record.fileName, savedPath, record.sizeBytes, () => void openContainingFolder(page, savedPath));
  };
  return (
    <section className="lan-section" aria-label="接收历史">
      <div className="lan-section-header">
        <h2 className="lan-section-title">接收历史</h2>
        <TextButton onPress={() => void viewAll()}>查看全部</TextButton>
        <button type="button" className="ui-button ui-button-text lan-danger-text" onClick={clear}>
          清空
        </button>
      </div>
      {records.map((record) => (
        <HistoryRecordRow
          key={record.id}
          record={record}
          successTone={SUCCESS_TONE}
          peerWord="来自"
          arrow={record.status === TransferStatus.success}
          onOpen={open(record)}
        />
      ))}
    </section>
  );
}

/**
 * Shown while the server is not running. The button only starts the run; the change to the running
 * view is decided in `ReceiveTab`.
 */
function StoppedView({ controller, page }: { controller: ReceiveTabController; page: PageContext }) {
  return (
    <div className="lan-column">
      <div className="lan-intro">
        <Icon name="wifi_tethering" size={120} color={palette.feature.lanTransfer} />
        <span className="lan-intro-line">确保两台设备在同一 Wi-Fi 或热点下</span>
        <span className="lan-hint">接收的文件保存在 MyArchive/Incoming/LanTransfer/</span>
        <FilledButton onPress={() => void controller.startReceiving()}>开始接收</FilledButton>
      </div>
      <ReceiveHistory page={page} />
    </div>
  );
}

/**
 * One file of the current run. Success decides tone, subtitle and arrow together, but a press also
 * needs a path, so a successful event with an empty path shows an arrow and does nothing.
 */
function EventRow({ event, onOpen }: { event: IncomingFileEvent; onOpen: (event: IncomingFileEvent) => void }) {
  const neighbours = useTransferNeighbours();
  // Failure is tested first, so a photo that failed gets the error icon and not the image one.
  const icon = !event.ok ? 'error' : neighbours.isImagePath(event.name) ? 'image' : 'draft';
  return (
    <TransferRow
      icon={icon}
      tone={event.ok ? SUCCESS_TONE : FAILURE_TONE}
      title={event.name}
      subtitle={event.ok ? `${transferSizeText(event.size)} · ${clockText(event.time)}` : `失败: ${event.error ?? '未知错误'}`}
      arrow={event.ok}
      onPress={event.ok && event.path !== '' ? () => onOpen(event) : undefined}
    />
  );
}

/**
 * Draws the run straight from the controller and its server and keeps no state of its own. Row
 * keys join the event's time with its position, because two files can finish in the same
 * millisecond and would otherwise share a key.
 */
function RunningView({ controller, onOpen }: { controller: ReceiveTabController; onOpen: (event: IncomingFileEvent) => void }) {
  const { server } = controller;
  // The connection info may be absent. The code, address and port then show dashes, and the QR
  // code is left out, as there would be nothing to encode.
  const info = server.connectionInfo;
  const json = server.connectionJson;
  const look = PHASE_LOOK[server.phase];
  return (
    <div className="lan-column">
      <Card>
        <div className="lan-card-body lan-receiver-card">
          <div className="lan-status" role="status" aria-label="接收状态">
            <span className="lan-status-dot" style={{ background: look.color }} />
            <span style={{ color: look.color }}>{look.label}</span>
          </div>
          {controller.codeReplaced && <div className="lan-notice">错误的配对码过多，已更换配对码</div>}
          {json && <QrCode text={json} label="连接二维码" />}
          <span className="lan-caption">配对码</span>
          <span className="lan-pair-code" aria-label="配对码">
            {info?.code ?? '------'}
          </span>
          <span className="lan-address" aria-label="地址">
            {`${info?.ip ?? '-'}:${info?.port ?? '-'}`}
          </span>
          <div className="lan-button-row">
            <OutlinedButton onPress={() => void controller.copyInfo()}>复制信息</OutlinedButton>
            <button type="button" className="ui-button lan-danger-button" onClick={() => void controller.stopReceiving()}>
              停止接收
            </button>
          </div>
        </div>
      </Card>
      <Card>
        <div className="lan-card-body">
          <div className="lan-counter">
            <span>已接收</span>
            <span className="lan-counter-value">{server.receivedCount} 个文件</span>
          </div>
          <div className="lan-counter">
            <span>总大小</span>
            <span className="lan-counter-value">{transferSizeText(server.receivedBytes)}</span>
          </div>
          <div className="lan-counter">
            <span>接收后自动弹出操作</span>
            <Switch value={controller.autoActionSheet} onChange={(value) => controller.setAutoActionSheet(value)} label="接收后自动弹出操作" />
          </div>
        </div>
      </Card>
      {controller.sessionEvents.length > 0 ? (
        <section className="lan-section" aria-label="本次接收">
          <h2 className="lan-section-title">本次接收</h2>
          {controller.sessionEvents.slice(0, SESSION_ROWS).map((event, i) => (
            <EventRow key={`${event.time.getTime()}-${i}`} event={event} onOpen={onOpen} />
          ))}
        </section>
      ) : (
        <div className="lan-hint lan-centre-text">暂无接收记录</div>
      )}
    </div>
  );
}

/**
 * Creates the controller that runs the receiving, hands it the platform, page and store functions
 * it needs, and picks the view by whether its server runs. The controller belongs to this
 * component, which supplies `close` as its clean-up.
 */
export function ReceiveTab() {
  const page = usePageContext();
  const neighbours = useTransferNeighbours();
  const stores = { sessions: useRead(receiveSessionProvider), history: useRead(transferHistoryProvider) };
  // Shared by the controller and the file rows, so a sheet opened by either has the same content
  // and the same jump to the folder.
  const openSheet = (event: IncomingFileEvent) =>
    void neighbours.showFileActionsSheet(page, event.name, event.path, event.size, () => void openContainingFolder(page, event.path));
  // The neighbours' methods are wrapped in arrows and not passed bare, so they are still called on
  // their object and keep `this` when a test supplies its own implementation.
  const controller = useOwned(
    () =>
      new ReceiveTabController(
        { networkIdentity: () => neighbours.networkIdentity(), bindHttpServer, saveIncomingUpload, cleanStalePartFiles: () => cleanStalePartFiles() },
        {
          isShown: page.isShown,
          openFileSheet: openSheet,
          // The controller speaks in plain seconds; the wrapper turns them into the options object
          // that the snack bar takes.
          showSnack: (text, seconds) => page.snack.show(text, { seconds }),
          setClipboardText: (text) => neighbours.setClipboardText(text),
        },
        stores,
      ),
    (owned) => owned.close(),
  );
  // There can be a render without a controller; nothing is drawn then, as both views need one. The
  // check comes after all hooks, so their order does not change.
  if (!controller) return null;
  return controller.server.running ? <RunningView controller={controller} onOpen={openSheet} /> : <StoppedView controller={controller} page={page} />;
}
