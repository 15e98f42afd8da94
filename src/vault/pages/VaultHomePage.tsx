// The unlocked vault: the folders and items of the current folder, the way between folders, and every
// action on the vault (import, open, delete, new folder, settings, help, lock).
import { useEffect, type ReactNode } from 'react';
import { EmptyState } from '../../common/listParts';
import { VirtualList } from '../../common/VirtualList';
import { useRead, useWatch } from '../../state';
import {
  AppBar,
  CircularProgress,
  FileName,
  Icon,
  IconButton,
  LinearProgress,
  Scaffold,
  useBackHandler,
  useNavigator,
  useSnack,
  useStillShown,
} from '../../ui';
import { startVaultImport } from '../importing/startVaultImport';
import { vaultKeyServiceProvider } from '../keys/keyService';
import { backgroundTimeTrackerProvider } from '../lock/backgroundTracker';
import { vaultProvider } from '../lock/vaultNotifier';
import { vaultSettingsProvider } from '../lock/vaultSettings';
import { decryptedCopiesProvider } from '../opening/decryptedCopies';
import { openVaultItemFromList } from '../opening/openFromList';
import { useVaultPlatform } from '../platformServices';
import { vaultBrowseProvider } from '../storage/browseNotifier';
import { currentFolder, folderChain, foldersShown, itemsShown } from '../storage/browseViews';
import type { VaultFolder, VaultItem } from '../storage/records';
import { ChangePasscodeDialog } from './ChangePasscodeDialog';
import { askNewFolderName, confirmFolderDelete, confirmItemDelete, showItemActions } from './vaultDialogs';
import { VaultFolderRow, VaultItemRow } from './VaultRows';
import { CHANGE_PASSCODE, VaultSecuritySheet } from './VaultSecuritySheet';
import { VaultHelpSheet } from './VaultHelpSheet';

const log = (line: string) => console.debug(`[Vault] ${line}`);
/**
 * Takes the name of an action and returns the handler for its catch. The page's event handlers
 * start promises without awaiting them, so a rejection that is not caught this way would end up as
 * an unhandled one. A thrown value that is not an Error is turned into text as it is.
 */
const logFailure = (what: string) => (error: unknown) => log(`${what} failed: ${error instanceof Error ? error.message : String(error)}`);

/**
 * Folders, the divider and items share one flat index space, because the list asks for its rows by
 * index. The kind field tells renderRow and rowKey which sort of row they have.
 */
type Row = { kind: 'folder'; folder: VaultFolder } | { kind: 'divider' } | { kind: 'item'; item: VaultItem };

/**
 * The root crumb stands first, followed by the folders in the order the chain gives them, so the
 * caller must pass the outermost folder first. The last crumb is a button like the others. A
 * folder with an empty name shows as three dots, which keeps its crumb clickable.
 */
function Breadcrumb({ chain, onRoot, onFolder }: { chain: readonly VaultFolder[]; onRoot: () => void; onFolder: (id: string) => void }) {
  return (
    <nav className="vault-breadcrumb" aria-label="位置">
      <button type="button" className="vault-crumb" onClick={onRoot}>
        根目录
      </button>
      {chain.map((folder) => (
        <span key={folder.id} className="vault-crumb-step">
          <Icon name="chevron_right" size={32} />
          <button type="button" className="vault-crumb" onClick={() => onFolder(folder.id)}>
            {folder.displayName || '...'}
          </button>
        </span>
      ))}
    </nav>
  );
}

/**
 * Importing file 1 of 4 fills the bar to 0.25. With a total below 1 the bar gets no value at all,
 * since 0 / 0 would be NaN. The name line is left out while the name is null.
 */
function ImportProgress({ index, total, name }: { index: number; total: number; name: string | null }) {
  return (
    <div className="vault-import-progress">
      <div>{`正在导入 (${index}/${total})…`}</div>
      {name !== null && (
        <div className="vault-import-name common-two-lines">
          <FileName name={name} />
        </div>
      )}
      <LinearProgress value={total < 1 ? undefined : index / total} />
    </div>
  );
}

