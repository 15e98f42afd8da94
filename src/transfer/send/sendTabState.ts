// The state of the send tab: the connect form, the connected receiver, the two file selections, the
// last progress and the running send's task-log fields. Immutable; the tab's controller replaces it.
import type { ArchiveEntry } from '../../common/files';
import type { LanPeer } from '../protocol/lanPeer';
import type { SendProgress } from './lanSender';
import type { PickedSendFile } from './pickedSendFile';

export interface SendTabState {
  readonly ipText: string;
  readonly portText: string;
  readonly codeText: string;
  readonly connected: boolean;
  readonly deviceName: string;
  readonly peer: LanPeer | null;
  readonly pickedFiles: readonly PickedSendFile[];
  readonly folderEntries: readonly ArchiveEntry[];
  /** App files chosen for sending, in the order they were chosen, each once. */
  readonly selectedPaths: readonly string[];
  readonly currentFolder: string;
  readonly loading: boolean;
  readonly systemPickerMode: boolean;
  /** Mirrors the sender's flag, so that the view follows it. */
  readonly busy: boolean;
  readonly lastProgress: SendProgress | null;
  readonly taskId: string | null;
  readonly peerLabel: string | null;
  readonly startTime: string | null;
  readonly lastLoggedDone: number;
  /** Copies made for picks without a usable path; deleted after the send. */
  readonly tempCopies: readonly string[];
}

export const INITIAL_SEND_TAB_STATE: SendTabState = {
  ipText: '',
  portText: '',
  codeText: '',
  connected: false,
  deviceName: '',
  peer: null,
  pickedFiles: [],
  folderEntries: [],
  selectedPaths: [],
  currentFolder: '',
  loading: false,
  systemPickerMode: true,
  busy: false,
  lastProgress: null,
  taskId: null,
  peerLabel: null,
  startTime: null,
  lastLoggedDone: 0,
  tempCopies: [],
};

export function selectionCount(state: SendTabState): number {
  return state.pickedFiles.length + state.selectedPaths.length;
}

/** Picked sizes, plus the size of each selected app file that the folder now shown lists. */
export function selectionTotalBytes(state: SendTabState): number {
  const picked = state.pickedFiles.reduce((sum, file) => sum + file.size, 0);
  return state.selectedPaths.reduce((sum, path) => sum + (state.folderEntries.find((entry) => entry.path === path)?.sizeBytes ?? 0), picked);
}

/** The progress panel shows while files remain; the result panel once every file is counted. */
export function progressFinished(progress: SendProgress): boolean {
  return progress.doneCount + progress.failedCount >= progress.fileCount;
}
