// The duplicate groups of the last scan: the user chooses which copies to remove (never every copy of a
// group) and moves them into the recycle bin in one batch, which is logged; then a new scan runs. The
// choice belongs to the report it was made on: a new report starts with an empty choice.
import { useCallback, useMemo, useState } from 'react';
import { DangerButton, useBatchGuard } from '../../common/batchGuard';
import { formatBytes, locationLabel, showSnackMessage } from '../../common/format';
import { EmptyState, IconTile, LongPressText, SelectionMark } from '../../common/listParts';
import { usePageContext } from '../../common/pageContext';
import { VirtualList } from '../../common/VirtualList';
import { copyTextToClipboard, useBinServices } from '../../files';
import { useRead } from '../../state';
import { AppBar, Icon, Scaffold, TextButton, palette, CutFileName } from '../../ui';
import { scanProvider } from '../holder/scanNotifier';
import { useScanReport } from '../holder/useScanReport';
import type { DuplicateGroup, ScanReport } from '../records/scanReport';
import { categoryLook } from './categoryLook';
import { duplicateBatchMessage, moveSelectedDuplicatesToRecycleBin } from './duplicateBatch';
import {
  DUP_FILTERS,
  DupCategoryFilter,
  groupReclaimable,
  groupSelected,
  keepNewestInGroup,
  pageFigures,
  selectAllRecommended,
  toggleDuplicateSelection,
  visibleGroups,
  type DupSelection,
} from './duplicateSelection';
import { entryFullPath, fileEntrySizeText, formatModifiedTime } from './fileEntryTexts';
import { FilterChips } from '../../common/FilterChips';
import { ReportLoading, ScanFirst } from './ScanFirst';
import './lists.css';

/**
 * One shared map, so that the selection keeps its identity between renders while nothing is chosen
 * and the memoized figures are not computed again. It must never be changed in place.
 */
const EMPTY: DupSelection = new Map();
/**
 * A group's files are drawn in rows of at most this many, each row one piece of the group's card, so
 * that a group of tens of thousands of copies draws only the pieces in view, and a page opens on a few
 * pieces: about a screen of files, not a large group's hundreds.
 */
const ITEMS_PER_ROW = 8;
/** Likely heights in CSS pixels of a card's header and of one of its files, until they are measured. */
const HEADER_HEIGHT = 100;
const ITEM_HEIGHT = 58;
/** Pieces built beyond each end of the view. */
const OVERSCAN = 2;

/** One row of the list: the files `from` to `to` (exclusive) of the shown group `group`, its header with the first. */
interface CardRow {
  /**
   * An index into the groups left by the filter, not into the report's groups, so rows are valid
   * only together with the list they were built from.
   */
  readonly group: number;
  readonly from: number;
  readonly to: number;
}

/**
 * Cuts each group into consecutive rows. A group of 20 copies gives 0 to 8, 8 to 16 and 16 to 20;
 * one of 16 gives exactly two rows, with no empty third.
 */
function cardRows(groups: readonly DuplicateGroup[]): CardRow[] {
  const rows: CardRow[] = [];
  groups.forEach((group, index) => {
    const length = group.items.length;
    // The test for `from === 0` gives even a group without files one row, so its header is still
    // drawn.
    for (let from = 0; from === 0 || from < length; from += ITEMS_PER_ROW) rows.push({ group: index, from, to: Math.min(length, from + ITEMS_PER_ROW) });
  });
  return rows;
}

/**
 * The indexes handed to `onToggle` and `onCopyPath` are positions in the whole group's `items`,
 * not in the piece, because the selection stores positions in the group.
 */
interface CardProps {
  group: DuplicateGroup;
  from: number;
  to: number;
  selection: DupSelection;
  onToggle: (index: number) => void;
  onKeepNewest: () => void;
  onCopyPath: (index: number) => void;
}

/**
 * Marks where a piece has neighbours, so that the pieces can look like one card. With 20 files,
 * the piece 0 to 8 is only open below, 8 to 16 is both continued and open, and 16 to 20 is only
 * continued.
 */
function cardPieceClass(group: DuplicateGroup, from: number, to: number): string {
  return `dup-card${from > 0 ? ' dup-card-cont' : ''}${to < group.items.length ? ' dup-card-open' : ''}`;
}

