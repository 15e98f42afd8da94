// The home page's dialogs and sheets: the item's actions, the delete confirmations and the new folder.
import { useState } from 'react';
import { confirmAction } from '../../common/confirmDialog';
import { AlertDialog, Icon, ListTile, TextButton, TextInput, useRoute, type NavigatorHandle, palette } from '../../ui';
import type { VaultFolder, VaultItem } from '../storage/records';

/**
 * The values the sheet's rows pop; a new row needs its value added here so that callers of
 * showItemActions can handle it.
 */
export type ItemAction = 'open' | 'delete';

function ItemActionSheet() {
  const route = useRoute();
  return (
    <div className="vault-sheet-rows">
      <ListTile leading={<Icon name="open_in_new" />} title="打开" onPress={() => route.pop('open')} />
      <ListTile
        leading={<Icon name="delete" color={palette.danger} />}
        title={<span className="vault-danger-text">删除</span>}
        onPress={() => route.pop('delete')}
      />
    </div>
  );
}

/** The chosen action; nothing when the sheet was dismissed. */
export function showItemActions(navigator: NavigatorHandle): Promise<ItemAction | undefined> {
  return navigator.showBottomSheet<ItemAction>(() => <ItemActionSheet />);
}

/**
 * Only asks; the caller does the deleting. The id stands in when displayName is null, but an item
 * whose name failed to decrypt has the failure mark as its displayName and is asked about under
 * that.
 */
export function confirmItemDelete(navigator: NavigatorHandle, item: VaultItem): Promise<boolean> {
  return confirmAction(navigator, {
    title: '确认删除',
    text: `确定要从保险箱中删除"${item.displayName ?? item.id}"吗？\n此操作不可恢复。`,
    confirmLabel: '删除',
    danger: true,
  });
}

/**
 * The emptiness named in the text is not checked here: deleteVaultFolder in the notifier checks it
 * after the answer and returns false while the folder still holds something.
 */
export function confirmFolderDelete(navigator: NavigatorHandle, folder: VaultFolder): Promise<boolean> {
  return confirmAction(navigator, {
    title: '删除文件夹',
    text: `确定要删除"${folder.displayName ?? folder.id}"吗？\n文件夹必须为空才能删除。`,
    confirmLabel: '删除',
    danger: true,
  });
}

/**
 * Cancel pops no value, while create pops the trimmed text, so a field of blanks gives an empty
 * string and not undefined. Callers must tell the two apart.
 */
function NewFolderDialog() {
  const route = useRoute();
  const [name, setName] = useState('');
  return (
    <AlertDialog
      title="新建文件夹"
      content={<TextInput label="文件夹名称" value={name} onChange={setName} autoFocus />}
      actions={
        <>
          <TextButton onPress={() => route.pop()}>取消</TextButton>
          <TextButton onPress={() => route.pop(name.trim())}>创建</TextButton>
        </>
      }
    />
  );
}

/** The trimmed name; nothing when cancelled. */
export function askNewFolderName(navigator: NavigatorHandle): Promise<string | undefined> {
  return navigator.showDialog<string>(() => <NewFolderDialog />);
}
