// The entry screen of MyArchive: the seven category folders with their counts (分类), the newest files
// (最近) and a live file-name search (搜索). It leads into the browser of a folder, opens files with the
// system, and imports picked files into a category folder. Each load takes one walk of the tree on the
// device for the counts and the newest files together.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { shownErrorText } from '../../common/errorText';
import { getArchiveRoot, type ArchiveEntry } from '../../common/files';
import { showSnackMessage } from '../../common/format';
import { EmptyState } from '../../common/listParts';
import { usePageContext } from '../../common/pageContext';
import { copyTextToClipboard } from '../../files';
import { AppBar, CircularProgress, Icon, IconButton, KeptAliveTabs, Scaffold, TabBar, useBackSteps } from '../../ui';
import { ArchiveBrowserPage } from '../browser/ArchiveBrowserPage';
import { pickAndImportFiles } from '../import/importFlows';
import { showImportTargetSheet } from '../import/ImportTargetSheet';
import { archiveFolders, ensureArchiveFolders, type FolderTotalsMap } from '../tree/archiveFolders';
import { archiveFolderOfPath } from '../tree/archivePaths';
import { arrayRows, type EntryRows } from '../tree/entryRows';
import { loadArchiveSummary } from '../tree/archiveWalks';
import { openArchiveFile } from '../tree/openArchiveFile';
import { CategoryTab } from './CategoryTab';
import { EntryList } from './EntryList';
import { SearchTab } from './SearchTab';
import { useArchiveSearch } from './useArchiveSearch';
import '../archive.css';

/**
 * The tab index runs through these labels and through the pages handed to KeptAliveTabs below, so
 * both must keep the same order; SEARCH_TAB has to follow if the search moves.
 */
const TABS = ['分类', '最近', '搜索'];
const SEARCH_TAB = 2;

/**
 * Root and totals are set together after a finished load, so a non-null value means both are
 * usable.
 */
interface Loaded {
  readonly root: string;
  readonly totals: FolderTotalsMap;
}

/**
 * Shows a spinner until the first load has set loaded, then the three tabs. Returning from a
 * pushed folder, pulling to refresh and importing all go through reloadArchiveCounts, which
 * replaces the totals and the newest files in one step.
 */
