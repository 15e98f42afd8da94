// The recycle bin: its entries newest first with their total, restore and delete one by one or in a
// multi-selection, and emptying the whole bin. File work is the bin operations'; the page asks first,
// keeps the selection and tells the outcome. A batch disables the batch buttons until it has ended.
import { useRef, useState } from 'react';
import { confirmAction } from '../../common/confirmDialog';
import { errorText } from '../../common/errorText';
import { listTotalText, locationLabel, showSnackMessage, sizeText } from '../../common/format';
import { EmptyState, IconTile, LongPressText, MenuButton, SelectionMark } from '../../common/listParts';
import { timeAgoText } from '../../common/time';
import { VirtualList } from '../../common/VirtualList';
import { useWatch } from '../../state';
import {
  AppBar,
  FilledButton,
  Icon,
  IconButton,
  Scaffold,
  TextButton,
  useLongPress,
  useNavigator,
  useSnack,
  useStillShown,
  type MenuItem,
} from '../../ui';
import { copyWithoutWaiting } from '../actions/clipboardText';
import { deleteBinEntriesForever, deleteBinEntryForever, emptyRecycleBin, restoreBinEntries, restoreBinEntry } from './binOperations';
import type { RecycleBinEntry } from './recycleBinEntry';
import { recycleBinProvider } from './recycleBinNotifier';
import '../files.css';

const RED = '#e53935';
const two = (value: number) => String(value).padStart(2, '0');

/** How long ago the entry went into the bin; from 30 days on its month and day. */
export function trashedTimeAgo(entry: RecycleBinEntry, now = new Date()): string {
  return timeAgoText(entry.trashedAt, now, 30, (date) => `${two(date.getMonth() + 1)}-${two(date.getDate())}`);
}

type RowChoice = 'restore' | 'delete';
const ROW_MENU: MenuItem<RowChoice>[] = [
  { value: 'restore', label: '恢复', icon: 'restore_from_trash' },
  { value: 'delete', label: '永久删除', icon: 'delete_forever', danger: true },
];

const PAGE_MENU: MenuItem<'clear'>[] = [{ value: 'clear', label: '清空回收站', icon: 'delete', danger: true }];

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
  const longPress = useLongPress(multiSelect ? undefined : onLongPress);
  return (
    <div
      className={`files-row${selected ? ' files-row-selected-red' : ''}${last ? '' : ' files-row-rule'}`}
      onClick={() => {
        if (!longPress.consumeClick()) onTap();
      }}
      {...longPress.handlers}
    >
      {multiSelect && <SelectionMark selected={selected} color={RED} />}
      <IconTile icon="delete" color="#757575" alpha={0.12} />
      <div className="files-row-text">
        <div className="files-row-title common-two-lines">{entry.name}</div>
        <LongPressText className="files-row-sub common-two-lines" onLongPress={onCopyPath}>
          {locationLabel(entry.originalPath)}
        </LongPressText>
        <div className="files-row-meta">移入 {trashedTimeAgo(entry)}</div>
      </div>
      <div className="files-row-size">{sizeText(entry)}</div>
      {!multiSelect && <MenuButton items={ROW_MENU} onSelect={onMenu} />}
    </div>
  );
}

