// The send tab's views once a receiver is connected: the progress or result panel, the two file
// sources and the selection summary.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState } from 'react';
import { CircularProgress, Icon, IconButton, LinearProgress, OutlinedButton, TextButton, palette, FileName } from '../../ui';
import { extensionOfName, type ArchiveEntry } from '../../common/files';
import { iconForExtension } from '../../files';
import { transferSizeText } from '../history/transferTexts';
import { useTransferNeighbours } from '../neighbours';
import type { SendProgress } from './lanSender';
import type { SendTabController } from './sendTabController';
import { progressFinished, type SendTabState } from './sendTabState';
import '../../common/common.css';

/**
 * A starting height for rows not yet measured. `measureElement` replaces it with the real height
 * once a row is rendered, so a two-line name may exceed it.
 */
const APP_ROW_ESTIMATE_PX = 60;

/**
 * A plain button with the shared button classes plus the danger colour; both file sources use it
 * for clearing their selection.
 */
function DangerTextButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <button type="button" className="ui-button ui-button-text lan-danger-text" onClick={onPress}>
      {label}
    </button>
  );
}

/**
 * Shows a run still under way. The name of the current file and the failure count appear only when
 * there is something to tell.
 */
function ProgressPanel({ progress }: { progress: SendProgress }) {
  // The fraction goes by bytes while the text beside it counts files. With 100 of 400 bytes sent
  // it is 0.25, shown as 25%. A run of empty files has a total of 0, and the guard keeps 0/0 from
  // turning into NaN in the two progress displays.
  const fraction = progress.totalBytes < 1 ? 0 : progress.sentBytes / progress.totalBytes;
  return (
    <div className="lan-panel" aria-label="发送进度">
      <CircularProgress value={fraction} size={96} />
      <div className="lan-panel-text">
        <div className="lan-panel-line">
          <span className="lan-bold">{`${progress.doneCount}/${progress.fileCount} 个文件`}</span>
          <span className="lan-bold">{`${(fraction * 100).toFixed(0)}%`}</span>
        </div>
        <LinearProgress value={fraction} />
        {progress.current && <span className="lan-hint common-two-lines">{`正在发送: ${progress.current.name}`}</span>}
        {progress.failedCount > 0 && <span className="lan-failure-text">{`失败: ${progress.failedCount} 个`}</span>}
      </div>
    </div>
  );
}

/**
 * Shows the end of a run. `doneCount` covers successes alone, so failures are added as a separate
 * part: 2 done and 1 failed of 3 files reads as 2 succeeded, 1 failed.
 */
function ResultPanel({ progress, onClose }: { progress: SendProgress; onClose: () => void }) {
  // A single failure is enough to switch the icon and both colours from success to warning.
  const clean = progress.failedCount === 0;
  const failures = clean ? '' : `，失败 ${progress.failedCount} 个`;
  return (
    <div className="lan-panel" aria-label="发送结果">
      <span className="lan-row-mark lan-result-mark" style={{ background: clean ? palette.status.successTint : palette.status.warningTint }}>
        <Icon name={clean ? 'check_circle' : 'warning'} size={56} color={clean ? palette.status.success : palette.status.warning} />
      </span>
      <div className="lan-panel-text">
        <span className="lan-bold">发送完成</span>
        <span className="lan-hint">{`成功 ${progress.doneCount} 个${failures}，共 ${transferSizeText(progress.sentBytes)}`}</span>
      </div>
      <TextButton onPress={onClose}>关闭</TextButton>
    </div>
  );
}

/**
 * Nothing shows until the controller has a `lastProgress`. The same object then feeds either
 * panel, and `progressFinished` decides which, so no separate flag has to be kept in step with it.
 */
export function SendPanel({ controller }: { controller: SendTabController }) {
  const progress = controller.state.lastProgress;
  if (!progress) return null;
  // Closing goes through the controller because the panel depends on its state; the view holds
  // nothing of its own to hide.
  return progressFinished(progress) ? <ResultPanel progress={progress} onClose={() => controller.closeResult()} /> : <ProgressPanel progress={progress} />;
}

/**
 * One boolean drives both tabs, so exactly one of them is marked as selected. Switching to the app
 * files is asynchronous, and its promise is deliberately not awaited in the click handler.
 */
