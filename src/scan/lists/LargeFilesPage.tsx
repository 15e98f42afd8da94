// The big files of the last scan: narrowed by size, ordered by size or time, marked as favourites, and
// moved into the recycle bin one by one or as a batch from a selection. The list stays as the report has
// it until the next scan; a note says so.
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { DangerButton, useBatchGuard } from '../../common/batchGuard';
import { listTotalText, locationLabel, showSnackMessage } from '../../common/format';
import { EmptyState, IconTile, LongPressText, SelectionMark } from '../../common/listParts';
import { MultiSelectButton, SelectAllButton, useMultiSelect } from '../../common/multiSelect';
import { usePageContext } from '../../common/pageContext';
import { afterNextFrame } from '../../common/steps';
import { VirtualList } from '../../common/VirtualList';
import { favoritesProvider, copyTextToClipboard, draftBinMove, isBinMoveDraftable, noSpaceText, prepareBinFolders, useBinServices } from '../../files';
import { useRead, useWatch } from '../../state';
import { AppBar, Icon, IconButton, Scaffold, TextButton, useBackSteps, useLongPress, useNavigator, type MenuItem, palette, CutFileName } from '../../ui';
import { scanProvider } from '../holder/scanNotifier';
import { useScanReport } from '../holder/useScanReport';
import type { FileEntry } from '../records/scanReport';
import { categoryLook } from './categoryLook';
import { entryFullPath, fileEntrySizeText, formatModifiedTime } from './fileEntryTexts';
import { addFileToFavoriteGroup, toggleFileFavorite } from './fileFavorites';
import { showLargeFileActions } from './largeFileActions';
import { SIZE_FILTERS, SORT_MODES, SizeFilter, SortMode, shownLargeFiles } from './largeFilesModel';
import { recycleFiles, trashRequestsOf } from './recycleFiles';
import { FilterChips } from '../../common/FilterChips';
import { ReportLoading, ScanFirst } from './ScanFirst';
import { StarButton } from './StarButton';
import './lists.css';

const ACCENT = palette.feature.largeFiles;

/** What a row's taps do, the same object for every row and every drawing: a row redraws only when its own props change. */
interface RowActions {
  tap(file: FileEntry, fullPath: string): void;
  longPress(fullPath: string): void;
  copyPath(fullPath: string): void;
  star(file: FileEntry): void;
  starLongPress(file: FileEntry): void;
}

interface RowProps {
  file: FileEntry;
  fullPath: string;
  last: boolean;
  selecting: boolean;
  selected: boolean;
  favorite: boolean;
  actions: RowActions;
}

const LargeFileRow = memo(function LargeFileRow({ file, fullPath, last, selecting, selected, favorite, actions }: RowProps) {
  const longPress = useLongPress(selecting ? undefined : () => actions.longPress(fullPath));
  const look = categoryLook(file.category);
  return (
    <div
      className={`common-row${selected ? ' lists-row-selected-orange' : ''}${last ? '' : ' common-row-rule'}`}
      onClick={() => {
        if (!longPress.consumeClick()) actions.tap(file, fullPath);
      }}
      {...longPress.handlers}
    >
      {selecting && <SelectionMark selected={selected} color={ACCENT} />}
      <IconTile icon={look.icon} color={look.color} alpha={0.12} />
      <div className="common-row-text">
        <div className="common-row-title common-one-line">
          <CutFileName name={file.name} />
        </div>
        <LongPressText className="common-row-sub common-one-line" onLongPress={() => actions.copyPath(fullPath)}>
          {locationLabel(file.path)}
        </LongPressText>
        <div className="common-row-meta">{formatModifiedTime(file)}</div>
      </div>
      <div className="common-row-size lists-red">{fileEntrySizeText(file)}</div>
      {!selecting && <StarButton on={favorite} onTap={() => actions.star(file)} onLongPress={() => actions.starLongPress(file)} />}
    </div>
  );
});

