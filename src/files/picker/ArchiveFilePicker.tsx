// The MyArchive file picker: browse folders from MyArchive (up to the app's documents folder, never
// above it), tick files in as many folders as wanted, and hand back their paths in the order they were
// ticked. It lists folders and collects paths; it never reads or changes a file.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { getArchiveRootDir, lastSegment, listDirectory, parentOf, sortArchiveEntries, ArchiveSortMode, type ArchiveEntry } from '../../common/files';
import { FileThumbnail } from '../../common/FileThumbnail';
import { compactSizeText } from '../../common/format';
import { VirtualList } from '../../common/VirtualList';
import { fs } from '../../platform/fs';
import { AppBar, Checkbox, CircularProgress, Divider, FilledButton, Icon, Scaffold, TextButton, useRoute, useStillShown, palette, CutFileName } from '../../ui';
import { iconForPath, isImagePath, shortenPathForDisplay } from '../fileIcons';
import { isPathUnder } from '../recycleBin/binPaths';
import '../../common/common.css';
import '../files.css';

/** Ticked paths with their sizes; a path ticked again counts from its last tick. */
type Ticked = ReadonlyMap<string, number>;

const THUMBNAIL_SIZE = 80;
const THUMBNAIL_BOX = { width: `calc(var(--dw) * ${THUMBNAIL_SIZE})`, height: `calc(var(--dw) * ${THUMBNAIL_SIZE})` };

/** In the thumbnail's place while it loads and when it cannot be shown. */
const imagePlaceholder = (
  <span className="files-thumbnail" style={THUMBNAIL_BOX}>
    <Icon name="image" size={THUMBNAIL_SIZE * 0.6} color={palette.grey500} />
  </span>
);

/**
 * `onTap` serves both the row and its checkbox; the picker decides whether it opens a folder or
 * toggles a file.
 */
function PickerRow({ entry, last, ticked, onTap }: { entry: ArchiveEntry; last: boolean; ticked: boolean; onTap: () => void }) {
  // The directory test comes first because a folder may be named like a picture, say "trip.jpg". A
  // bmp file takes the thumbnail branch and never reaches `iconForPath`, which would give it the
  // plain icon.
  let picture: ReactNode;
  if (!entry.isDirectory && isImagePath(entry.name))
    picture = <FileThumbnail path={entry.path} size={THUMBNAIL_SIZE} className="files-thumbnail" fallback={imagePlaceholder} />;
  else if (entry.isDirectory) picture = <Icon name="folder" filled size={64} color={palette.amber700} />;
  else picture = <Icon name={iconForPath(entry.extension)} size={64} color={palette.grey600} />;
  const classes = ['common-row', ticked && 'files-row-selected-indigo', !last && 'common-row-rule'].filter(Boolean).join(' ');
  return (
    <div className={classes} role="button" tabIndex={0} onClick={onTap}>
      {entry.isDirectory ? (
        <span className="files-picker-spacer" />
      ) : (
        // The box toggles by itself; its tap must not reach the row and toggle back.
        <span onClick={(event) => event.stopPropagation()}>
          <Checkbox value={ticked} onChange={onTap} label={`选择 ${entry.name}`} />
        </span>
      )}
      {picture}
      <div className="common-row-text">
        <div className="common-row-title common-one-line">
          <CutFileName name={entry.name} />
        </div>
        {!entry.isDirectory && <div className="common-row-meta">{compactSizeText(entry.sizeBytes)}</div>}
      </div>
      {entry.isDirectory && <Icon name="chevron_right" size={40} color={palette.grey500} />}
    </div>
  );
}

/**
 * The ticks are kept apart from the folder and its listing, so they outlast every change of
 * folder. Each such change goes through `show`, which sets folder and title and starts the
 * listing; confirming pops the route with the ticked paths.
 */