export function SourceSwitch({ controller }: { controller: SendTabController }) {
  const system = controller.state.systemPickerMode;
  return (
    <div className="lan-segments" role="tablist" aria-label="文件来源">
      <button type="button" role="tab" aria-selected={system} className="lan-segment" onClick={() => controller.useSystemPicker()}>
        <Icon name="upload_file" size={36} />
        系统选择（推荐）
      </button>
      <button type="button" role="tab" aria-selected={!system} className="lan-segment" onClick={() => void controller.useAppFiles()}>
        <Icon name="folder" size={36} />
        应用文件
      </button>
    </div>
  );
}

/**
 * Lists the files chosen with the system picker. The button stays in place after the first pick
 * and changes its label, since further picks add to the list.
 */
export function SystemPickerView({ controller }: { controller: SendTabController }) {
  const { pickedFiles, busy } = controller.state;
  // Covers the picks of this source alone; the summary below the views gets its own total from
  // `selectionTotalBytes`.
  const total = pickedFiles.reduce((sum, file) => sum + file.size, 0);
  // The row keys join the file's path, or else its identifier or name, with its position. The
  // position keeps the keys distinct when the same file or name occurs twice; the price is that
  // removing a row changes the keys of those after it.
  return (
    <div className="lan-source">
      <div className="lan-full-width">
        <OutlinedButton disabled={busy} onPress={() => void controller.pickWithSystemPicker()}>
          {pickedFiles.length > 0 ? '继续添加文件' : '点击选择文件'}
        </OutlinedButton>
      </div>
      {pickedFiles.length === 0 ? (
        <div className="lan-empty">
          <Icon name="upload_file" size={120} color={palette.grey400} />
          <span>点击上方按钮选择文件</span>
          <span className="lan-hint">支持选择下载、相册、文档等任意文件</span>
        </div>
      ) : (
        <>
          <div className="lan-line">
            <span className="lan-grow">{`已选 ${pickedFiles.length} 个文件（${transferSizeText(total)}）`}</span>
            <DangerTextButton label="清空" onPress={() => controller.clearPicks()} />
          </div>
          {pickedFiles.map((file, i) => (
            <div key={`${file.path ?? file.identifier ?? file.name}-${i}`} className="lan-row">
              <Icon name={iconForExtension(extensionOfName(file.name))} size={44} color={palette.grey700} />
              <span className="lan-row-text">
                <span className="lan-row-title common-two-lines">
                  <FileName name={file.name} />
                </span>
                <span className="lan-row-subtitle">{transferSizeText(file.size)}</span>
              </span>
              <IconButton label="移除" onPress={() => controller.removePick(file)}>
                <Icon name="close" size={40} color={palette.danger} />
              </IconButton>
            </div>
          ))}
        </>
      )}
    </div>
  );
}

/**
 * One row of the app's folder listing. Folders and files share the look but not the effect: a
 * folder opens, a file toggles.
 */
function AppEntryRow({ entry, state, controller }: { entry: ArchiveEntry; state: SendTabState; controller: SendTabController }) {
  // Returning here keeps folders out of the selection: their click loads the folder and does not
  // reach `toggleSelected`.
  if (entry.isDirectory) {
    return (
      <button type="button" className="lan-row lan-pressable" onClick={() => void controller.loadAppFolder(entry.path)}>
        <Icon name="folder" size={44} color={palette.amber600} />
        <span className="lan-row-text">
          <span className="lan-row-title common-two-lines">{entry.name}</span>
        </span>
        <Icon name="chevron_right" size={40} color={palette.grey500} />
      </button>
    );
  }
  // Selection is kept as paths, not as row positions, so the mark follows the file when its row is
  // unmounted by scrolling and mounted again.
  const selected = state.selectedPaths.includes(entry.path);
  return (
    <button
      type="button"
      className={selected ? 'lan-row lan-pressable lan-selected' : 'lan-row lan-pressable'}
      aria-pressed={selected}
      onClick={() => controller.toggleSelected(entry.path)}
    >
      <Icon name={iconForExtension(entry.extension)} size={44} color={palette.grey700} />
      <span className="lan-row-text">
        <span className="lan-row-title common-two-lines" style={entry.name.startsWith('.') ? { color: palette.grey500 } : undefined}>
          <FileName name={entry.name} />
        </span>
        <span className="lan-row-subtitle">{transferSizeText(entry.sizeBytes)}</span>
      </span>
      {selected ? (
        <Icon name="check_circle" filled size={44} color="var(--md-sys-color-primary)" />
      ) : (
        <Icon name="radio_button_unchecked" size={44} color={palette.grey400} />
      )}
    </button>
  );
}