/** The shown files whose paths are selected, in list order. */
const selectedOf = (files: readonly FileEntry[], paths: readonly string[], selected: ReadonlySet<string>) => files.filter((_, i) => selected.has(paths[i]));

export function LargeFilesPage() {
  const { report, loading } = useScanReport();
  const scanHolder = useRead(scanProvider);
  const favorites = useWatch(favoritesProvider);
  const favoritesHolder = useRead(favoritesProvider);
  const bin = useBinServices();
  const services = useMemo(() => ({ favorites: favoritesHolder, bin }), [favoritesHolder, bin]);
  const navigator = useNavigator();
  const page = usePageContext();
  const [sizeFilter, setSizeFilter] = useState(SizeFilter.all);
  const [sortMode, setSortMode] = useState(SortMode.sizeDesc);
  const selection = useMultiSelect<string>();
  const { selecting, selected: selectedPaths } = selection;
  const batch = useBatchGuard(page);
  // The back gesture leaves selection mode before it leaves the page.
  useBackSteps(selecting ? 1 : 0, selection.leave);
  // A selection is made to be moved into the bin: its folders are made meanwhile, not after the tap.
  useEffect(() => {
    if (selecting) void prepareBinFolders(bin.bin);
  }, [selecting, bin]);

  const shown = useMemo(() => shownLargeFiles(report?.bigFiles ?? [], sizeFilter, sortMode), [report, sizeFilter, sortMode]);
  const shownCount = shown.files.length;
  // Each shown file's path, made once per list rather than on every drawing and every tap.
  const shownPaths = useMemo(() => shown.files.map(entryFullPath), [shown.files]);
  // The selection's move is drafted while it stands, in a task after the selection is drawn: the tap then fills in its time.
  useEffect(() => {
    if (!selecting || !isBinMoveDraftable(selectedPaths.size)) {
      void draftBinMove(bin.bin, []);
      return;
    }
    const timer = setTimeout(() => void draftBinMove(bin.bin, trashRequestsOf(selectedOf(shown.files, shownPaths, selectedPaths))));
    return () => clearTimeout(timer);
  }, [selecting, selectedPaths, shown.files, shownPaths, bin]);
  // The same function while the rows stay the same: the list then reads no row's key again on a redraw.
  const rowKey = useCallback((i: number) => `${i}:${shownPaths[i]}`, [shownPaths]);
  const say = (text: string, seconds: 4 | 1 = 4) => showSnackMessage(page.snack, page.isShown, text, seconds);

  // The rows' taps read the page's latest state through this, so that the rows need not redraw for it.
  const latest = useRef({ selecting, favorites, toggle: selection.toggle, start: selection.start });
  latest.current = { selecting, favorites, toggle: selection.toggle, start: selection.start };
  const rowActions = useMemo<RowActions>(
    () => ({
      tap: (file, fullPath) => {
        const { selecting: now, favorites: marks, toggle } = latest.current;
        if (!now) return showLargeFileActions(page, services, file, marks.isFavorite(fullPath));
        toggle(fullPath);
      },
      longPress: (fullPath) => latest.current.start(fullPath),
      copyPath: (fullPath) => {
        copyTextToClipboard(fullPath).catch(() => undefined);
        showSnackMessage(page.snack, page.isShown, '路径已复制到剪贴板', 1);
      },
      star: (file) => void toggleFileFavorite(page, services.favorites, file),
      starLongPress: (file) => void addFileToFavoriteGroup(page, services.favorites, file),
    }),
    [page, services],
  );

  const moveSelection = () =>
    batch.run(async () => {
      const targets = selectedOf(shown.files, shownPaths, selectedPaths);
      if (targets.length === 0) return;
      const outcome = await recycleFiles(page, services.bin, targets, (moved) => `移入回收站 ${moved} 个大文件`);
      if (!outcome || !page.isShown()) return;
      const moved = outcome.moved.length;
      if (moved === 0) say(noSpaceText(outcome.failedWith) ?? '本次未成功移动，文件可能不存在或无访问权限');
      else say(`已处理 ${targets.length} 个，成功 ${moved} 个${outcome.failed > 0 ? `，失败 ${outcome.failed} 个` : ''}`);
      // The message is drawn first, and every shown row redraws for the selection's end in the frame
      // after it; the buttons stay disabled until then.
      await afterNextFrame();
      if (page.isShown()) selection.leave();
    });

  const openSortMenu = async () => {
    const items: MenuItem<SortMode>[] = SORT_MODES.map((mode) => ({ ...mode, icon: mode.value === sortMode ? 'check' : undefined }));
    const choice = await navigator.showMenu<SortMode>(sortAnchor(), items);
    if (choice !== undefined && page.isShown()) setSortMode(choice);
  };
  const sortButton = useRef<HTMLSpanElement>(null);
  const sortAnchor = () => {
    const box = sortButton.current?.getBoundingClientRect();
    return { x: box?.right ?? 0, y: box?.bottom ?? 0 };
  };

  const noData = !loading && (!report || report.bigFiles.length === 0);
  let actions = null;
  if (selecting) actions = <SelectAllButton selection={selection} keys={shownPaths} />;
  else if (!noData && shownCount > 0) actions = <MultiSelectButton selection={selection} />;

  const bottomBar =
    selecting && !noData ? (
      <div className="common-selection-bar">
        <span className="common-selection-count">已选 {selectedPaths.size} 项</span>
        <TextButton onPress={selection.leave}>取消</TextButton>
        <DangerButton icon="delete" disabled={selectedPaths.size === 0 || batch.busy} onPress={() => void moveSelection()}>
          移入回收站
        </DangerButton>
      </div>
    ) : undefined;

  return (
    <Scaffold appBar={<AppBar title="大文件" actions={actions} />} bottomBar={bottomBar}>
      {loading ? (
        <ReportLoading />
      ) : noData ? (
        <ScanFirst
          context={page}
          hint="请先完成一次扫描"
          nothingFound={report ? { title: '没有大文件', hint: '最近一次扫描中没有大于 10MB 的文件' } : undefined}
          startScan={(context) => scanHolder.startScan(context)}
        />
      ) : (
        <div className="common-column">
          <div className="common-summary">
            <span>
              共 <b>{shownCount}</b> 个大文件
            </span>
            <span className="common-summary-end">总计 {listTotalText(shown.bytes)}</span>
          </div>
          <div className="lists-note">
            <Icon name="info" size={36} color={palette.blue600} />
            <span>当前列表基于最近一次扫描快照。移入回收站或删除后，需重新扫描才能同步最新结果。</span>
          </div>
          <div className="lists-filter-bar">
            <FilterChips
              label="大小"
              chips={SIZE_FILTERS}
              value={sizeFilter}
              accent={ACCENT}
              onChoose={(value) => {
                setSizeFilter(value);
                selection.replace([]);
              }}
            />
            <span ref={sortButton}>
              <IconButton label="排序" onPress={() => void openSortMenu()}>
                <Icon name="sort" />
              </IconButton>
            </span>
          </div>
          {shownCount === 0 ? (
            <EmptyState icon="filter_alt_off" title="当前筛选条件下没有文件">
              <TextButton onPress={() => setSizeFilter(SizeFilter.all)}>查看全部</TextButton>
            </EmptyState>
          ) : (
            <VirtualList
              label="大文件"
              count={shownCount}
              estimateRowHeight={80}
              rowKey={rowKey}
              renderRow={(i) => {
                const fullPath = shownPaths[i];
                return (
                  <LargeFileRow
                    file={shown.files[i]}
                    fullPath={fullPath}
                    last={i === shownCount - 1}
                    selecting={selecting}
                    selected={selectedPaths.has(fullPath)}
                    favorite={fullPath !== '' && favorites.isFavorite(fullPath)}
                    actions={rowActions}
                  />
                );
              }}
            />
          )}
        </div>
      )}
    </Scaffold>
  );
}
