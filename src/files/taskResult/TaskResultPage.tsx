// Where a task's recorded files are now: each recorded path checked once when the page opens, listed
// in the recorded order as present (with its size) or missing. The first rows come first, while the
// rest of a long list is read; then every row and the counts, from the names alone, the sizes after
// them; the reading may start before the page, at the tap that opens it. A tap opens the file-actions
// sheet; with a task folder the sheet can jump to the folder's contents.
import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { placeLabel, shortSizeText } from '../../common/format';
import { FileThumbnail } from '../../common/FileThumbnail';
import { extensionOfName, lastSegment } from '../../common/files';
import { usePageContext, type PageContext } from '../../common/pageContext';
import { VirtualList } from '../../common/VirtualList';
import { AppBar, CircularProgress, Icon, Scaffold, palette, CutFileName, useStillShown } from '../../ui';
import { showFileActionsSheet } from '../actions/FileActionsSheet';
import { iconForPath, isImagePath } from '../fileIcons';
import { FolderContentsPage } from './FolderContentsPage';
import { lookAtFile, startTaskResultFiles, type TaskResultFile, type TaskResultLoading } from './taskResultFiles';
import './taskResult.css';

const GREEN_ACCENT = palette.greenA200;
/** Rows are keyed by their place: the recorded paths never change while the page is open. */
const rowIndex = (i: number) => i;
/**
 * A row's height on a phone's screen (140 design units and its borders at 412 CSS pixels wide): the
 * rows drawn first are measured at it, and the list is not laid out and drawn again for their heights.
 */
const ROW_ESTIMATE_PX = 82;
const ORANGE_ACCENT = palette.orangeA200;

export interface TaskResultPageProps {
  readonly title: string;
  readonly filePaths: readonly string[];
  readonly targetPath: string | null;
  /** The rows of `filePaths` already on their way (`startTaskResultFiles`); else the page starts them. */
  readonly loading?: TaskResultLoading;
}

/** How far the rows on screen go: the first ones, every one (sizes perhaps not read), every one with its size. */
const enum Shown {
  first,
  named,
  complete,
}

interface ShownRows {
  readonly paths: readonly string[];
  readonly rows: readonly TaskResultFile[];
  readonly stage: Shown;
}

const PENDING_LINE = '正在读取…';

function ResultRow({ row, onTap }: { row: TaskResultFile; onTap: () => void }) {
  const icon = <Icon name={iconForPath(extensionOfName(row.name))} size={48} color={palette.grey600} />;
  return (
    <div className={row.exists ? 'result-row' : 'result-row result-row-missing'} onClick={onTap}>
      <span className="result-row-leading">
        {!row.exists ? (
          <Icon name="error" size={48} color={palette.status.failure} />
        ) : isImagePath(row.name) ? (
          <FileThumbnail path={row.path} size={84} fallback={icon} />
        ) : (
          icon
        )}
      </span>
      <div className="common-row-text">
        <div className={row.exists ? 'result-row-name common-one-line' : 'result-row-name result-missing-text common-one-line'}>
          <CutFileName name={row.name} />
        </div>
        {row.exists ? (
          <div className="common-row-sub">{row.sizeBytes === null ? PENDING_LINE : shortSizeText(row.sizeBytes)}</div>
        ) : (
          <div className="common-row-sub result-missing-line">文件不存在（可能已被移动或删除）</div>
        )}
      </div>
      <Icon name="chevron_right" size={40} color={palette.grey500} />
    </div>
  );
}

/** A row whose file is still being looked at. */
function PendingRow({ path }: { path: string }) {
  return (
    <div className="result-row">
      <span className="result-row-leading">
        <Icon name={iconForPath(extensionOfName(lastSegment(path)))} size={48} color={palette.grey400} />
      </span>
      <div className="common-row-text">
        <div className="result-row-name common-one-line">
          <CutFileName name={lastSegment(path)} />
        </div>
        <div className="common-row-sub">{PENDING_LINE}</div>
      </div>
    </div>
  );
}

async function openRow(page: PageContext, row: TaskResultFile, targetPath: string | null): Promise<void> {
  // A file known by its name alone: its size read now.
  const sizeBytes = row.sizeBytes ?? (await lookAtFile(row.path)).sizeBytes;
  if (!page.isShown()) return;
  const jump =
    targetPath === null
      ? undefined
      : () => {
          if (page.isShown()) void page.navigator.push(() => <FolderContentsPage path={targetPath} title={lastSegment(targetPath) || '接收文件'} />);
        };
  await showFileActionsSheet(page, row.name, row.path, sizeBytes, jump);
}

