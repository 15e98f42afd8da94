// The recycle bin: its entries newest first with their total, restore and delete one by one or in a
// multi-selection, and emptying the whole bin. File work is the bin operations'; the page asks first,
// keeps the selection and tells the outcome. A batch disables the batch buttons until it has ended,
// and a batch of many entries shows how far it has come.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { MultiSelectButton, SelectAllButton, useMultiSelect } from '../../common/multiSelect';
import { DangerButton, useBatchGuard } from '../../common/batchGuard';
import { confirmAction } from '../../common/confirmDialog';
import { listTotalText, placeLabel, showSnackMessage, sizeText } from '../../common/format';
import { EmptyState, IconTile, LongPressText, MenuButton, ProgressStrip, SelectionMark, useBatchProgress } from '../../common/listParts';
import { timeAgoText } from '../../common/time';
import { usePageContext } from '../../common/pageContext';
import { VirtualList } from '../../common/VirtualList';
import { useRead, useWatch } from '../../state';
import { AppBar, CircularProgress, FileName, FilledButton, Icon, Scaffold, TextButton, useLongPress, useStillShown, type MenuItem, palette } from '../../ui';
import { copyWithoutWaiting } from '../actions/clipboardText';
import { deleteBinEntriesForever, deleteBinEntryForever, emptyRecycleBin, restoreBinEntries, restoreBinEntry, type BinProgress } from './binOperations';
import { useBinServices } from './binServices';
import type { RecycleBinEntry } from './recycleBinEntry';
import { recycleBinProvider } from './recycleBinNotifier';
import '../files.css';

/**
 * Draws the bin from the watched entry list and turns taps into bin operations. The selection
 * holds entry ids, which are matched against the current list when a batch starts. Each operation
 * runs inside one shared batch guard, whose busy state disables the batch buttons and the page
 * menu; deletions ask before they enter it. Batches also feed the progress strip, and the outcome
 * is told as a short message. The list itself changes only through the provider, so no handler
 * removes rows.
 */
const ACCENT = palette.feature.recycleBin;
const two = (value: number) => String(value).padStart(2, '0');

/** How long ago the entry went into the bin; from 30 days on its month and day. */
export function trashedTimeAgo(entry: RecycleBinEntry, now = new Date()): string {
  // The formatter takes over at 30 days. `getMonth` counts from zero, hence the added one: 7 March
  // gives `03-07`, without a year.
  return timeAgoText(entry.trashedAt, now, 30, (date) => `${two(date.getMonth() + 1)}-${two(date.getDate())}`);
}

type RowChoice = 'restore' | 'delete';
/**
 * Restoring from this menu starts at once, while deleting opens a confirmation first.
 */
const ROW_MENU: MenuItem<RowChoice>[] = [
  { value: 'restore', label: '恢复', icon: 'restore_from_trash' },
  { value: 'delete', label: '永久删除', icon: 'delete_forever', danger: true },
];

const PAGE_MENU: MenuItem<'clear'>[] = [{ value: 'clear', label: '清空回收站', icon: 'delete', danger: true }];

/**
 * `k` is how many were chosen: 3 chosen and 2 done gives `，失败 1 个`, and nothing is added when all
 * succeeded.
 */
const failedTail = (k: number, done: number) => (done === k ? '' : `，失败 ${k - done} 个`);

interface RowProps {
  entry: RecycleBinEntry;
  last: boolean;
  multiSelect: boolean;
  selected: boolean;
  onTap: () => void;
  onLongPress: () => void;
  onCopyPath: () => void;
  onMenu: (choice: RowChoice) => void;
}

function BinRow({ entry, last, multiSelect, selected, onTap, onLongPress, onCopyPath, onMenu }: RowProps) {
  // With no handler a long press does nothing in selection mode, where taps do the choosing.
  const longPress = useLongPress(multiSelect ? undefined : onLongPress);
  return (
    <div
      className={`common-row${selected ? ' files-row-selected-red' : ''}${last ? '' : ' common-row-rule'}`}
      onClick={() => {
        // A long press selects the entry and turns selection mode on. Were the click that follows
        // it not consumed, it would count as a tap and toggle the entry straight off again.
        if (!longPress.consumeClick()) onTap();
      }}
      {...longPress.handlers}
    >
      {multiSelect && <SelectionMark selected={selected} color={ACCENT} />}
      <IconTile icon="delete" color={palette.grey600} alpha={0.12} />
      <div className="common-row-text">
        <div className="common-row-title common-two-lines files-whole-words">
          <FileName name={entry.name} />
        </div>
        <LongPressText className="common-row-sub common-two-lines files-whole-words" onLongPress={onCopyPath}>
          <FileName name={placeLabel(entry.originalPath)} />
        </LongPressText>
        <div className="common-row-meta">移入 {trashedTimeAgo(entry)}</div>
      </div>
      <div className="common-row-size">{sizeText(entry)}</div>
      {!multiSelect && <MenuButton items={ROW_MENU} onSelect={onMenu} />}
    </div>
  );
}

