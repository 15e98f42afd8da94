// The chooser of the folder to move into: every category folder but the one the page lies under.
import { getArchiveRoot } from '../../common/files';
import { Divider, useRoute, type NavigatorHandle } from '../../ui';
import { FolderKeyTile } from '../look/FolderRowLook';
import { archiveFolderPath, archiveFolders, type ArchiveFolder } from '../tree/archiveFolders';
import '../archive.css';

function TargetFolderSheet({ folderName }: { folderName: string }) {
  const route = useRoute();
  return (
    <div aria-label="选择目标目录">
      <div className="archive-sheet-title">选择目标目录</div>
      <Divider />
      {archiveFolders
        .filter((row) => row.folder !== folderName)
        .map((row) => (
          <button key={row.folder} type="button" className="archive-sheet-row" onClick={() => route.pop(row)}>
            <FolderKeyTile folderKey={row.key} size={72} />
            <span className="common-row-text">
              <span className="archive-sheet-row-label">{row.label}</span>
              <span className="common-row-meta">MyArchive/{row.folder}</span>
            </span>
          </button>
        ))}
    </div>
  );
}

/** Calls `onChosen` with the chosen folder's label and path; nothing when the sheet is closed otherwise. */
export async function showTargetFolderChooser(navigator: NavigatorHandle, folderName: string, onChosen: (label: string, path: string) => void): Promise<void> {
  const row = await navigator.showBottomSheet<ArchiveFolder>(() => <TargetFolderSheet folderName={folderName} />);
  if (!row) return;
  onChosen(row.label, archiveFolderPath(await getArchiveRoot(), row));
}
