// What the send tab does: connect to a receiver by the form or by a pasted connection JSON, choose
// files from the system picker or the app's own folders, send them and follow the progress. The tab
// is a view of this controller's state; the controller lives exactly as long as the tab.
import { errorText, failureMessage } from '../../common/errorText';
import { ArchiveSortMode, listDirectory, parentOf, sortArchiveEntries } from '../../common/files';
import { fs } from '../../platform/fs';
import { parseLanPeer, type LanPeer } from '../protocol/lanPeer';
import { LanSender, type SendProgress } from './lanSender';
import { mergePickedFiles, type PickedSendFile } from './pickedSendFile';
import { deleteTempSendCopies, mirrorSendProgress, sendSelectedFiles, type SendRunHost, type SendStores } from './sendRun';
import { INITIAL_SEND_TAB_STATE, type SendTabState } from './sendTabState';
import { transferErrorText } from './transferErrorText';

/** A file as the system picker answers it. */
export interface SystemPick {
  readonly path: string;
  readonly name: string;
  readonly sizeBytes: number;
  /**
   * Decides the release: releasePicks hands back just the picks with this flag set, so a pick
   * marked false is left alone.
   */
  readonly cached: boolean;
}

/** The pages the tab opens, and the release of the picker's copies. */
export interface SendTabServices {
  /** The system picker for several files; null when dismissed. */
  pickFiles(): Promise<readonly SystemPick[] | null>;
  releasePickedFiles(files: readonly SystemPick[]): Promise<void>;
  /** The MyArchive multi-select picker page; null when left without confirming. */
  pickArchiveFiles(): Promise<readonly string[] | null>;
}

/**
 * The way back to the picker's own shape, needed when copies are released; identifier and
 * readStream are dropped because SystemPick has no place for them.
 */
const asSystemPick = (file: PickedSendFile): SystemPick => ({ path: file.path ?? '', name: file.name, sizeBytes: file.size, cached: file.cached });
const fromSystemPick = (file: SystemPick): PickedSendFile => ({
  name: file.name,
  size: file.sizeBytes,
  path: file.path,
  identifier: null,
  readStream: null,
  cached: file.cached,
});

/**
 * State changes go through update, which swaps the state object and then calls the listeners. The
 * class also passes itself as host to the sendRun functions, so its public members serve them as
 * well as the view. Methods that wait for a picker, a folder or the network can resume after the
 * tab has gone, hence the checks of isShown and disposed.
 */
export class SendTabController implements SendRunHost {
  state: SendTabState = INITIAL_SEND_TAB_STATE;
  readonly sender = new LanSender();
  private readonly listeners = new Set<() => void>();
  private readonly stopProgress: () => void;
  private disposed = false;
  private folderLoads = 0;

  constructor(
    private readonly services: SendTabServices,
    private readonly shown: () => boolean,
    private readonly snack: (text: string) => void,
    readonly stores: SendStores,
  ) {
    this.stopProgress = this.sender.progress.listen((event) => this.onProgress(event));
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The callback returns just the fields to replace, worked out from the state of this moment; the
   * rest is carried over into a new object, so a state read earlier stays as it was. After dispose
   * the call does nothing, and late async results are dropped here.
   */
  update(change: (state: SendTabState) => Partial<SendTabState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...change(this.state) };
    // Walks a copy: in the live Set, a listener that unsubscribes and subscribes again during the
    // loop would be visited again, possibly without end.
    for (const listener of [...this.listeners]) listener();
  }

  isShown(): boolean {
    return !this.disposed && this.shown();
  }

  /** A 3-second message, only while the tab is shown. */
  showSendSnack(text: string): void {
    if (this.isShown()) this.snack(text);
  }

  releasePicks(files: readonly PickedSendFile[]): Promise<void> {
    const cached = files.filter((file) => file.cached);
    return cached.length === 0 ? Promise.resolve() : this.services.releasePickedFiles(cached.map(asSystemPick));
  }

  setIpText(ipText: string): void {
    this.update(() => ({ ipText }));
  }

  setPortText(portText: string): void {
    this.update(() => ({ portText }));
  }

  setCodeText(codeText: string): void {
    this.update(() => ({ codeText }));
  }

