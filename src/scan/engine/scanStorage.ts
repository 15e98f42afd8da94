// One scan: the download folders, the well-known folders when those held nothing, then the host's
// media index for whatever the walks did not list; then the report's summaries.
import { Slicer } from '../../common/steps';
import { formatLocalIso } from '../../common/time';
import { categoryOfFileName } from '../category';
import { CompactFiles, encodeNumberedReportInSteps } from '../records/compactReport';
import type { ScanReport } from '../records/scanReport';
import { buildScanReport, type ReportSums } from './buildReport';
import { listScanFolder, type FolderWalk, type ScanTools, type WalkOwner } from './folderWalk';
import { queryMediaStore, requestMediaStore, rowFigures, rowPath } from './mediaIndex';
import { isWithin, PathIdentity } from './pathIdentity';
import { ScanFiles } from './scanFiles';
import { DEFAULT_DOWNLOAD_FOLDER, extendedScanRoots, findDownloadFolders, STORAGE_ROOT } from './scanRoots';

/** What the engine needs of the scan holder. */
export interface ScanOwner extends WalkOwner {
  /** Publishes progress (0.0 to 1.0); the holder ignores it once disposed. */
  reportProgress(progress: number): void;
}

const listText = (paths: readonly string[]) => `[${paths.join(', ')}]`;

const fold = (path: string) => (path.includes('\\') ? path.replaceAll('\\', '/') : path).toLowerCase();

const listingKey = (root: string, listedAt: string | undefined) => `${root}\n${listedAt ?? ''}`;

/**
 * The files of one scan, each listed once. Walked files are keyed by the identity of their folder and
 * their exact name, so that "A.jpg" beside "a.jpg" are two files; an index row matches a walked file
 * (or an earlier row) folded in case and separators.
 */
class ScanList {
  files: ScanFiles;
  errors = 0;
  /** Identities of the roots walked so far. */
  private readonly walkedRoots: string[] = [];

  private readonly slicer: Slicer;

  constructor(
    private readonly identity: PathIdentity,
    private readonly scan: ScanTools,
  ) {
    this.slicer = scan.slicer;
    this.files = scan.newFiles();
  }

  /**
   * Walks one root; a listing that `walkAll` started for it is taken over. `ended` holds the files of the
   * started listings that have ended and wait their turn: the list is grown once for them too.
   */
  async walk(owner: ScanOwner, root: string, started?: Map<string, Promise<FolderWalk>>, ended?: Map<string, ScanFiles>): Promise<void> {
    const { resolved, listedAt } = await this.placeOf(root, true);
    const rootIdentity = resolved ?? root;
    // A root within one walked already: each of its files is listed.
    if (this.walkedRoots.some((walked) => isWithin(rootIdentity, walked))) return;
    const key = listingKey(root, listedAt);
    const listing = started?.get(key);
    started?.delete(key);
    const walk = await (listing ?? listScanFolder(owner, this.scan, root, listedAt));
    ended?.delete(key);
    this.errors += walk.errors;
    // A root that could not be listed is not walked: another name of it is tried.
    if (!walk.rootListed) return;
    // Walks follow no link, so their trees meet only where this root holds a root walked before: then
    // the folders of that one were listed already, and only the names not listed there yet are added.
    const holdsEarlier = this.walkedRoots.some((walked) => isWithin(walked, rootIdentity));
    this.walkedRoots.push(rootIdentity);
    const walked = walk.files;
    if (!holdsEarlier) {
      const waiting = [...(ended?.values() ?? [])];
      // The first walk's files are the list; a later one's are added at once.
      if (this.files.count === 0) this.files = walked;
      else waiting.push(walked);
      this.files.reserveFor(waiting);
      if (this.files !== walked) {
        await this.files.addAll(walked, this.slicer);
        walked.free();
      }
      return;
    }
    const listedBefore = await this.namesByIdentity();
    const identities = walked.folders.map((folder) => this.identity.identityOf(folder));
    const folders = this.files.folderMapOf(walked);
    for (let id = 0; id < walked.count; id++) {
      if (listedBefore.get(identities[walked.folderColumn[id]])?.has(walked.nameOf(id))) continue;
      this.files.addFrom(walked, id, folders);
      if ((id & 1023) === 0) await this.slicer.pause();
    }
    walked.free();
  }

