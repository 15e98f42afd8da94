// 分类: the whole tree's count and size, and a card per category folder with its count.
import { shortSizeText } from '../../common/format';
import { Icon, PullToRefreshArea } from '../../ui';
import { FolderKeyTile } from '../look/FolderRowLook';
import { archiveFolders, type ArchiveFolder, type FolderTotalsMap } from '../tree/archiveFolders';
import '../archive.css';

/**
 * The summary line is added up from the map at each render. With 3 files of 2000 bytes in one
 * folder and 2 of 500 in another, it reads 5 files and the size text of 2500 bytes.
 */
export function CategoryTab({ totals, onRefresh, onOpen }: { totals: FolderTotalsMap; onRefresh: () => Promise<void>; onOpen: (row: ArchiveFolder) => void }) {
  let count = 0;
  let bytes = 0;
  for (const row of totals.values()) {
    count += row.count;
    bytes += row.bytes;
  }
  // The refresh area gets the page's reload promise, which resolves even when the reload fails. A
  // category the map has no entry for still gets its card, with a count of 0.
  return (
    <PullToRefreshArea onRefresh={onRefresh}>
      <div className="archive-summary-card">
        <Icon name="inventory_2" size={64} />
        <div>
          <div className="archive-summary-title">我的归档</div>
          <div className="archive-summary-line">{`${count} 个文件 · ${shortSizeText(bytes)}`}</div>
        </div>
      </div>
      <div className="archive-grid">
        {archiveFolders.map((row) => (
          <button key={row.folder} type="button" className="archive-folder-card" onClick={() => onOpen(row)}>
            <FolderKeyTile folderKey={row.key} size={88} />
            <span className="archive-folder-label">{row.label}</span>
            <span className="archive-folder-count">{totals.get(row.folder)?.count ?? 0} 个文件</span>
          </button>
        ))}
      </div>
    </PullToRefreshArea>
  );
}