/** Whether the bin's index has been read: until then an empty list says nothing about the bin. */
function useBinLoaded(): boolean {
  const holder = useRead(recycleBinProvider);
  // Starts from the holder's present state, so a page opened after the index was read never shows
  // the loading view.
  const [loaded, setLoaded] = useState(holder.loaded);
  const stillShown = useStillShown();
  useEffect(() => {
    if (!loaded)
      void holder.whenLoaded().then(() => {
        // The page may have been left while the index was being read.
        if (stillShown()) setLoaded(true);
      });
  }, [holder, loaded, stillShown]);
  return loaded;
}

export function RecycleBinPage() {
  const entries = useWatch(recycleBinProvider);
  const loaded = useBinLoaded();
  const services = useBinServices();
  const page = usePageContext();
  const { navigator, snack, isShown } = page;
  // Ids are kept rather than entries, so a selection stays valid when the list is replaced by a
  // new one.
  const selection = useMultiSelect<string>();
  const { selecting: multiSelect, selected: selectedIds } = selection;
  const batch = useBatchGuard(page);
  const progress = useBatchProgress();

  const n = entries.length;
  const total = entries.reduce((sum, entry) => sum + entry.sizeBytes, 0);
  // Messages stay four seconds unless the caller asks for one.
  const say = (text: string, seconds: 4 | 1 = 4) => showSnackMessage(snack, isShown, text, seconds);
  // A failure of the bin's store is told in plain words, never by its own text.
  const run = (operation: () => Promise<void>) =>
    batch.run(async () => {
      try {
        await operation();
      } catch (error) {
        // The detail goes to the debug log only. Catching here also means that an operation may
        // simply throw and the user still hears of it.
        console.debug(`[RecycleBin] operation failed: ${String(error)}`);
        say('操作失败');
      }
    });
  /** A batch over `total` entries, its progress shown under the summary while it runs. */
  const runWithProgress = (label: string, total: number, operation: (onProgress: BinProgress) => Promise<void>) =>
    run(async () => {
      progress.begin(label, total);
      try {
        await operation((done, all) => progress.report(done, all));
      } finally {
        // Ends the strip after a failure too; the error then goes on to `run`, which tells it.
        progress.end();
      }
    });

  // Filtering the list gives the chosen entries in list order and drops ids that are no longer in
  // the bin.
  const selectedEntries = () => entries.filter((entry) => selectedIds.has(entry.id));

  const batchRestore = () =>
    runWithProgress('正在恢复', selectedIds.size, async (onProgress) => {
      // Counted before the restore, so the message compares the result with what was chosen at the
      // start.
      const k = selectedIds.size;
      const restored = await restoreBinEntries(services, selectedEntries(), onProgress);
      // When the page has gone there is no selection to leave and no one to tell; the restore
      // itself has still been done.
      if (!isShown()) return;
      selection.leave();
      say(`已恢复 ${restored} 个文件${failedTail(k, restored)}`);
    });

  const batchDelete = async () => {
    const k = selectedIds.size;
    // Taken before the dialog opens, so what is deleted is what was chosen when the question was
    // asked.
    const chosen = selectedEntries();
    const confirmed = await confirmAction(navigator, {
      title: '永久删除',
      text: `确定永久删除选中的 ${k} 个文件吗？此操作不可恢复。`,
      confirmLabel: '删除',
      danger: true,
    });
    // Cancelling leaves the selection as it was. The question is asked outside the guard, so an
    // open dialog does not count as a running batch.
    if (!confirmed) return;
    await runWithProgress('正在永久删除', chosen.length, async (onProgress) => {
      const deleted = await deleteBinEntriesForever(services, chosen, onProgress);
      if (!isShown()) return;
      selection.leave();
      say(`已永久删除 ${deleted} 个文件${failedTail(k, deleted)}`);
    });
  };

  const emptyBin = async () => {
    // The empty deletes what the dialog names, not what may arrive while it is open.
    const shown = entries;
    const confirmed = await confirmAction(navigator, {
      title: '清空回收站',
      text: `确定永久删除回收站中全部 ${shown.length} 个文件吗？此操作不可恢复。`,
      confirmLabel: '清空',
      danger: true,
    });
    if (!confirmed) return;
    await runWithProgress('正在清空回收站', shown.length, async (onProgress) => {
      // An entry that came in after the dialog opened is not in `shown` and stays in the bin.
      await emptyRecycleBin(services, shown, onProgress);
      say('回收站已清空');
    });
  };

  // Goes to the guard directly, not through `run`, because a failed restore has its own message
  // instead of the general `操作失败`. One entry needs no progress strip.
  const restoreOne = (entry: RecycleBinEntry) =>
    batch.run(async () => {
      try {
        await restoreBinEntry(services, entry);
        say(`已恢复 ${entry.name}`);
      } catch {
        say('恢复失败');
      }
    });

  const deleteOne = async (entry: RecycleBinEntry) => {
    const confirmed = await confirmAction(navigator, {
      title: '永久删除',
      text: `确定永久删除"${entry.name}"吗？此操作不可恢复。`,
      confirmLabel: '删除',
      danger: true,
    });
    if (!confirmed) return;
    await run(async () => {
      // A false result means that the item could not be deleted and reads `删除失败`; a thrown error,
      // such as a failed write of the index, is told by `run` as `操作失败`.
      say((await deleteBinEntryForever(services, entry)) ? `已永久删除 ${entry.name}` : '删除失败');
    });
  };

  // The same function while the list is the same: the list reads every key again for a new one.
  const rowKey = useCallback((i: number) => entries[i].id, [entries]);
  // Kept as the same array until the entries change, like the key function above.
  const ids = useMemo(() => entries.map((entry) => entry.id), [entries]);

  // An empty bin outside selection mode gets no buttons, as there is nothing to select or empty.
  let actions = null;
  if (multiSelect) {
    actions = <SelectAllButton selection={selection} keys={ids} />;
  } else if (n > 0) {
    actions = (
      <>
        <MultiSelectButton selection={selection} />
        <MenuButton items={PAGE_MENU} disabled={batch.busy} onSelect={() => void emptyBin()} />
      </>
    );
  }

  const k = selectedIds.size;
  // The two batch buttons need at least one chosen entry and no running batch. Cancel has no such
  // condition and can be pressed at any time.
  const bottomBar =
    multiSelect && n > 0 ? (
      <div className="common-selection-bar">
        <span className="common-selection-count">已选 {k} 项</span>
        <TextButton onPress={selection.leave}>取消</TextButton>
        <FilledButton disabled={k === 0 || batch.busy} onPress={() => void batchRestore()}>
          <Icon name="restore_from_trash" size={36} />
          恢复
        </FilledButton>
        <DangerButton icon="delete" disabled={k === 0 || batch.busy} onPress={() => void batchDelete()}>
          删除
        </DangerButton>
      </div>
    ) : undefined;

  // The order of the cases matters: an empty list means an empty bin only once the index has been
  // read, so loading is tested first. Entries that are already there are listed without waiting
  // for it.
  return (
    <Scaffold appBar={<AppBar title="回收站" actions={actions} />} bottomBar={bottomBar}>
      {n === 0 && !loaded ? (
        <div className="files-loading" role="status" aria-label="正在读取回收站">
          <CircularProgress size={96} />
          <span>正在读取回收站…</span>
        </div>
      ) : n === 0 ? (
        <EmptyState icon="delete" title="回收站为空" hint="从大文件页移入回收站的文件会显示在这里" />
      ) : (
        <div className="common-column">
          <div className="common-summary">
            <Icon name="delete" size={40} color={ACCENT} />
            <span className="common-summary-count">{n} 个文件</span>
            <span className="common-summary-end">占用 {listTotalText(total)}</span>
          </div>
          <ProgressStrip progress={progress} />
          <VirtualList
            label="回收站文件"
            count={n}
            estimateRowHeight={84}
            rowKey={rowKey}
            renderRow={(i) => {
              const entry = entries[i];
              return (
                <BinRow
                  entry={entry}
                  last={i === n - 1}
                  multiSelect={multiSelect}
                  selected={selectedIds.has(entry.id)}
                  onTap={() => {
                    // Outside selection mode a tap on a row does nothing.
                    if (multiSelect) selection.toggle(entry.id);
                  }}
                  onLongPress={() => selection.start(entry.id)}
                  onCopyPath={() => {
                    // The copy is not waited for, so the message appears at once, and for one
                    // second only.
                    copyWithoutWaiting(entry.originalPath);
                    say('路径已复制到剪贴板', 1);
                  }}
                  onMenu={(choice) => void (choice === 'restore' ? restoreOne(entry) : deleteOne(entry))}
                />
              );
            }}
          />
        </div>
      )}
    </Scaffold>
  );
}