function CardHead({ group, selection, onKeepNewest }: Pick<CardProps, 'group' | 'selection' | 'onKeepNewest'>) {
  const look = categoryLook(group.category);
  // Counted over the whole group, so the header also includes chosen files in pieces that are not
  // drawn at the moment.
  const selected = groupSelected(selection, group);
  return (
    <>
      <div className="dup-card-header">
        <IconTile icon={look.icon} color={look.color} alpha={0.15} />
        <div className="common-row-text">
          <div className="dup-card-name common-one-line">
            <CutFileName name={group.items[0]?.name ?? ''} />
          </div>
          <div className="common-row-meta">
            重复 {group.items.length} 个 · 总占用 {formatBytes(group.totalSizeBytes)} · 可释放 {formatBytes(groupReclaimable(group))}
          </div>
        </div>
      </div>
      <div className="dup-card-actions">
        <button type="button" className="dup-keep-newest" onClick={onKeepNewest}>
          <Icon name="update" size={32} />
          保留最新
        </button>
        {selected.count > 0 && (
          <span className="lists-red dup-card-selected">
            已选 {selected.count} · {formatBytes(selected.bytes)}
          </span>
        )}
      </div>
    </>
  );
}

function GroupCard({ group, from, to, selection, onToggle, onKeepNewest, onCopyPath }: CardProps) {
  // The selection maps a group's key to the chosen positions; a group without an entry has nothing
  // chosen. The set saves a search through that list for every file drawn.
  const chosen = new Set(selection.get(group.groupKey) ?? []);
  return (
    <div className={cardPieceClass(group, from, to)}>
      {from === 0 && <CardHead group={group} selection={selection} onKeepNewest={onKeepNewest} />}
      {group.items.slice(from, to).map((item, offset) => {
        // Back from the position in the piece to the one in the group: the third file of the piece
        // that starts at 8 is file 10.
        const index = from + offset;
        const isChosen = chosen.has(index);
        // The last file of the group, not of the piece: a piece that is followed by another keeps
        // its closing rule, so the line between files does not break at the seam.
        const last = index === group.items.length - 1;
        return (
          <div
            key={index}
            role="checkbox"
            aria-checked={isChosen}
            className={`dup-item${isChosen ? ' lists-row-selected-red' : ''}${last ? '' : ' common-row-rule'}`}
            onClick={() => onToggle(index)}
          >
            <SelectionMark selected={isChosen} color={palette.danger} />
            <div className="common-row-text">
              <div className="dup-item-place">
                <LongPressText className="common-row-sub common-one-line" onLongPress={() => onCopyPath(index)}>
                  {locationLabel(item.path)}
                </LongPressText>
                {index === group.recommendedKeepIndex && <span className="dup-keep-badge">推荐保留</span>}
              </div>
              <div className="common-row-meta">
                {fileEntrySizeText(item)} · {formatModifiedTime(item)}
              </div>
            </div>
          </div>
        );
      })}
    </div>
  );
}

/**
 * All hooks run before the early returns for loading and for an empty report; React needs them in
 * the same order on every render, so a new hook belongs above those returns too.
 */