export function RecycleBinPage() {
  const entries = useWatch(recycleBinProvider);
  const navigator = useNavigator();
  const snack = useSnack();
  const isShown = useStillShown();
  const [multiSelect, setMultiSelect] = useState(false);
  const [selectedIds, setSelectedIds] = useState<ReadonlySet<string>>(new Set());
  const [busy, setBusy] = useState(false);
  // A second tap arrives before the disabled buttons are drawn: the ref refuses it at once.
  const running = useRef(false);

  const n = entries.length;
  const total = entries.reduce((sum, entry) => sum + entry.sizeBytes, 0);
  const say = (text: string, seconds: 4 | 1 = 4) => showSnackMessage(snack, isShown, text, seconds);

  const leaveSelection = () => {
    setMultiSelect(false);
    setSelectedIds(new Set());
  };
  const toggle = (id: string) =>
    setSelectedIds((current) => {
      const next = new Set(current);
      if (!next.delete(id)) next.add(id);
      return next;
    });

  /** Runs one batch at a time; the buttons stay disabled until it ends. */
  const runBatch = async (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await work();
    } catch (error) {
      say(`操作失败：${errorText(error)}`);
    } finally {
      running.current = false;
      if (isShown()) setBusy(false);
    }
  };

  const selectedEntries = () => entries.filter((entry) => selectedIds.has(entry.id));

  const batchRestore = () =>
    runBatch(async () => {
      const k = selectedIds.size;
      const restored = await restoreBinEntries(selectedEntries());
      if (!isShown()) return;
      leaveSelection();
      say(`已恢复 ${restored} 个文件${failedTail(k, restored)}`);
    });

  const batchDelete = async () => {
    const k = selectedIds.size;
    const chosen = selectedEntries();
    const confirmed = await confirmAction(navigator, {
      title: '永久删除',
      text: `确定永久删除选中的 ${k} 个文件吗？此操作不可恢复。`,
      confirmLabel: '删除',
      danger: true,
    });
    if (!confirmed) return;
    await runBatch(async () => {
      const deleted = await deleteBinEntriesForever(chosen);
      if (!isShown()) return;
      leaveSelection();
      say(`已永久删除 ${deleted} 个文件${failedTail(k, deleted)}`);
    });
  };

  const emptyBin = async () => {
    const shown = n;
    const confirmed = await confirmAction(navigator, {
      title: '清空回收站',
      text: `确定永久删除回收站中全部 ${shown} 个文件吗？此操作不可恢复。`,
      confirmLabel: '清空',
      danger: true,
    });
    if (!confirmed) return;
    await runBatch(async () => {
      await emptyRecycleBin(shown);
      say('回收站已清空');
    });
  };

  const restoreOne = (entry: RecycleBinEntry) =>
    runBatch(async () => {
      try {
        await restoreBinEntry(entry);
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
    await runBatch(async () => {
      say((await deleteBinEntryForever(entry)) ? `已永久删除 ${entry.name}` : '删除失败');
    });
  };

  let actions = null;
  if (multiSelect) {
    const all = selectedIds.size === n;
    actions = (
      <TextButton onPress={() => setSelectedIds(all ? new Set() : new Set(entries.map((entry) => entry.id)))}>{all ? '取消全选' : '全选'}</TextButton>
    );
  } else if (n > 0) {
    actions = (
      <>
        <IconButton
          label="多选"
          onPress={() => {
            setMultiSelect(true);
            setSelectedIds(new Set());
          }}
        >
          <Icon name="checklist" />
        </IconButton>
        <MenuButton items={PAGE_MENU} disabled={busy} onSelect={() => void emptyBin()} />
      </>
    );
  }

  const k = selectedIds.size;
  const bottomBar =
    multiSelect && n > 0 ? (
      <div className="files-selection-bar">
        <span className="files-selection-count">已选 {k} 项</span>
        <TextButton onPress={leaveSelection}>取消</TextButton>
        <FilledButton disabled={k === 0 || busy} onPress={() => void batchRestore()}>
          <Icon name="restore_from_trash" size={36} />
          恢复
        </FilledButton>
        <span className="common-danger">
          <FilledButton disabled={k === 0 || busy} onPress={() => void batchDelete()}>
            <Icon name="delete" size={36} />
            删除
          </FilledButton>
        </span>
      </div>
    ) : undefined;

  return (
    <Scaffold appBar={<AppBar title="回收站" actions={actions} />} bottomBar={bottomBar}>
      {n === 0 ? (
        <EmptyState icon="delete" title="回收站为空" hint="从大文件页移入回收站的文件会显示在这里" />
      ) : (
        <div className="files-page-column">
          <div className="files-summary">
            <Icon name="delete" size={40} color={RED} />
            <span className="files-summary-count">{n} 个文件</span>
            <span className="files-summary-end">占用 {listTotalText(total)}</span>
          </div>
          <VirtualList
            label="回收站文件"
            count={n}
            estimateRowHeight={84}
            rowKey={(i) => entries[i].id}
            renderRow={(i) => {
              const entry = entries[i];
              return (
                <BinRow
                  entry={entry}
                  last={i === n - 1}
                  multiSelect={multiSelect}
                  selected={selectedIds.has(entry.id)}
                  onTap={() => {
                    if (multiSelect) toggle(entry.id);
                  }}
                  onLongPress={() => {
                    setMultiSelect(true);
                    setSelectedIds(new Set([entry.id]));
                  }}
                  onCopyPath={() => {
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
