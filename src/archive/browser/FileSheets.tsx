// The sheets of one file of the browser: its actions (open, copy the path, rename, move, recycle,
// details), its details, and the rename dialog. Each action row closes the sheet and names its choice.
import { useState } from 'react';
import { placeLabel, sizeText } from '../../common/format';
import type { ArchiveEntry } from '../../common/files';
import {
  AlertDialog,
  Divider,
  FilledButton,
  Icon,
  OutlinedButton,
  TextButton,
  TextInput,
  useRoute,
  type IconName,
  type NavigatorHandle,
  palette,
  CutFileName,
} from '../../ui';
import { colorForArchiveEntry, fileDateTimeText, iconForArchiveEntry } from '../look/archiveLook';
import { ArchiveEntryTile } from '../home/ArchiveEntryRow';
import '../archive.css';

/**
 * The value a tapped row pops from the sheet, and so what `showFileActions` resolves to. Popping
 * it performs nothing: the caller has to act on the string it gets back.
 */
export type FileAction = 'open' | 'copy' | 'rename' | 'move' | 'recycle' | 'details';

/** The sheet's red for 移入回收站: a shade brighter than `palette.danger`. */
const RECYCLE_RED = palette.red500;
const DARK_GREY = palette.grey800;

/**
 * The rows appear in this order. `action` serves both as the React key and as the popped result,
 * so it must stay unique in the list.
 */
const ACTIONS: readonly { action: FileAction; label: string; icon: IconName }[] = [
  { action: 'open', label: '打开', icon: 'open_in_new' },
  { action: 'copy', label: '复制路径', icon: 'content_copy' },
  { action: 'rename', label: '重命名', icon: 'drive_file_rename' },
  { action: 'move', label: '移动到...', icon: 'drive_file_move' },
  { action: 'recycle', label: '移入回收站', icon: 'delete' },
  { action: 'details', label: '详情', icon: 'info' },
];

/**
 * Must be rendered by `showBottomSheet`, since `useRoute` has to find the sheet's own route:
 * `route.pop(action)` closes that sheet and hands the choice to the waiting promise.
 */
function FileActionsSheet({ entry }: { entry: ArchiveEntry }) {
  const route = useRoute();
  return (
    <div aria-label="文件操作">
      <div className="archive-sheet-header">
        <Icon name={iconForArchiveEntry(entry)} size={56} color={colorForArchiveEntry(entry)} />
        <div className="common-row-text">
          <div className="archive-sheet-name common-one-line">
            <CutFileName name={entry.name} />
          </div>
          <div className="common-row-sub">{sizeText(entry)}</div>
        </div>
      </div>
      <Divider />
      {ACTIONS.map(({ action, label, icon }) => {
        // One colour serves both the icon and, through the button's style, the label, so the
        // recycle row is red as a whole.
        const color = action === 'recycle' ? RECYCLE_RED : DARK_GREY;
        return (
          <button key={action} type="button" className="archive-sheet-row" style={{ color }} onClick={() => route.pop(action)}>
            <Icon name={icon} size={44} color={color} />
            <span className="archive-sheet-row-label">{label}</span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * Resolves to undefined when the sheet closes without a row being tapped, so callers must handle
 * that case before acting.
 */
export function showFileActions(navigator: NavigatorHandle, entry: ArchiveEntry): Promise<FileAction | undefined> {
  return navigator.showBottomSheet<FileAction>(() => <FileActionsSheet entry={entry} />);
}

function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="archive-detail-row">
      <span className="archive-detail-label">{label}</span>
      <span className="archive-detail-value">{value}</span>
    </div>
  );
}

/**
 * Pops 'copy' from the path button and nothing from "关闭". The kind row is the fixed text "文件", so
 * the sheet suits files and not folders. The extension is stored without its dot: 'txt' is shown
 * as ".txt", and an empty extension drops the row instead of showing a lone dot.
 */
function FileDetailsSheet({ entry }: { entry: ArchiveEntry }) {
  const route = useRoute();
  return (
    <div aria-label="文件详情">
      <div className="archive-sheet-header">
        <ArchiveEntryTile entry={entry} />
        <span className="archive-details-title">文件详情</span>
      </div>
      <DetailRow label="名称" value={entry.name} />
      <DetailRow label="大小" value={sizeText(entry)} />
      <DetailRow label="修改时间" value={fileDateTimeText(entry.modified)} />
      <DetailRow label="路径" value={placeLabel(entry.path)} />
      <DetailRow label="分类" value={entry.kindLabel} />
      {entry.extension !== '' && <DetailRow label="扩展名" value={`.${entry.extension}`} />}
      <DetailRow label="类型" value="文件" />
      <div className="archive-sheet-buttons">
        <OutlinedButton onPress={() => route.pop('copy')}>
          <Icon name="content_copy" size={36} />
          复制路径
        </OutlinedButton>
        <FilledButton onPress={() => route.pop()}>关闭</FilledButton>
      </div>
    </div>
  );
}

/** Answers true when "复制路径" was chosen. */
export async function showFileDetails(navigator: NavigatorHandle, entry: ArchiveEntry): Promise<boolean> {
  // Comparing with 'copy' turns the undefined of every other way of closing into false. Copying
  // the path is left to the caller.
  return (await navigator.showBottomSheet<'copy'>(() => <FileDetailsSheet entry={entry} />)) === 'copy';
}

/**
 * Pops the text exactly as typed, neither trimmed nor checked; `renameArchiveFile` does both.
 * Pressing "确定" without editing pops the old name, which counts there as unchanged. An emptied
 * field pops '', which is not the undefined of a cancelled dialog, so callers should test for
 * undefined and not for a falsy value.
 */
function RenameDialog({ name }: { name: string }) {
  const route = useRoute();
  // `name` only seeds the field on the first render; later edits live in this state alone.
  const [text, setText] = useState(name);
  return (
    <AlertDialog
      title="重命名"
      content={<TextInput label="新名称" value={text} onChange={setText} autoFocus />}
      actions={
        <>
          <TextButton onPress={() => route.pop()}>取消</TextButton>
          <FilledButton onPress={() => route.pop(text)}>确定</FilledButton>
        </>
      }
    />
  );
}

/** The typed name when "确定" was pressed; undefined otherwise. */
export function showRenameDialog(navigator: NavigatorHandle, name: string): Promise<string | undefined> {
  return navigator.showDialog<string>(() => <RenameDialog name={name} />);
}