  /** The names of the files listed so far, by the identity of their folder and, with `folded`, folded; only folders among `wanted` when given. */
  private async namesByIdentity(folded = false, wanted?: ReadonlySet<string>): Promise<Map<string, Set<string>>> {
    const keys = this.files.folders.map((folder) => {
      const identity = this.identity.identityOf(folder);
      return folded ? fold(identity) : identity;
    });
    const sets = keys.map((key) => (wanted && !wanted.has(key) ? null : new Set<string>()));
    const { folderColumn, count } = this.files;
    for (let id = 0; id < count; id++) {
      const set = sets[folderColumn[id]];
      if (set) set.add(folded ? fold(this.files.nameOf(id)) : this.files.nameOf(id));
      if ((id & 4095) === 0) await this.slicer.pause();
    }
    const byKey = new Map<string, Set<string>>();
    keys.forEach((key, i) => {
      const set = sets[i];
      if (!set) return;
      const same = byKey.get(key);
      if (same) for (const name of set) same.add(name);
      else byKey.set(key, set);
    });
    return byKey;
  }

  /**
   * Where a root is listed. Where the root would be were it no link: a root that resolves elsewhere is a
   * link inside storage (one leading out does not resolve), listed at the folder it leads to, its files
   * named under it. `learn` maps the paths below the root to its identity from then on.
   */
  private async placeOf(root: string, learn: boolean): Promise<{ resolved: string | null; listedAt: string | undefined }> {
    const unlinked = this.identity.identityOf(root.replace(/(?<=.)\/+$/, ''));
    const resolved = await (learn ? this.identity.learnRoot(root) : this.identity.resolve(root));
    return { resolved, listedAt: resolved !== null && resolved !== unlinked ? resolved : undefined };
  }

  /**
   * Walks the roots with their listings running at once, and takes their files in the roots' order, so
   * that the result is that of one walk after another. A root that another name of its folder turns out
   * to stand for, or whose place differs by then, is listed when its turn comes.
   */
  async walkAll(owner: ScanOwner, roots: readonly string[], onWalked?: (walked: number) => void): Promise<void> {
    const walked = [...this.walkedRoots];
    const started = new Map<string, Promise<FolderWalk>>();
    const ended = new Map<string, ScanFiles>();
    const places = await Promise.all(roots.map((root) => this.placeOf(root, false)));
    for (const [i, root] of roots.entries()) {
      const { resolved, listedAt } = places[i];
      const rootIdentity = resolved ?? root;
      if (walked.some((before) => isWithin(rootIdentity, before))) continue;
      walked.push(rootIdentity);
      const listing = listScanFolder(owner, this.scan, root, listedAt);
      const key = listingKey(root, listedAt);
      // Its failure is met where it is awaited, in the roots' order.
      listing.then(
        (walk) => {
          if (started.has(key)) ended.set(key, walk.files);
        },
        () => undefined,
      );
      started.set(key, listing);
    }
    for (const [i, root] of roots.entries()) {
      await this.walk(owner, root, started, ended);
      onWalked?.(i + 1);
    }
  }