  async connectFromForm(): Promise<void> {
    const ip = this.state.ipText.trim();
    const portText = this.state.portText.trim();
    const code = this.state.codeText.trim();
    if (ip === '' || portText === '' || code.length !== 6) {
      this.showSendSnack('请输入完整的 IP、端口和 6 位配对码');
      return;
    }
    // The pattern comes first because Number alone is too lenient: '1e3' would become 1000, but
    // here it gives NaN and is refused. '+8080' passes as 8080, while '0' and '-5' match the
    // pattern and fail the check for at least 1.
    const port = /^[+-]?\d+$/.test(portText) ? Number(portText) : NaN;
    if (!Number.isSafeInteger(port) || port < 1) {
      this.showSendSnack('端口号无效');
      return;
    }
    this.showSendSnack('正在连接…');
    await this.connect({ ip, port, code, deviceName: '' });
  }

  /**
   * The JSON is read from the IP field, where it was pasted. Once parsed, its parts replace the
   * three form fields before connecting, so after a failed attempt the form is filled in and
   * connectFromForm can retry it.
   */
  async connectFromPastedJson(): Promise<void> {
    const peer = parseLanPeer(this.state.ipText.trim());
    if (!peer) {
      this.showSendSnack('无法解析，请输入正确的 JSON 数据');
      return;
    }
    this.update(() => ({ ipText: peer.ip, portText: String(peer.port), codeText: peer.code }));
    await this.connect({ ...peer, deviceName: '' });
  }

  /**
   * Failure takes two forms, a null name for an answer that makes no sense and a thrown error for
   * a failed request. Neither touches the state, so an earlier connection stays as it was; peer,
   * connected and deviceName change together in one update.
   */
  private async connect(peer: LanPeer): Promise<void> {
    try {
      const name = await this.sender.connectToReceiver(peer);
      if (name === null) {
        this.showSendSnack('连接失败：接收端返回异常数据');
        return;
      }
      this.update(() => ({ peer: { ...peer, deviceName: name }, connected: true, deviceName: name }));
      this.showSendSnack(`已连接到 ${name}`);
    } catch (error) {
      this.showSendSnack(`连接失败：${transferErrorText(error)}`);
    }
  }

  /** Forgets the receiver and the selection; a send under way goes on with the receiver it took. */
  disconnectReceiver(): void {
    // Taken before the update empties pickedFiles; read afterwards, the list would be empty and
    // the picker's copies would not be released.
    const picks = this.state.pickedFiles;
    this.update(() => ({
      connected: false,
      deviceName: '',
      peer: null,
      folderEntries: [],
      selectedPaths: [],
      pickedFiles: [],
      currentFolder: '',
      lastProgress: null,
      systemPickerMode: true,
      taskId: null,
      peerLabel: null,
      startTime: null,
      lastLoggedDone: 0,
    }));
    void deleteTempSendCopies(this);
    this.releaseUnlessSending(picks);
  }

  private releaseUnlessSending(picks: readonly PickedSendFile[]): void {
    // A running send holds its picks and releases them itself when it ends.
    if (this.state.busy) return;
    // Callers do not wait for the release, so a rejection has to end here; it is logged and the
    // user sees no message.
    this.releasePicks(picks).catch((error: unknown) => console.debug(`[LanSend] picker copies not released: ${errorText(error)}`));
  }

  async pickWithSystemPicker(): Promise<void> {
    let results: readonly SystemPick[] | null;
    try {
      results = await this.services.pickFiles();
    } catch (error) {
      console.debug(`[LanSend] picker failed: ${errorText(error)}`);
      this.showSendSnack(failureMessage('选择文件失败', error, { separator: ': ' }));
      return;
    }
    if (!results || results.length === 0) return;
    // The current picks are read after the picker returns, so a file removed while it was open
    // does not come back.
    const { merged, duplicates } = mergePickedFiles(this.state.pickedFiles, results.map(fromSystemPick));
    if (this.isShown()) this.update(() => ({ pickedFiles: merged }));
    // Offers for release what did not enter the selection: the duplicates while the tab is shown,
    // or the whole result if the tab was left during the picking.
    this.releaseUnlessSending(this.isShown() ? duplicates : results.map(fromSystemPick));
  }

  removePick(pick: PickedSendFile): void {
    // Matches by object identity, so the caller must pass the very object held in the state; an
    // equal copy would remove nothing.
    this.update((state) => ({ pickedFiles: state.pickedFiles.filter((file) => file !== pick) }));
    this.releaseUnlessSending([pick]);
  }

