// Where a task's recorded files are now: each recorded path checked once when the page opens, listed
// in the recorded order as present (with its size) or missing. A tap opens the file-actions sheet; with
// a task folder the sheet can jump to the folder's contents.
import { compactSizeText, placeLabel } from '../../common/format';
import { FileThumbnail } from '../../common/FileThumbnail';
import { extensionOfName, lastSegment } from '../../common/files';
import { usePageContext, type PageContext } from '../../common/pageContext';
import { useLoaded } from '../../common/useLoaded';
import { VirtualList } from '../../common/VirtualList';
import { AppBar, CircularProgress, Icon, Scaffold, palette, CutFileName } from '../../ui';
import { showFileActionsSheet } from '../actions/FileActionsSheet';
import { iconForPath, isImagePath } from '../fileIcons';
import { FolderContentsPage } from './FolderContentsPage';
import { loadTaskResultFiles, type TaskResultFile } from './taskResultFiles';
import './taskCenter.css';

const GREEN_ACCENT = palette.greenA200;
/** Rows are keyed by their place: the recorded paths never change while the page is open. */
const rowIndex = (i: number) => i;
const ORANGE_ACCENT = palette.orangeA200;

/**
 * A null `targetPath` means the task has no folder: the summary then leaves out the folder line
 * and the file sheet gets no jump.
 */
export interface TaskResultPageProps {
  readonly title: string;
  readonly filePaths: readonly string[];
  readonly targetPath: string | null;
}

/**
 * Existence is tested before the image check, so no thumbnail is requested for a file that is
 * gone. The type icon serves both as the picture of other files and as the fallback of a
 * thumbnail. A missing row is styled differently but stays tappable like the others.
 */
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
          <div className="common-row-sub">{compactSizeText(row.sizeBytes)}</div>
        ) : (
          <div className="common-row-sub result-missing-line">文件不存在（可能已被移动或删除）</div>
        )}
      </div>
      <Icon name="chevron_right" size={40} color={palette.grey500} />
    </div>
  );
}

/**
 * Opens the actions sheet for a missing file as well, with the size found at loading. `jump` stays
 * undefined without a task folder, which is how the sheet learns that there is nowhere to go.
 */
function openRow(page: PageContext, row: TaskResultFile, targetPath: string | null): void {
  const jump =
    targetPath === null
      ? undefined
      : () => {
          // Checked when the jump is chosen, not when the sheet opens, because the page may have
          // been left in between. `||` also catches an empty last segment: a path ending in
          // "Movies" gives that as title, one without a name gives the fixed text.
          if (page.isShown()) void page.navigator.push(() => <FolderContentsPage path={targetPath} title={lastSegment(targetPath) || '接收文件'} />);
        };
  void showFileActionsSheet(page, row.name, row.path, row.sizeBytes, jump);
}

/**
 * Works in two stages: a spinner while the paths are being checked, then the summary and the list
 * from that one result. Counts and rows come from the same array, so they cannot disagree.
 */
export function TaskResultPage({ title, filePaths, targetPath }: TaskResultPageProps) {
  const page = usePageContext();
  const rows = useLoaded(() => loadTaskResultFiles(filePaths), filePaths);

  // Null means still loading, whereas an empty array is a finished result and leads to the
  // "暂无文件记录" text below. Treating them alike would show either an endless spinner or a false empty
  // notice.
  if (rows === null) {
    return (
      <Scaffold appBar={<AppBar title="任务结果" />}>
        <div className="result-loading">
          <CircularProgress />
        </div>
      </Scaffold>
    );
  }
  // Each row is either present or missing, so the second count is the rest: 5 rows with 3 present
  // leave 2 missing. The present label is shown even at 0, the missing one only above 0.
  const present = rows.filter((row) => row.exists).length;
  const missing = rows.length - present;
  return (
    <Scaffold appBar={<AppBar title="任务结果" />}>
      <div className="common-column">
        <section className="result-summary" aria-label="结果概要">
          <div className="result-summary-title common-two-lines">{title}</div>
          <div className="result-summary-labels">
            <span className="result-label">
              <Icon name="check_circle" size={28} color={GREEN_ACCENT} />
              存在 {present}
            </span>
            {missing > 0 && (
              <span className="result-label">
                <Icon name="warning" size={28} color={ORANGE_ACCENT} />
                缺失 {missing}
              </span>
            )}
          </div>
          {targetPath !== null && <div className="result-summary-folder common-two-lines">目录：{placeLabel(targetPath)}</div>}
        </section>
        {rows.length === 0 ? (
          <div className="result-empty">暂无文件记录</div>
        ) : (
          <VirtualList
            label="任务文件"
            count={rows.length}
            estimateRowHeight={72}
            rowKey={rowIndex}
            renderRow={(i) => <ResultRow row={rows[i]} onTap={() => openRow(page, rows[i], targetPath)} />}
          />
        )}
      </div>
    </Scaffold>
  );
}