/** The folder's rows, virtualised against the tab's own scrolling column. */
function AppEntryList({ controller, scroller }: { controller: SendTabController; scroller: () => HTMLElement | null }) {
  // Read once per render, so the row count, the entries and their selection marks all come from
  // the same state.
  const { state } = controller;
  const list = useRef<HTMLDivElement>(null);
  // Distance from the top of the scrolled content to the top of this list. It starts at 0 and is
  // corrected by the layout effect, which runs before the browser paints.
  const [margin, setMargin] = useState(0);
  // What stands above the list changes with the state: measure its offset after each change.
  useLayoutEffect(() => {
    // Both elements must be mounted to be measured; if either is missing, the previous margin
    // stays.
    const element = list.current;
    const parent = scroller();
    // Adding `scrollTop` makes the result independent of the scroll position. With the list at
    // 120, the column at 20 and 300 scrolled away, the margin is 120 - 20 + 300 = 400; scrolled
    // back to the top, the list is at 420 and the result is again 400.
    if (element && parent) setMargin(element.getBoundingClientRect().top - parent.getBoundingClientRect().top + parent.scrollTop);
  }, [scroller, state]);
  // The scrolling element also contains the cards above the list. `scrollMargin` accounts for
  // them; without it the virtualizer would take the top of the column for the first row and render
  // the wrong range.
  const virtualizer = useVirtualizer({
    count: state.folderEntries.length,
    getScrollElement: scroller,
    // The same estimate serves for files and folders, since the measured height takes over after
    // rendering.
    estimateSize: () => APP_ROW_ESTIMATE_PX,
    overscan: 8,
    scrollMargin: margin,
  });
  // The outer div takes the height of all rows so that the scrollbar is right while few are
  // mounted. Item starts include the margin, but the rows are placed relative to this div, so it
  // is subtracted: with a margin of 400 the first row starts at 400 and moves by 0, the second at
  // an estimated 460 and moves by 60. `data-index` tells `measureElement` which row it is
  // measuring.
  return (
    <div ref={list} style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
      {virtualizer.getVirtualItems().map((item) => (
        <div
          key={item.key}
          data-index={item.index}
          ref={virtualizer.measureElement}
          className="lan-virtual-row"
          style={{ transform: `translateY(${item.start - margin}px)` }}
        >
          <AppEntryRow entry={state.folderEntries[item.index]} state={state} controller={controller} />
        </div>
      ))}
    </div>
  );
}

/**
 * Browses the app's own folders as the second file source. Loading takes precedence over the
 * entries, so a folder being loaded shows the spinner and neither the old rows nor the text for an
 * empty folder.
 */
export function AppFilesView({ controller, scroller }: { controller: SendTabController; scroller: () => HTMLElement | null }) {
  // Used for shortening the shown path; the controller keeps working with the full
  // `currentFolder`.
  const neighbours = useTransferNeighbours();
  const { state } = controller;
  return (
    <div className="lan-source">
      <div className="lan-full-width">
        <OutlinedButton disabled={state.busy} onPress={() => void controller.openArchivePickerPage()}>
          从我的归档多选文件
        </OutlinedButton>
      </div>
      <div className="lan-line">
        <IconButton label="上级目录" onPress={() => void controller.appFolderUp()}>
          <Icon name="arrow_upward" size={40} />
        </IconButton>
        <span className="lan-grow common-two-lines lan-path">{neighbours.shortenPathForDisplay(state.currentFolder)}</span>
        {state.selectedPaths.length > 0 && <DangerTextButton label={`清空 (${state.selectedPaths.length})`} onPress={() => controller.clearSelected()} />}
      </div>
      {state.loading ? (
        <div className="lan-centre">
          <CircularProgress />
        </div>
      ) : state.folderEntries.length > 0 ? (
        <AppEntryList controller={controller} scroller={scroller} />
      ) : (
        <div className="lan-hint lan-centre-text">空目录</div>
      )}
    </div>
  );
}
