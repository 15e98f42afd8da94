// One folder's direct children, read once when the page opens: a sub-folder opens a page of its own,
// a file opens the file-actions sheet.
import { useCallback } from 'react';
import { usePageContext, type PageContext } from '../../common/pageContext';
import { useLoaded } from '../../common/useLoaded';
import { VirtualList } from '../../common/VirtualList';
import { fs } from '../../platform/fs';
import { AppBar, CircularProgress, Icon, Scaffold, palette, CutFileName } from '../../ui';
import { showFileActionsSheet } from '../actions/FileActionsSheet';
import { loadFolderContents, type FolderItem } from './taskResultFiles';
import './taskResult.css';

/**
 * A tap runs from `FolderRow` to `openItem`, which pushes another `FolderContentsPage` for a
 * sub-folder, so each level of depth is its own page on the navigator. The rows come from
 * `loadFolderContents` and stay null until it answers, which is what tells loading apart from an
 * empty folder.
 */
const AMBER = palette.amber500;

async function openItem(page: PageContext, item: FolderItem): Promise<void> {
  // A link that leads to a folder has `isFolder` set too, so it opens as a page.
  if (item.isFolder) {
    void page.navigator.push(() => <FolderContentsPage path={item.path} title={item.name} />);
    return;
  }
  // `FolderItem` carries no size, so it is read at the tap; a failed read gives 0 and the sheet
  // still opens.
  const size = await fs.stat(item.path).then(
    (status) => status.sizeBytes,
    () => 0,
  );
  await showFileActionsSheet(page, item.name, item.path, size);
}

function FolderRow({ item, onTap }: { item: FolderItem; onTap: () => void }) {
  return (
    <div className="common-row common-row-rule" onClick={onTap}>
      <Icon name={item.isFolder ? 'folder' : 'draft'} size={48} color={item.isFolder ? AMBER : palette.grey600} />
      <div className="common-row-text">
        <div className="common-row-title common-one-line">
          <CutFileName name={item.name} />
        </div>
      </div>
      {item.isFolder && <Icon name="chevron_right" size={40} color={palette.grey400} />}
    </div>
  );
}

export function FolderContentsPage({ path, title }: { path: string; title: string }) {
  const page = usePageContext();
  const items = useLoaded(() => loadFolderContents(path), path);
  // The `!` holds because `rowKey` goes only to the list, drawn once `items` is non-null; the hook
  // itself must run on every render, before the branches.
  const rowKey = useCallback((i: number) => items![i].path, [items]);

  let body;
  if (items === null) {
    body = (
      <div className="result-loading">
        <CircularProgress />
      </div>
    );
  } else if (items.length === 0) {
    // A missing or unreadable folder lands here as well, since `loadFolderContents` answers `[]`
    // for it.
    body = <div className="result-empty">暂无文件</div>;
  } else {
    body = (
      <div className="common-column">
        <VirtualList
          label="文件夹内容"
          count={items.length}
          estimateRowHeight={64}
          rowKey={rowKey}
          renderRow={(i) => <FolderRow item={items[i]} onTap={() => void openItem(page, items[i])} />}
        />
      </div>
    );
  }
  return <Scaffold appBar={<AppBar title={title} />}>{body}</Scaffold>;
}
