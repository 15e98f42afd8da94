// The chooser of the folder that picked files go into: the seven category folders with their counts.
import { Icon, useRoute, type NavigatorHandle, palette } from '../../ui';
import { FolderKeyTile } from '../look/FolderRowLook';
import { archiveFolders, type ArchiveFolder, type FolderTotalsMap } from '../tree/archiveFolders';
import '../archive.css';

function ImportTargetSheet({ totals }: { totals: FolderTotalsMap | null }) {
  const route = useRoute();
  return (
    <div aria-label="导入文件到…">
      <div className="archive-sheet-title">导入文件到…</div>
      <div className="archive-sheet-line">选择归档目录后，将从系统中选取文件导入</div>
      {archiveFolders.map((row) => (
        <button key={row.folder} type="button" className="archive-sheet-row" onClick={() => route.pop(row)}>
          <FolderKeyTile folderKey={row.key} size={72} />
          <span className="archive-sheet-row-label">{row.label}</span>
          <span className="archive-folder-count">{totals?.get(row.folder)?.count ?? 0} 个文件</span>
          <Icon name="chevron_right" size={40} color={palette.grey500} />
        </button>
      ))}
    </div>
  );
}

/** The chosen row, or undefined when the sheet was closed another way. */
export function showImportTargetSheet(navigator: NavigatorHandle, totals: FolderTotalsMap | null): Promise<ArchiveFolder | undefined> {
  return navigator.showBottomSheet<ArchiveFolder>(() => <ImportTargetSheet totals={totals} />);
}
