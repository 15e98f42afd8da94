// The browser of one MyArchive folder: its children sorted by a key the user picks, a file's actions
// sheet, sub-folders, and a multi-selection to move into another category folder or into the recycle
// bin. Every listing carries a generation, and only the newest one started may show its entries.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { DangerButton, useBatchGuard } from '../../common/batchGuard';
import { confirmAction } from '../../common/confirmDialog';
import { errorText, failureMessage } from '../../common/errorText';
import { getArchiveRoot, listDirectory, sortArchiveEntries, type ArchiveEntry } from '../../common/files';
import { showSnackMessage } from '../../common/format';
import { EmptyState, MenuButton } from '../../common/listParts';
import { MultiSelectButton, SelectAllButton, useMultiSelect } from '../../common/multiSelect';
import { usePageContext } from '../../common/pageContext';
import { VirtualList } from '../../common/VirtualList';
import { copyTextToClipboard, useBinServices } from '../../files';
import { AppBar, CircularProgress, Icon, IconButton, OutlinedButton, Scaffold, TextButton } from '../../ui';
import { importIntoBrowserFolder } from '../import/importFlows';
import { openArchiveFile } from '../tree/openArchiveFile';
import { moveArchiveFile, moveArchiveSelection, recycleArchiveEntries, renameArchiveFile } from './browserOperations';
import { INITIAL_SORT, nextSort, sortMenuItems, type BrowserSort } from './browserSort';
import { BrowserRow } from './BrowserRow';
import { showFileActions, showFileDetails, showRenameDialog, type FileAction } from './FileSheets';
import { showTargetFolderChooser } from './TargetFolderChooser';
import '../archive.css';

/**
 * In a sub-folder the path and the title are its own, while folderName stays that of the category
 * folder the user started from.
 */
export interface ArchiveBrowserPageProps {
  /** The folder to list, as given; a missing folder lists as empty. */
  readonly path: string;
  readonly title: string;
  /** The category folder the shown folder lies under: left out of the move targets. */
  readonly folderName: string;
}

/**
 * Rows and spinner are one state, so they change in one step. loading turns false with the first
 * part shown, which can be well before the listing has ended.
 */
interface Listing {
  readonly entries: readonly ArchiveEntry[];
  readonly loading: boolean;
}

/**
 * The end of a message: 2 gives "，2 个失败", 0 gives nothing.
 */
const failedTail = (failed: number) => (failed > 0 ? `，${failed} 个失败` : '');

/** While a long listing comes, the rows shown so far grow at most this often. */
const PART_SHOWN_MS = 100;

/**
 * After a successful move, rename or recycling the page lists the folder again and does not edit
 * its rows, so they show what the device holds. Only a change of order works on the entries
 * already here.
 */