  /** Adds the index rows that name no file listed yet; answers how many were added. */
  async addIndexRows(rows: readonly Record<string, unknown>[]): Promise<number> {
    // The host lists a folder's rows together: its identity is folded once per run of rows.
    let lastFolder: string | null = null;
    let foldedFolder = '';
    const named = rows.map((row) => {
      const path = rowPath(row);
      if (!path) return null;
      if (path.folder !== lastFolder) {
        lastFolder = path.folder;
        foldedFolder = fold(this.identity.identityOf(path.folder));
      }
      return { folder: path.folder, name: path.name, foldedFolder, foldedName: fold(path.name) };
    });
    const walked = await this.namesByIdentity(true, new Set(named.map((row) => row?.foldedFolder ?? '')));
    const isWalked = (folder: string, name: string) => walked.get(folder)?.has(name) ?? false;
    // A row that names no walked file under its own path may name one through a link: the folders of
    // those rows are resolved, all at once.
    const unmatched = new Set<string>();
    for (const row of named) {
      if (row && !isWalked(row.foldedFolder, row.foldedName)) unmatched.add(row.folder);
    }
    const resolved = new Map(await Promise.all([...unmatched].map(async (folder) => [folder, await this.identity.resolve(folder)] as const)));
    const throughLinks = new Set([...resolved.values()].filter((identity) => identity !== null).map(fold));
    for (const folder of walked.keys()) throughLinks.delete(folder);
    if (throughLinks.size > 0) for (const [folder, names] of await this.namesByIdentity(true, throughLinks)) walked.set(folder, names);
    const seen = new Set<string>();
    let added = 0;
    named.forEach((row, i) => {
      if (!row) return;
      const identity = resolved.get(row.folder);
      // Every row that names no walked file had its folder resolved: this one names a walked file.
      if (identity === undefined) return;
      const folder = identity ? fold(identity) : row.foldedFolder;
      const key = `${folder}/${row.foldedName}`;
      if (seen.has(key) || isWalked(folder, row.foldedName)) return;
      // Seen from here on, even if its figures rule it out below.
      seen.add(key);
      const figures = rowFigures(rows[i]);
      if (!figures) return;
      this.files.add(this.files.folderIndex(row.folder), row.name, figures.sizeBytes, figures.modifiedMs, categoryOfFileName(row.name));
      added++;
    });
    return added;
  }
}

/** A scan's report, its sums, and the making of its compact bytes from the scan's own columns. */
export interface ScanOutcome {
  readonly report: ScanReport;
  readonly sums: ReportSums;
  readonly compactBytes: () => Promise<Uint8Array>;
}

export async function scanStorageOutcome(owner: ScanOwner): Promise<ScanOutcome> {
  const publish = (progress: number) => {
    if (owner.alive) owner.reportProgress(progress);
  };
  const identity = new PathIdentity();
  // Both names of shared storage first, so that every path below either maps to one identity; learnt
  // while the download folders are found.
  const storageNames = Promise.all([identity.learnRoot(STORAGE_ROOT), identity.learnRoot('/sdcard')]);
  // Where each folder lies is asked beside its test: a folder outside shared storage is not walked.
  const placeOf = (folder: string) => identity.resolve(folder);
  const present = await findDownloadFolders(placeOf);
  // None there: the default folder stands in the log and the report, and is not walked.
  const downloadFolders = present.length > 0 ? present : [DEFAULT_DOWNLOAD_FOLDER];
  console.debug(`[Scan] 开始扫描下载目录: ${listText(downloadFolders)}`);

  // The well-known folders are tested and placed while the download folders are walked: should those
  // hold nothing, their walks start at once.
  const wellKnown = extendedScanRoots(downloadFolders, placeOf);

  await storageNames;
  const slicer = new Slicer();
  // Every walk's records are stored in one table, from which the report's bytes are laid out.
  const stored = new CompactFiles();
  const list = new ScanList(identity, { slicer, newFiles: () => new ScanFiles(stored) });
  for (const folder of downloadFolders) console.debug(`[Scan] 目录 ${folder} exists=${present.length > 0}`);
  await list.walkAll(owner, present, (walked) => publish((walked / present.length) * 0.8));
  if (present.length === 0) publish(0.8);

  if (list.files.count === 0) {
    const roots = await wellKnown;
    console.debug(`[Scan] 首轮 0 文件，启动扩展扫描: ${listText(roots)}`);
    await list.walkAll(owner, roots);
  }
  const fsScannedCount = list.files.count;

  let mediaStoreScannedCount = 0;
  // Asked once the walks are done: the host may leave out what they listed.
  const rows = await queryMediaStore(requestMediaStore());
  if (rows.length > 0) {
    mediaStoreScannedCount = await list.addIndexRows(rows);
    console.debug(`[Scan] MediaStore 全局扫描补齐后总数: ${list.files.count} 个`);
  }

  console.debug(`[Scan] 扫描完成: 发现 ${list.files.count} 个文件, ${list.errors} 个错误`);
  publish(0.9);
  const { report, lists, sums } = await buildScanReport(
    list.files,
    { scanTime: formatLocalIso(new Date()), topDirectory: downloadFolders[0], fsScannedCount, mediaStoreScannedCount },
    slicer,
  );
  publish(1.0);
  return { report, sums, compactBytes: () => encodeNumberedReportInSteps(report, list.files, lists, slicer) };
}