export interface VaultHomePageProps {
  readonly leave: () => void;
  /** The vault page is still shown (this home page may have given way to the lock screen). */
  readonly pageShown: () => boolean;
}

/**
 * What is drawn comes from the watched browse state. The other providers are used for their
 * methods, or for state looked up at the moment of a call. Most actions wait for a sheet or dialog
 * and then ask stillShown before going on, because a lock can replace this page in the meantime.
 */
export function VaultHomePage({ leave, pageShown }: VaultHomePageProps) {
  const state = useWatch(vaultBrowseProvider);
  const browse = useRead(vaultBrowseProvider);
  const vault = useRead(vaultProvider);
  const keys = useRead(vaultKeyServiceProvider);
  const settings = useRead(vaultSettingsProvider);
  const tracker = useRead(backgroundTimeTrackerProvider);
  const platform = useVaultPlatform();
  const navigator = useNavigator();
  const snack = useSnack();
  const stillShown = useStillShown();

  useEffect(() => {
    if (!stillShown()) return;
    void browse.loadVaultListing();
    // The cleanup turns this off, so a settings load that ends after the effect was torn down or
    // run again cannot open a second help sheet.
    let current = true;
    void settings.whenLoaded().then(() => {
      // The help flag is read only after whenLoaded has resolved, so the decision rests on the
      // loaded setting and not on a starting value.
      if (!current || !stillShown() || settings.state.helpShown) return;
      void navigator.showBottomSheet(() => <VaultHelpSheet />);
      // The help counts as shown once its sheet is opened. The sheet's own promise is not awaited,
      // so closing it makes no difference here.
      void settings.markHelpShown();
    });
    return () => {
      current = false;
    };
  }, [browse, settings, navigator, stillShown]);

  // Depends on the flag and not on the whole state, so the message comes up when the flag turns
  // true and is not repeated on each later render.
  useEffect(() => {
    if (state.listingKeptAside) snack.show('文件列表无法读取，原文件已另存');
  }, [state.listingKeptAside, snack]);

  const copies = useRead(decryptedCopiesProvider);
  const opening = { navigator, platform, tracker, keys, snack, stillShown, copies };
  const openItem = (item: VaultItem) => void openVaultItemFromList(item, opening).catch(logFailure('open'));
  // The action sheet comes first, and any answer other than open or delete does nothing. A delete
  // needs the confirmation and then a page that is still shown, tested in that order because the
  // page may go while the dialog waits.
  const itemActions = async (item: VaultItem) => {
    const action = await showItemActions(navigator);
    if (action === 'open') openItem(item);
    else if (action === 'delete' && (await confirmItemDelete(navigator, item)) && stillShown()) await browse.deleteVaultItem(item);
  };
  const folderActions = async (folder: VaultFolder) => {
    if (!(await confirmFolderDelete(navigator, folder)) || !stillShown()) return;
    // A false result means the folder was refused and kept, which is told to the user as a folder
    // that is not empty.
    if (!(await browse.deleteVaultFolder(folder.id)) && stillShown()) snack.show('文件夹不为空，无法删除');
  };
  const newFolder = async () => {
    const name = await askNewFolderName(navigator);
    // An empty name counts like a cancelled dialog: no folder is created.
    if (name && stillShown()) await browse.createVaultFolder(name);
  };
  // The sheet only reports the choice. The passcode dialog is opened from here after the sheet has
  // closed, so the two never lie on top of each other.
  const openSettings = async () => {
    const result = await navigator.showBottomSheet<string>(() => <VaultSecuritySheet />);
    if (result === CHANGE_PASSCODE && stillShown()) await navigator.showDialog(() => <ChangePasscodeDialog />);
  };
  // An import can outlast this page: a lock puts the lock screen in its place while the vault page
  // stays. Hence pageShown goes along with stillShown, so that the result can still be told.
  const importFiles = () => void startVaultImport({ navigator, platform, tracker, browse, snack, stillShown, pageShown }).catch(logFailure('import'));
  // Back goes up a folder; at the root it leaves the vault, which always locks it.
  const back = () => {
    if (state.currentFolderId !== null) browse.goUpFolder();
    else leave();
  };
  // The app bar's back button gets the same function, so both ways back act alike.
  useBackHandler(back);

  const folders = foldersShown(state);
  const items = itemsShown(state);
  // The divider is added only between two groups that both have rows. Two folders and three items
  // give six rows with the divider at index 2; three items alone give three rows and no divider.
  const rows: Row[] = [
    ...folders.map((folder): Row => ({ kind: 'folder', folder })),
    ...(folders.length > 0 && items.length > 0 ? [{ kind: 'divider' } as const] : []),
    ...items.map((item): Row => ({ kind: 'item', item })),
  ];
  const renderRow = (index: number): ReactNode => {
    const row = rows[index];
    if (row.kind === 'divider') return <hr className="vault-list-divider" />;
    if (row.kind === 'folder') {
      return (
        <VaultFolderRow
          record={row.folder}
          onTap={() => browse.enterFolder(row.folder.id)}
          onLongPress={() => void folderActions(row.folder).catch(logFailure('folder delete'))}
        />
      );
    }
    return <VaultItemRow record={row.item} onTap={() => openItem(row.item)} onLongPress={() => void itemActions(row.item).catch(logFailure('item action'))} />;
  };
  // The prefixes keep a folder and an item apart even if their ids were equal. There is at most
  // one divider, so a fixed key is enough for it.
  const rowKey = (index: number) => {
    const row = rows[index];
    return row.kind === 'divider' ? 'divider' : row.kind === 'folder' ? `f:${row.folder.id}` : `i:${row.item.id}`;
  };

  const folder = currentFolder(state);
  // Inside a folder the title falls back to a general word when the folder is not found or its
  // name is empty.
  const title = state.currentFolderId === null ? '保险箱' : folder?.displayName || '文件夹';
  let main: ReactNode;
  // Loading is tested first, so the spinner takes the place of rows that are already there, and
  // the empty text cannot appear before the listing has been read.
  if (state.loading) {
    main = (
      <div className="vault-centred">
        <CircularProgress />
      </div>
    );
  } else if (rows.length > 0) {
    main = <VirtualList count={rows.length} estimateRowHeight={72} rowKey={rowKey} renderRow={renderRow} label="保险箱文件" />;
  } else {
    main = <EmptyState icon="lock" title="暂无文件" hint="点击下方按钮导入文件到保险箱" />;
  }

  return (
    <Scaffold
      appBar={
        <AppBar
          title={title}
          onBack={back}
          actions={
            <>
              <IconButton label="新建文件夹" onPress={() => void newFolder().catch(logFailure('folder creation'))}>
                <Icon name="create_new_folder" />
              </IconButton>
              <IconButton label="设置" onPress={() => void openSettings().catch(logFailure('settings'))}>
                <Icon name="settings" />
              </IconButton>
              <IconButton label="使用说明" onPress={() => void navigator.showBottomSheet(() => <VaultHelpSheet />)}>
                <Icon name="help" />
              </IconButton>
              <IconButton label="锁定" onPress={() => void vault.lockVault()}>
                <Icon name="lock" />
              </IconButton>
            </>
          }
        />
      }
      floatingButton={
        state.importing ? undefined : (
          <button type="button" className="vault-import-button" onClick={importFiles}>
            <Icon name="add" size={40} />
            <span>导入文件</span>
          </button>
        )
      }
    >
      <div className="vault-home">
        {state.currentFolderId !== null && <Breadcrumb chain={folderChain(state)} onRoot={() => browse.goToRoot()} onFolder={(id) => browse.enterFolder(id)} />}
        {state.importing && <ImportProgress index={state.importIndex} total={state.importTotal} name={state.importName} />}
        <div className="vault-main">{main}</div>
      </div>
    </Scaffold>
  );
}