export function ArchiveBrowserPage({ path, title, folderName }: ArchiveBrowserPageProps) {
  const page = usePageContext();
  const { navigator, snack, isShown } = page;
  const bin = useBinServices();
  const [listing, setListing] = useState<Listing>({ entries: [], loading: true });
  const [sort, setSort] = useState<BrowserSort>(INITIAL_SORT);
  // The same order as the state, readable from callbacks that outlive a render:
  // reloadArchiveEntries is not rebuilt when the order changes, and a listing under way must end
  // in the order chosen meanwhile.
  const sortNow = useRef(sort);
  const generation = useRef(0);
  const selection = useMultiSelect<string>();
  const batch = useBatchGuard(page);
  const { entries, loading } = listing;
  const say = (text: string, seconds: 4 | 1 = 4) => showSnackMessage(snack, isShown, text, seconds);

  const reloadArchiveEntries = useCallback(async () => {
    // Taken before the first await. If listing 1 is still running when a rename starts listing 2,
    // the counter stands at 2 and whatever listing 1 brings later is dropped.
    const current = ++generation.current;
    setListing((before) => ({ ...before, loading: true }));
    let children: ArchiveEntry[] = [];
    // In the first order the device sends the children already in order: what has come is shown while the rest comes.
    let shownAt = -Infinity;
    // Each part replaces the rows, so it has to hold everything received so far. Parts come by
    // name, ascending; under another order they are passed over, and the rows appear sorted once
    // the listing is complete.
    const showPart = (part: readonly ArchiveEntry[]) => {
      const { mode, ascending } = sortNow.current;
      if (current !== generation.current || !isShown() || mode !== INITIAL_SORT.mode || ascending !== INITIAL_SORT.ascending) return;
      // Starting from -Infinity lets the first part through at once. With parts at 0, 40 and 110
      // ms the first and third are shown; the rows of the second are in the third.
      if (performance.now() - shownAt < PART_SHOWN_MS) return;
      shownAt = performance.now();
      setListing({ entries: [...part], loading: false });
    };
    try {
      // children is assigned only when the whole listing succeeds. One that breaks off midway
      // leaves it empty, and rows already shown from its parts go too.
      children = await listDirectory(path, { sortedByName: true, onPart: showPart });
    } catch (error) {
      // An unreadable folder shows as empty.
      console.debug(`[ArchiveBrowser] ${path} could not be listed: ${String(error)}`);
    }
    // Checked again because a newer listing may have started, or the page may have gone, during
    // the await.
    if (current !== generation.current || !isShown()) return;
    setListing({ entries: sortArchiveEntries(children, sortNow.current.mode, sortNow.current.ascending), loading: false });
  }, [path, isShown]);

  // Lists on mount and again when path changes, since the callback is rebuilt with it.
  useEffect(() => {
    void reloadArchiveEntries();
  }, [reloadArchiveEntries]);

  // The ref is set first, so a listing that ends from now on sorts by the new choice. The entries
  // on hand are sorted again without asking the device.
  const chooseSort = (chosen: BrowserSort['mode']) => {
    const next = nextSort(sortNow.current, chosen);
    sortNow.current = next;
    setSort(next);
    setListing((before) => ({ ...before, entries: sortArchiveEntries(before.entries, next.mode, next.ascending) }));
  };

  const copyPath = (entry: ArchiveEntry) => {
    copyTextToClipboard(entry.path).catch((error: unknown) => console.debug(`[ArchiveBrowser] clipboard refused: ${String(error)}`));
    say('路径已复制到剪贴板');
  };

  // The entries of the current list that are selected, in list order.
  const selectedEntries = () => entries.filter((entry) => selection.selected.has(entry.path));

  const moveSelection = () => {
    // Fixed before the chooser opens, so what moves is what was selected when 移动 was pressed. The
    // batch guard is taken only once a target is picked; closing the chooser leaves it untouched.
    const chosen = selectedEntries();
    void showTargetFolderChooser(
      navigator,
      folderName,
      (label, target) =>
        void batch.run(async () => {
          const { done, total } = await moveArchiveSelection(bin.taskLog, await getArchiveRoot(), chosen, label, target);
          // The move itself is done by now; only the updates of the page are skipped when it is no
          // longer shown.
          if (!isShown()) return;
          selection.leave();
          void reloadArchiveEntries();
          say(`已移动 ${done}/${total} 个文件到 ${label}`);
        }),
    );
  };

  const recycleSelection = async () => {
    // Read once for both the question and the work, so the number confirmed is the number of
    // entries handed over.
    const chosen = selectedEntries();
    const confirmed = await confirmAction(navigator, {
      title: '移入回收站',
      text: `确定将选中的 ${chosen.length} 个文件移入回收站吗？`,
      confirmLabel: '移入回收站',
      danger: true,
    });
    if (!confirmed) return;
    await batch.run(async () => {
      // The task log title is built from the number of entries moved, which can be lower than the
      // number chosen.
      const outcome = await recycleArchiveEntries(bin, await getArchiveRoot(), chosen, (moved) => `批量移入回收站 ${moved} 个文件`);
      if (!isShown()) return;
      selection.leave();
      void reloadArchiveEntries();
      // With 2 entries moved and 1 failed this reads "已将 2 个文件移入回收站，1 个失败".
      say(`已将 ${outcome.entries.length} 个文件移入回收站${failedTail(outcome.failed)}`);
    });
  };

  const recycleFile = async (entry: ArchiveEntry) => {
    try {
      const outcome = await recycleArchiveEntries(bin, await getArchiveRoot(), [entry], () => `移入回收站 ${entry.name}`);
      // A failed entry need not throw: an outcome without entries means that nothing was moved.
      if (outcome.entries.length === 0) {
        say('移入回收站失败：文件可能已被移除');
        return;
      }
      void reloadArchiveEntries();
      say(`已将 ${entry.name} 移入回收站`);
    } catch (error) {
      console.debug(`[ArchiveBrowser] ${entry.path} not recycled: ${errorText(error)}`);
      say(failureMessage('移入回收站失败', error));
    }
  };

  const renameFile = async (entry: ArchiveEntry) => {
    const typed = await showRenameDialog(navigator, entry.name);
    // Undefined means no name was submitted. An unchanged name ends just as silently below, while
    // a failure adds its reason when there is one.
    if (typed === undefined) return;
    const { outcome, newName, reason } = await renameArchiveFile(bin.taskLog, await getArchiveRoot(), entry, typed, folderName);
    if (outcome === 'unchanged') return;
    if (outcome === 'failed') {
      say(reason ? `重命名失败：${reason}` : '重命名失败');
      return;
    }
    void reloadArchiveEntries();
    say(`已重命名为 ${newName}`);
  };

  const moveFile = (entry: ArchiveEntry) =>
    showTargetFolderChooser(navigator, folderName, (label, target) => {
      void (async () => {
        // False means the file was not moved, for instance because its name is taken in the
        // target; the list is then left as it is.
        if (!(await moveArchiveFile(bin.taskLog, await getArchiveRoot(), entry, label, target))) {
          say('移动失败');
          return;
        }
        void reloadArchiveEntries();
        say(`已移动 ${entry.name} 到 ${label}`);
      })();
    });

  const actOnFile = async (entry: ArchiveEntry) => {
    // An undefined action matches no case below, so nothing happens.
    const action: FileAction | undefined = await showFileActions(navigator, entry);
    switch (action) {
      case 'open':
        return openArchiveFile(page, entry.path);
      case 'copy':
        return copyPath(entry);
      case 'rename':
        return renameFile(entry);
      case 'move':
        return moveFile(entry);
      case 'recycle':
        return recycleFile(entry);
      case 'details':
        // True asks for the path to be copied, which is done here as for the copy action.
        if (await showFileDetails(navigator, entry)) copyPath(entry);
        return;
    }
  };

  // Selection mode comes first, so a folder can be selected without being opened. Otherwise a
  // folder opens as a page of its own above this one, and a file opens its actions.
  const tapRow = (entry: ArchiveEntry) => {
    if (selection.selecting) selection.toggle(entry.path);
    else if (entry.isDirectory) void navigator.push(() => <ArchiveBrowserPage path={entry.path} title={entry.name} folderName={folderName} />);
    else void actOnFile(entry);
  };

  // Keyed by path and not by index, so a row keeps its identity when the order changes or rows
  // above it go.
  const rowKey = useCallback((i: number) => entries[i].path, [entries]);
  const paths = useMemo(() => entries.map((entry) => entry.path), [entries]);

  const n = selection.selected.size;
  // While selecting, 全选 takes the place of import, sort and 多选, so the order cannot be changed
  // from here with a selection open.
  let actions: ReactNode;
  if (selection.selecting) {
    actions = <SelectAllButton selection={selection} keys={paths} />;
  } else {
    actions = (
      <>
        <IconButton label="导入文件到此目录" onPress={() => void importIntoBrowserFolder(page, path, () => void reloadArchiveEntries())}>
          <Icon name="drive_folder_upload" />
        </IconButton>
        <MenuButton label="排序" icon="sort" items={sortMenuItems(sort)} onSelect={chooseSort} />
        {entries.length > 0 && <MultiSelectButton selection={selection} />}
      </>
    );
  }

  // Moving and recycling need at least one selected entry and no batch in progress; 取消 stays
  // available throughout.
  const bottomBar = selection.selecting ? (
    <div className="common-selection-bar">
      <span className="common-selection-count">已选 {n} 项</span>
      <TextButton onPress={selection.leave}>取消</TextButton>
      <OutlinedButton disabled={n === 0 || batch.busy} onPress={moveSelection}>
        <Icon name="drive_file_move" size={36} />
        移动
      </OutlinedButton>
      <DangerButton icon="delete" disabled={n === 0 || batch.busy} onPress={() => void recycleSelection()}>
        回收
      </DangerButton>
    </div>
  ) : undefined;

  let body: ReactNode;
  // Tested before the entries, so the empty text does not flash up while the first listing runs.
  if (loading) {
    body = (
      <div className="archive-centre">
        <CircularProgress />
      </div>
    );
  } else if (entries.length === 0) {
    // Also reached when the folder is missing or its listing failed.
    body = <EmptyState icon="folder_off" title="该目录为空" hint="通过下载整理或备份功能添加文件" />;
  } else {
    body = (
      <div className="common-column">
        <VirtualList
          label={title}
          count={entries.length}
          estimateRowHeight={64}
          rowKey={rowKey}
          onRefresh={reloadArchiveEntries}
          renderRow={(i) => {
            const entry = entries[i];
            return (
              <BrowserRow
                entry={entry}
                last={i === entries.length - 1}
                selecting={selection.selecting}
                selected={selection.selected.has(entry.path)}
                onTap={() => tapRow(entry)}
                onLongPress={() => selection.start(entry.path)}
              />
            );
          }}
        />
      </div>
    );
  }

  return (
    <Scaffold appBar={<AppBar title={title} actions={actions} />} bottomBar={bottomBar}>
      {body}
    </Scaffold>
  );
}