export function DuplicateFilesPage() {
  const { report, loading } = useScanReport();
  const scanHolder = useRead(scanProvider);
  const page = usePageContext();
  const bin = useBinServices();
  const [filter, setFilter] = useState(DupCategoryFilter.all);
  // The choice is stored together with the report it was made on. Selected positions mean nothing
  // in another report, where the same group may list its files differently.
  const [choice, setChoice] = useState<{ report: ScanReport | null; selection: DupSelection }>({ report, selection: EMPTY });
  const batch = useBatchGuard(page);

  // Compared by identity, so a new report drops the old choice in the very render that first shows
  // it, with no effect and no moment in which old positions mark new files.
  const selection = choice.report === report ? choice.selection : EMPTY;
  const setSelection = (next: DupSelection) => setChoice({ report, selection: next });
  // Everything below works on these filtered groups: the rows, the figures, the select-all action
  // and the batch.
  const groups = useMemo(() => visibleGroups(report?.duplicateGroups ?? [], filter), [report, filter]);
  const rows = useMemo(() => cardRows(groups), [groups]);
  // The same functions while the rows stay the same: the list reads every row's key and height again for a new one.
  const rowKey = useCallback((i: number) => `${rows[i].group}:${groups[rows[i].group].groupKey}:${rows[i].from}`, [rows, groups]);
  // Only the first piece carries the header: with 8 files it is estimated at 100 + 8 × 58 = 564
  // pixels, a later full piece at 464.
  const rowHeight = useCallback((i: number) => (rows[i].from === 0 ? HEADER_HEIGHT : 0) + (rows[i].to - rows[i].from) * ITEM_HEIGHT, [rows]);
  // Groups hidden by the filter add nothing here, though their choice is kept; the bar therefore
  // speaks of the same groups that the batch is given.
  const figures = useMemo(() => pageFigures(groups, selection), [groups, selection]);
  const say = (text: string, seconds: 4 | 1 = 4) => showSnackMessage(page.snack, page.isShown, text, seconds);

  // Runs inside the batch guard, which also supplies the `busy` flag that disables the button. The
  // order matters: move, clear the choice, scan, and only then report the result.
  const moveSelected = () =>
    batch.run(async () => {
      const outcome = await moveSelectedDuplicatesToRecycleBin(page, bin, groups, selection);
      // Without an outcome there is nothing to tell: the choice stays and no scan starts.
      if (!outcome) return;
      // Nothing moved, so the report still fits the disk: no new scan is needed, and the choice
      // stays for another try.
      if (outcome.moved === 0) return say(duplicateBatchMessage(outcome));
      // The user may have left while the files were being moved; then no scan is started on behalf
      // of a page that is gone.
      if (!page.isShown()) return;
      // Cleared before the scan, since the moved files are still in the old report and would
      // otherwise stay marked while it runs. This empties the choice of groups hidden by the
      // filter as well.
      setChoice({ report, selection: EMPTY });
      await scanHolder.startScan(page);
      say(duplicateBatchMessage(outcome));
    });

  // Must come before the check for a missing report: while a stored report is being read, `report`
  // is null too, and the page would wrongly ask for a first scan.
  if (loading) {
    return (
      <Scaffold appBar={<AppBar title="重复文件" />}>
        <ReportLoading />
      </Scaffold>
    );
  }
  // Two cases share this screen: without a report the hint asks for a first scan, while a report
  // without groups passes `nothingFound` to say that the scan came up empty.
  if (!report || report.duplicateGroups.length === 0) {
    return (
      <Scaffold appBar={<AppBar title="重复文件" />}>
        <ScanFirst
          context={page}
          hint="请先完成一次扫描查找重复文件"
          nothingFound={report ? { title: '没有发现重复文件', hint: '最近一次扫描中没有名称和大小都相同的文件' } : undefined}
          startScan={(context) => scanHolder.startScan(context)}
        />
      </Scaffold>
    );
  }

  // Starts from the present selection and is given only the shown groups, so what was chosen under
  // another filter can be carried along. With no group shown the action is left out.
  const actions = groups.length > 0 ? <TextButton onPress={() => setSelection(selectAllRecommended(selection, groups))}>全选推荐</TextButton> : null;
  const bottomBar =
    figures.selectedCount > 0 ? (
      <div className="common-selection-bar">
        <span className="common-selection-count">
          已选 {figures.selectedCount} 项<span className="common-selection-bytes">可释放 {formatBytes(figures.selectedBytes)}</span>
        </span>
        <DangerButton icon="delete" disabled={batch.busy} onPress={() => void moveSelected()}>
          移入回收站
        </DangerButton>
      </div>
    ) : undefined;

  return (
    <Scaffold appBar={<AppBar title="重复文件" actions={actions} />} bottomBar={bottomBar}>
      <div className="common-column">
        <div className="common-summary">
          <Icon name="content_copy" size={40} color={palette.feature.duplicates} />
          <span>{groups.length} 组重复</span>
          <span className="common-summary-end">可释放 {formatBytes(figures.reclaimableBytes)}</span>
        </div>
        <div className="lists-filter-bar">
          <FilterChips label="分类" chips={DUP_FILTERS} value={filter} accent={palette.purple500} onChoose={setFilter} />
        </div>
        {groups.length === 0 ? (
          <EmptyState icon="filter_alt_off" title="当前分类下没有重复文件">
            <TextButton onPress={() => setFilter(DupCategoryFilter.all)}>查看全部</TextButton>
          </EmptyState>
        ) : (
          <VirtualList
            label="重复文件组"
            count={rows.length}
            estimateRowHeight={rowHeight}
            overscan={OVERSCAN}
            rowKey={rowKey}
            renderRow={(i) => {
              // A row holds only positions; the piece receives the whole group along with its
              // range, because the header, the keep badge and the last-file test need all of it.
              const { group: shown, from, to } = rows[i];
              const group = groups[shown];
              return (
                <GroupCard
                  group={group}
                  from={from}
                  to={to}
                  selection={selection}
                  onToggle={(index) => {
                    // The toggle returns a new selection rather than changing the current one.
                    // When it would leave no copy in the group it is refused, and the state is not
                    // touched.
                    const { selection: next, refused } = toggleDuplicateSelection(selection, group, index);
                    if (refused) say('每组至少保留 1 个文件', 1);
                    else setSelection(next);
                  }}
                  onKeepNewest={() => setSelection(keepNewestInGroup(selection, group))}
                  onCopyPath={(index) => {
                    copyTextToClipboard(entryFullPath(group.items[index])).catch(() => undefined);
                    say('路径已复制', 1);
                  }}
                />
              );
            }}
          />
        )}
      </div>
    </Scaffold>
  );
}