  clearPicks(): void {
    const picks = this.state.pickedFiles;
    this.update(() => ({ pickedFiles: [] }));
    this.releaseUnlessSending(picks);
  }

  useSystemPicker(): void {
    this.update(() => ({ systemPickerMode: true }));
  }

  async useAppFiles(): Promise<void> {
    this.update(() => ({ systemPickerMode: false }));
    // A folder opened earlier is kept when switching back from the system picker; disconnecting
    // clears it, and the next switch starts at the root again.
    if (this.state.currentFolder === '') await this.openAppFilesRoot();
  }

  async openAppFilesRoot(): Promise<void> {
    this.update(() => ({ loading: true }));
    try {
      const { documents } = await fs.directories();
      await this.loadAppFolder(documents);
    } catch (error) {
      console.debug(`[LanSend] documents folder not listed: ${errorText(error)}`);
    } finally {
      // Needed when directories() fails: loadAppFolder, which clears the flag itself, is then not
      // reached and the tab would stay loading.
      this.update(() => ({ loading: false }));
    }
  }

  /** Lists a folder, folders first, by name; a folder that cannot be listed shows as empty. */
  async loadAppFolder(path: string): Promise<void> {
    // Numbers the listing. If folder A takes 1 and folder B takes 2 before A is listed, A finds 1
    // against 2 and leaves both the entries and the loading flag to B.
    const load = ++this.folderLoads;
    this.update(() => ({ loading: true, currentFolder: path }));
    let entries: SendTabState['folderEntries'];
    try {
      entries = sortArchiveEntries(await listDirectory(path), ArchiveSortMode.name, true);
    } catch {
      entries = [];
    }
    // A later folder change wins over a slower listing.
    if (load === this.folderLoads) this.update(() => ({ folderEntries: entries, loading: false }));
  }

  async appFolderUp(): Promise<void> {
    const parent = parentOf(this.state.currentFolder);
    // The phone's root is never listed.
    if (parent !== null && parent !== '/') await this.loadAppFolder(parent);
  }

  /**
   * A path chosen again goes to the end: from [a, b], toggling a twice gives [b] and then [b, a].
   */
  toggleSelected(path: string): void {
    this.update((state) => ({
      selectedPaths: state.selectedPaths.includes(path) ? state.selectedPaths.filter((item) => item !== path) : [...state.selectedPaths, path],
    }));
  }

  clearSelected(): void {
    this.update(() => ({ selectedPaths: [] }));
  }

  async openArchivePickerPage(): Promise<void> {
    const paths = await this.services.pickArchiveFiles();
    if (!paths || paths.length === 0 || !this.isShown()) return;
    // Paths already selected keep their place and new ones follow: [a] with a picked [a, c]
    // becomes [a, c].
    this.update((state) => ({ selectedPaths: [...state.selectedPaths, ...paths.filter((path) => !state.selectedPaths.includes(path))] }));
  }

  async send(): Promise<void> {
    if (this.state.busy) return;
    // Set before the first await, so a second tap during the start already returns at the check
    // above.
    this.update(() => ({ busy: true }));
    try {
      await sendSelectedFiles(this);
    } finally {
      // Copied from the sender, not simply set to false, and done in finally so that a failed send
      // does not leave the button blocked.
      this.update(() => ({ busy: this.sender.busy }));
    }
  }

  cancelSending(): void {
    this.sender.cancelSending();
  }

  closeResult(): void {
    this.update(() => ({ lastProgress: null }));
  }

  private onProgress(event: SendProgress): void {
    if (!this.isShown()) return;
    this.update(() => ({ lastProgress: event }));
    mirrorSendProgress(this, event);
  }

  /** The tab is gone: a running upload is cancelled, copies are deleted and picks released. */
  dispose(): void {
    // Stops listening before the sender is disposed, so progress caused by the cancelling no
    // longer reaches this controller.
    this.stopProgress();
    this.sender.dispose();
    void deleteTempSendCopies(this);
    this.releaseUnlessSending(this.state.pickedFiles);
    // Set after the cleanup calls, since update ignores changes from here on.
    this.disposed = true;
    this.listeners.clear();
  }
}