export function ArchiveFilePicker() {
  const route = useRoute();
  const isShown = useStillShown();
  const [folder, setFolder] = useState('');
  const [title, setTitle] = useState('我的归档');
  // Loading is true from the start, so that the spinner and not 空目录 shows until the first folder
  // is known and read.
  const [listing, setListing] = useState<{ entries: readonly ArchiveEntry[]; loading: boolean }>({ entries: [], loading: true });
  const [ticked, setTicked] = useState<Ticked>(new Map());
  // The highest folder the climb may reach.
  const [top, setTop] = useState<string | null>(null);
  // The number of the newest listing. As a ref, it can be read by listings already under way and
  // changing it draws nothing.
  const generation = useRef(0);

  const list = useCallback(
    async (path: string) => {
      // Opening A takes number 1 and then B takes 2; if A's answer arrives last, 1 no longer
      // equals 2 and it is dropped, so A's entries never appear under B's title.
      const current = ++generation.current;
      setListing((before) => ({ ...before, loading: true }));
      let entries: ArchiveEntry[] = [];
      try {
        entries = sortArchiveEntries(await listDirectory(path), ArchiveSortMode.name);
      } catch (error) {
        // A folder that cannot be read ends up like an empty one: `entries` stays empty and the
        // loading state still ends below.
        console.debug(`[ArchivePicker] ${path} could not be listed: ${String(error)}`);
      }
      if (current === generation.current && isShown()) setListing({ entries, loading: false });
    },
    [isShown],
  );

  // Folder and title change at once, ahead of the entries; the listing is not awaited, as `list`
  // handles a failed read itself.
  const show = useCallback(
    (path: string, shownTitle: string) => {
      setFolder(path);
      setTitle(shownTitle);
      void list(path);
    },
    [list],
  );

  useEffect(() => {
    // Cleared when the effect is cleaned up, so that an answer arriving later neither sets the
    // limit nor opens the root.
    let active = true;
    // Both answers are needed before anything is shown: the root to start in and the documents
    // folder as the limit for climbing.
    void Promise.all([getArchiveRootDir(), fs.directories()]).then(
      ([root, directories]) => {
        if (!active || !isShown()) return;
        setTop(directories.documents);
        show(root, lastSegment(root));
      },
      (error: unknown) => console.debug(`[ArchivePicker] no archive root: ${String(error)}`),
    );
    return () => {
      active = false;
    };
  }, [isShown, show]);

  const goToParentFolder = () => {
    const parent = parentOf(folder);
    // From MyArchive the parent is the documents folder itself, which still counts as within the
    // limit; from there the next parent is outside and the tap does nothing. Until `top` is known
    // there is no climbing at all.
    if (parent === null || top === null || !isPathUnder(parent, top)) return;
    show(parent, lastSegment(parent));
  };

  const toggle = (entry: ArchiveEntry) =>
    setTicked((before) => {
      // A new map is needed, since React takes the same object for no change and would not redraw.
      const next = new Map(before);
      // `delete` tells whether the path was ticked, so one call both unticks and decides. Removing
      // the key also gives up its place: tick a and b, untick a and tick it again, and the order
      // is b, a.
      if (!next.delete(entry.path)) next.set(entry.path, entry.sizeBytes);
      return next;
    });
  // Only files of the shown folder: selecting all and inverting work on these, so folders are
  // never ticked and ticks made elsewhere stay.
  const files = listing.entries.filter((entry) => !entry.isDirectory);
  const selectAll = () =>
    setTicked((before) => {
      const next = new Map(before);
      // A file already ticked keeps its place and the size noted when it was ticked; new ones
      // follow in listing order.
      for (const entry of files) if (!next.has(entry.path)) next.set(entry.path, entry.sizeBytes);
      return next;
    });
  const invert = () =>
    setTicked((before) => {
      const next = new Map(before);
      // With a.jpg ticked and b.jpg not, a.jpg is removed and b.jpg is added at the end.
      for (const entry of files) if (!next.delete(entry.path)) next.set(entry.path, entry.sizeBytes);
      return next;
    });

  const count = ticked.size;
  // Summed from the sizes noted at the ticks, because files of other folders are not in the
  // current listing.
  const bytes = [...ticked.values()].reduce((sum, size) => sum + size, 0);
  // With nothing ticked there is no bar and so no confirm button: a confirmed result holds at
  // least one path.
  const bottomBar =
    count > 0 ? (
      <div className="common-selection-bar">
        <span className="common-selection-count">
          已选 {count} 个文件
          <span className="files-selection-size">{compactSizeText(bytes)}</span>
        </span>
        <span className="common-danger">
          <TextButton onPress={() => setTicked(new Map())}>清空</TextButton>
        </span>
        <span className="files-confirm">
          <FilledButton onPress={() => route.pop([...ticked.keys()])}>确认（{count}）</FilledButton>
        </span>
      </div>
    ) : undefined;

  let body: ReactNode;
  // Asked before the entry count, since during loading `entries` still holds the previous folder's
  // rows, or none at the first open.
  if (listing.loading) {
    body = (
      <div className="common-empty">
        <CircularProgress />
      </div>
    );
  } else if (listing.entries.length === 0) {
    body = (
      <div className="common-empty">
        <Icon name="folder_off" size={128} color={palette.grey400} />
        <div className="common-empty-title">空目录</div>
      </div>
    );
  } else {
    // Keys, rows and the last-row test all read this one array, so they agree within a drawing.
    const { entries } = listing;
    body = (
      <div className="common-column">
        <div className="files-picker-up" role="button" tabIndex={0} onClick={goToParentFolder}>
          <Icon name="arrow_upward" size={44} />
          <span>返回上级</span>
          <span className="files-picker-up-path common-one-line">{shortenPathForDisplay(folder)}</span>
        </div>
        <Divider />
        <VirtualList
          label="归档文件"
          count={entries.length}
          estimateRowHeight={64}
          rowKey={(i) => entries[i].path}
          onRefresh={() => list(folder)}
          renderRow={(i) => {
            const entry = entries[i];
            return (
              <PickerRow
                entry={entry}
                last={i === entries.length - 1}
                ticked={ticked.has(entry.path)}
                onTap={() => (entry.isDirectory ? show(entry.path, entry.name) : toggle(entry))}
              />
            );
          }}
        />
      </div>
    );
  }

  // The selection bar stands outside the body, so ticked files can be confirmed or cleared even
  // while a folder loads or is empty.
  return (
    <Scaffold
      appBar={
        <AppBar
          title={title}
          actions={
            <>
              <TextButton onPress={selectAll}>全选</TextButton>
              <TextButton onPress={invert}>反选</TextButton>
            </>
          }
        />
      }
      bottomBar={bottomBar}
    >
      {body}
    </Scaffold>
  );
}