export function TaskResultPage({ title, filePaths, targetPath, loading }: TaskResultPageProps) {
  const page = usePageContext();
  const isShown = useStillShown();
  const [shown, setShown] = useState<ShownRows | null>(null);
  useEffect(() => {
    let current = true;
    const started = loading ?? startTaskResultFiles(filePaths);
    /** Shows the rows unless rows that go further are shown already. */
    const show = (rows: readonly TaskResultFile[], stage: Shown) =>
      current && isShown() && setShown((now) => (now !== null && now.paths === filePaths && now.stage >= stage ? now : { paths: filePaths, rows, stage }));
    // Each reading is drawn in the task that has it, before the other work waiting on the page. The
    // first rows are then on screen before the names of every row come, which the device sends a moment
    // behind them, and those names only add the counts; drawn at the next frame instead, the first rows
    // were drawn just as the names came and held them back. A failure is told once, by the reading of
    // every row's size.
    started.first.then(
      (rows) => flushSync(() => show(rows, Shown.first)),
      () => undefined,
    );
    started.named.then(
      (rows) => flushSync(() => show(rows, Shown.named)),
      () => undefined,
    );
    started.all.then(
      (rows) => flushSync(() => show(rows, Shown.complete)),
      (error: unknown) => console.debug(`[Page] load failed: ${String(error)}`),
    );
    return () => {
      current = false;
    };
  }, [filePaths, loading, isShown]);
  const current = shown?.paths === filePaths ? shown : null;
  const rows = current?.rows ?? null;
  const all = current !== null && current.stage !== Shown.first ? current.rows : null;

  if (rows === null) {
    return (
      <Scaffold appBar={<AppBar title="任务结果" />}>
        <div className="result-loading">
          <CircularProgress />
        </div>
      </Scaffold>
    );
  }
  return (
    <Scaffold appBar={<AppBar title="任务结果" />}>
      <ResultContents title={title} filePaths={filePaths} targetPath={targetPath} rows={rows} all={all} onOpen={(row) => void openRow(page, row, targetPath)} />
    </Scaffold>
  );
}

interface ResultContentsProps {
  readonly title: string;
  readonly filePaths: readonly string[];
  readonly targetPath: string | null;
  /** The rows read so far, from the first; the others are drawn as still being read. */
  readonly rows: readonly TaskResultFile[];
  /** Every row, once known: the counts are drawn from them. */
  readonly all: readonly TaskResultFile[] | null;
  readonly onOpen: (row: TaskResultFile) => void;
}

/** The page below its bar: the summary with the counts, and the recorded files. */
export function ResultContents({ title, filePaths, targetPath, rows, all, onOpen }: ResultContentsProps) {
  const present = all?.filter((row) => row.exists).length ?? 0;
  const missing = all === null ? 0 : all.length - present;
  return (
    <div className="common-column">
      <section className="result-summary" aria-label="结果概要">
        <div className="result-summary-title common-two-lines">{title}</div>
        <div className="result-summary-labels">
          {all === null ? (
            <span className="result-label">正在读取 {filePaths.length} 个文件…</span>
          ) : (
            <span className="result-label">
              <Icon name="check_circle" size={28} color={GREEN_ACCENT} />
              存在 {present}
            </span>
          )}
          {missing > 0 && (
            <span className="result-label">
              <Icon name="warning" size={28} color={ORANGE_ACCENT} />
              缺失 {missing}
            </span>
          )}
        </div>
        {targetPath !== null && <div className="result-summary-folder common-two-lines">目录：{placeLabel(targetPath)}</div>}
      </section>
      {filePaths.length === 0 ? (
        <div className="result-empty">暂无文件记录</div>
      ) : (
        <VirtualList
          label="任务文件"
          count={filePaths.length}
          estimateRowHeight={ROW_ESTIMATE_PX}
          rowKey={rowIndex}
          renderRow={(i) => (i < rows.length ? <ResultRow row={rows[i]} onTap={() => onOpen(rows[i])} /> : <PendingRow path={filePaths[i]} />)}
        />
      )}
    </div>
  );
}