export function ArchiveHomePage({ initialFolder }: { initialFolder?: string }) {
  const page = usePageContext();
  const { navigator, snack, isShown } = page;
  const [tab, setTab] = useState(0);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // Null means no failure; an empty string is a failure without a hint, so tests must compare with
  // null and not rely on truthiness.
  const [failure, setFailure] = useState<string | null>(null);
  const [recent, setRecent] = useState<readonly ArchiveEntry[]>([]);
  // The rows object changes only with the recent list, so EntryList keeps its row keys across
  // renders that merely switch tabs.
  const recentRows = useMemo(() => arrayRows(recent), [recent]);
  const [loadingRecent, setLoadingRecent] = useState(true);
  const searchInput = useRef<HTMLInputElement>(null);
  // Only the newest of overlapping loads may show its figures.
  const generation = useRef(0);
  // Null until the first load ends; until then the search answers with no rows and starts no walk.
  const root = loaded?.root ?? null;
  const search = useArchiveSearch(root, isShown);

  const loadSummary = useCallback(
    async (archiveRoot: string) => {
      // If load 1 is still walking when load 2 starts, the ref holds 2, so load 1 finds 1 !== 2 on
      // its return and drops its result.
      const current = ++generation.current;
      setLoadingRecent(true);
      const summary = await loadArchiveSummary(archiveRoot);
      // An outdated load also leaves the recent spinner alone, because the newer load is the one
      // that ends it.
      if (current !== generation.current || !isShown()) return;
      setLoaded({ root: archiveRoot, totals: summary.totals });
      setRecent(summary.recent);
      setLoadingRecent(false);
    },
    [isShown],
  );

  // Does nothing before the first load. A failed reload is logged and swallowed: the promise still
  // resolves, the old figures stay on screen, and the recent spinner is taken down here because
  // loadSummary did not reach that step.
  const reloadArchiveCounts = useCallback(() => {
    if (root === null) return Promise.resolve();
    return loadSummary(root).catch((error: unknown) => {
      console.debug(`[Archive] reload failed: ${String(error)}`);
      if (isShown()) setLoadingRecent(false);
    });
  }, [root, loadSummary, isShown]);

  // The reload after a pushed page returns uses the page's state of that moment.
  const reloadAfterReturn = useRef(reloadArchiveCounts);
  useEffect(() => {
    reloadAfterReturn.current = reloadArchiveCounts;
  }, [reloadArchiveCounts]);

  // Reads the reload through the ref to stay independent of root. Were reloadArchiveCounts a
  // dependency, this callback would change once root is known, and the first-load effect, which
  // depends on it, would load again and push the initial folder a second time.
  const openArchiveFolder = useCallback(
    (archiveRoot: string, folder: string, label: string) => {
      void navigator
        .push(() => <ArchiveBrowserPage path={`${archiveRoot}/${folder}`} title={label} folderName={folder} />)
        .then(() => reloadAfterReturn.current());
    },
    [navigator],
  );

  useEffect(() => {
    // Belongs to this one run of the effect; the cleanup clears it, so a late result can neither
    // open a folder nor show a failure.
    let active = true;
    const first = async () => {
      const archiveRoot = await getArchiveRoot();
      // The counts do not wait for the folders a fresh install lacks: one made meanwhile counts nothing either way.
      await Promise.all([ensureArchiveFolders(archiveRoot), loadSummary(archiveRoot)]);
      if (!active || !initialFolder) return;
      // The folder is pushed a frame later, after the loaded state was set, and the page may have
      // gone in between, hence the second check.
      requestAnimationFrame(() => {
        if (!active || !isShown()) return;
        // A folder name that is not among the categories still opens, with the name itself as its
        // title.
        const row = archiveFolders.find((candidate) => candidate.folder === initialFolder) ?? { folder: initialFolder, label: initialFolder, key: 'file' };
        openArchiveFolder(archiveRoot, row.folder, row.label);
      });
    };
    first().catch((error: unknown) => {
      console.debug(`[Archive] load failed: ${String(error)}`);
      // The kind in Chinese where it is known; an empty hint shows none.
      if (active && isShown()) setFailure(shownErrorText(error) ?? '');
    });
    return () => {
      active = false;
    };
  }, [initialFolder, isShown, loadSummary, openArchiveFolder]);

  // The back gesture leaves the search for the first tab before it leaves the page.
  useBackSteps(tab === SEARCH_TAB ? 1 : 0, () => setTab(0));

  // The input exists only once the tabs are drawn, so the ref may be null here. Leaving the search
  // tab drops the focus from its field.
  useEffect(() => {
    if (tab === SEARCH_TAB) searchInput.current?.focus();
    else searchInput.current?.blur();
  }, [tab]);

  // Files go to the system without a reload; a folder is pushed as a browser page, and the counts
  // are read again when it returns.
  const openEntry = (entry: ArchiveEntry) => {
    if (!entry.isDirectory) {
      void openArchiveFile(page, entry.path);
      return;
    }
    void navigator
      .push(() => <ArchiveBrowserPage path={entry.path} title={entry.name} folderName={archiveFolderOfPath(entry.path, root)} />)
      .then(() => reloadAfterReturn.current());
  };
  const copyPath = (entry: ArchiveEntry) => {
    copyTextToClipboard(entry.path).catch((error: unknown) => console.debug(`[Archive] clipboard refused: ${String(error)}`));
    showSnackMessage(snack, isShown, '路径已复制到剪贴板', 1);
  };

  const startImport = async () => {
    if (!loaded) return;
    // Closing the sheet without a choice gives undefined, and the import ends there.
    const row = await showImportTargetSheet(navigator, loaded.totals);
    if (row) await pickAndImportFiles(page, loaded.root, row, () => void reloadArchiveCounts());
  };

  let body: ReactNode;
  // Failure is tested first: the folders may fail to be made although the summary has already
  // loaded, and then the error is shown instead of the tabs.
  if (failure !== null) {
    body = <EmptyState icon="folder_off" title="无法读取我的归档" hint={failure} />;
  } else if (!loaded) {
    body = (
      <div className="archive-centre">
        <CircularProgress />
      </div>
    );
  } else {
    // Both lists share this, so a tap opens and a long press copies the path in the recent files
    // and in the search results alike.
    const rows = (entries: EntryRows, label: string) => <EntryList label={label} entries={entries} onTap={openEntry} onLongPress={copyPath} />;
    body = (
      <div className="common-column">
        <TabBar tabs={TABS} index={tab} onChange={setTab} />
        <div className="archive-tab-body">
          <KeptAliveTabs
            onChange={setTab}
            index={tab}
            pages={[
              <CategoryTab
                key="category"
                totals={loaded.totals}
                onRefresh={reloadArchiveCounts}
                onOpen={(row) => openArchiveFolder(loaded.root, row.folder, row.label)}
              />,
              loadingRecent ? (
                <div key="recent" className="archive-centre">
                  <CircularProgress />
                </div>
              ) : recent.length > 0 ? (
                <div key="recent" className="common-column">
                  {rows(recentRows, '最近文件')}
                </div>
              ) : (
                <EmptyState key="recent" icon="history" title="暂无最近文件" hint="最近 7 天内修改的文件会显示在这里" />
              ),
              <SearchTab
                key="search"
                inputRef={searchInput}
                state={search.state}
                onChange={search.search}
                renderResults={(entries) => rows(entries, '搜索结果')}
              />,
            ]}
          />
        </div>
      </div>
    );
  }

  return (
    <Scaffold
      appBar={
        <AppBar
          title="我的归档"
          actions={
            <IconButton label="导入文件" disabled={!loaded} onPress={() => void startImport()}>
              <Icon name="drive_folder_upload" />
            </IconButton>
          }
        />
      }
    >
      {body}
    </Scaffold>
  );
}
