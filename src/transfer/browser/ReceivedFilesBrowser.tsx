// A folder browser over received files: one folder at a time, folders first, newest first; it goes
// into sub-folders and back up, never above the folder it was opened at, and opens the file-actions
// sheet for a file. Rows are virtualised: a day folder can hold thousands of files.
import { useCallback, useEffect, useRef, useState } from 'react';
import { FileThumbnail } from '../../common/FileThumbnail';
import { VirtualList } from '../../common/VirtualList';
import { lastSegment, listDirectory, parentOf, type ArchiveEntry } from '../../common/files';
import { transferSizeText } from '../history/transferTexts';
import { AppBar, CircularProgress, Icon, Scaffold, palette, FileName } from '../../ui';
import { usePageContext } from '../../common/pageContext';
import { useTransferNeighbours } from '../neighbours';
import '../../common/common.css';
import '../transfer.css';

const UP_ROW = 'up';
const ROW_ESTIMATE_PX = 64;
/** While a long listing comes, the rows shown so far grow at most this often. */
const PART_SHOWN_MS = 100;

interface Listing {
  readonly path: string;
  readonly entries: readonly ArchiveEntry[];
  readonly loading: boolean;
}

function EntryRow({ entry, onPress }: { entry: ArchiveEntry; onPress: () => void }) {
  const neighbours = useTransferNeighbours();
  const image = !entry.isDirectory && neighbours.isImagePath(entry.name);
  const addressOf = useCallback((path: string) => neighbours.fileAddress(path), [neighbours]);
  return (
    <button type="button" className="lan-entry-row lan-pressable" onClick={onPress}>
      <span className="lan-entry-leading">
        {image ? (
          <FileThumbnail path={entry.path} size={96} addressOf={addressOf} fallback={<Icon name="image" size={48} color={palette.indigo600} />} />
        ) : (
          <Icon
            name={entry.isDirectory ? 'folder' : neighbours.iconForPath(entry.extension)}
            size={48}
            color={entry.isDirectory ? palette.amber600 : palette.grey700}
          />
        )}
      </span>
      <span className="lan-row-text">
        <span className="lan-row-title common-two-lines">
          <FileName name={entry.name} />
        </span>
        {!entry.isDirectory && <span className="lan-row-subtitle">{transferSizeText(entry.sizeBytes)}</span>}
      </span>
      {entry.isDirectory && <Icon name="chevron_right" size={40} color={palette.grey500} />}
    </button>
  );
}

export function ReceivedFilesBrowser({ rootPath, title: initialTitle }: { rootPath: string; title: string }) {
  const page = usePageContext();
  const neighbours = useTransferNeighbours();
  const [place, setPlace] = useState({ path: rootPath, title: initialTitle });
  const [listing, setListing] = useState<Listing>({ path: rootPath, entries: [], loading: true });
  const generation = useRef(0);
  const { isShown } = page;

  // Only the newest listing is shown: one that finishes after a later one started (a folder left, a
  // refresh overtaken) changes nothing.
  const loadReceivedFolder = useCallback(
    async (path: string) => {
      const current = ++generation.current;
      setListing((before) => ({ ...before, loading: true }));
      // The device sends the entries in the browser's order: what has come is shown while the rest comes.
      let shownAt = -Infinity;
      const showPart = (part: readonly ArchiveEntry[]) => {
        if (current !== generation.current || !isShown() || performance.now() - shownAt < PART_SHOWN_MS) return;
        shownAt = performance.now();
        setListing({ path, entries: [...part], loading: false });
      };
      let listed: ArchiveEntry[];
      try {
        listed = await listDirectory(path, { newestFirst: true, onPart: showPart });
      } catch {
        listed = [];
      }
      if (current !== generation.current || !isShown()) return;
      setListing({ path, entries: listed, loading: false });
    },
    [isShown],
  );

  useEffect(() => {
    void loadReceivedFolder(place.path);
  }, [loadReceivedFolder, place.path]);

  // The rows shown always belong to the folder named in the title.
  const loading = listing.loading || listing.path !== place.path;
  const { entries } = listing;
  const canGoUp = place.path !== rootPath;
  const rows: (ArchiveEntry | typeof UP_ROW)[] = canGoUp ? [UP_ROW, ...entries] : [...entries];

  const goUp = () => {
    const parent = parentOf(place.path);
    if (parent === null || parent.length < rootPath.length) return;
    setPlace({ path: parent, title: lastSegment(parent) });
  };
  const open = (entry: ArchiveEntry) => {
    if (entry.isDirectory) setPlace({ path: entry.path, title: entry.name });
    else void neighbours.showFileActionsSheet(page, entry.name, entry.path, entry.sizeBytes);
  };

  let content;
  if (loading) {
    content = (
      <div className="lan-centre">
        <CircularProgress />
      </div>
    );
  } else if (entries.length === 0) {
    content = (
      <div className="lan-empty">
        <Icon name="inbox" size={96} color={palette.grey400} />
        <span>暂无文件</span>
      </div>
    );
  } else {
    content = (
      <VirtualList
        count={rows.length}
        estimateRowHeight={ROW_ESTIMATE_PX}
        onRefresh={() => loadReceivedFolder(place.path)}
        rowKey={(index) => {
          const row = rows[index];
          return row === UP_ROW ? UP_ROW : row.path;
        }}
        renderRow={(index) => {
          const row = rows[index];
          return row === UP_ROW ? (
            <button type="button" className="lan-entry-row lan-pressable" onClick={goUp}>
              <span className="lan-entry-leading">
                <Icon name="arrow_back" size={44} color={palette.grey700} />
              </span>
              <span className="lan-row-title">返回上级</span>
            </button>
          ) : (
            <EntryRow entry={row} onPress={() => open(row)} />
          );
        }}
      />
    );
  }

  return (
    <Scaffold appBar={<AppBar title={place.title} />}>
      <div className="lan-browser">{content}</div>
    </Scaffold>
  );
}
