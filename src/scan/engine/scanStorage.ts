// One scan: the download folders, the well-known folders when those held nothing, then the host's
// media index for whatever the walks did not list; then the report's summaries.
import { formatLocalIso } from '../../app/time';
import { categoryLabel, categoryOfFileName } from '../category';
import { FileEntry, type ScanReport } from '../records/scanReport';
import { buildScanReport } from './buildReport';
import { listScanFolder, type WalkOwner } from './folderWalk';
import { queryMediaStore, requestMediaStore, rowFigures, rowPath } from './mediaIndex';
import { PathIdentity } from './pathIdentity';
import { DEFAULT_DOWNLOAD_FOLDER, extendedScanRoots, findDownloadFolders, folderExists, STORAGE_ROOT } from './scanRoots';

/** What the engine needs of the scan holder. */
export interface ScanOwner extends WalkOwner {
  /** Publishes progress (0.0 to 1.0); the holder ignores it once disposed. */
  reportProgress(progress: number): void;
}

const listText = (paths: readonly string[]) => `[${paths.join(', ')}]`;

const fold = (path: string) => path.replaceAll('\\', '/').toLowerCase();

/** The files of one scan with the keys that make each file count once. */
class ScanList {
  readonly files: FileEntry[] = [];
  errors = 0;
  /** Identities of the walked files, exact. */
  private readonly walked = new Set<string>();
  /** Identities folded in case and separators: only index rows are matched against these. */
  private readonly folded = new Set<string>();
  /** Identities of the roots walked so far. */
  private readonly walkedRoots: string[] = [];

  constructor(readonly identity: PathIdentity) {}

  /** Whether a root's identity lies within one walked already (then each of its files is listed). */
  coveredRoot(rootIdentity: string): boolean {
    return this.walkedRoots.some((walked) => rootIdentity === walked || rootIdentity.startsWith(`${walked}/`));
  }

  async walk(owner: ScanOwner, root: string): Promise<void> {
    const rootIdentity = (await this.identity.resolveFolder(root)) ?? root;
    if (this.coveredRoot(rootIdentity)) return;
    this.walkedRoots.push(rootIdentity);
    const walk = await listScanFolder(owner, root);
    this.errors += walk.errors;
    const prefix = `${root.replace(/\/+$/, '')}/`;
    const sameName = `${rootIdentity}/` === prefix;
    for (const file of walk.files) {
      const path = file.fullPath;
      let key = path;
      if (!sameName) key = path.startsWith(prefix) ? `${rootIdentity}/${path.slice(prefix.length)}` : this.identity.identityOf(path);
      if (this.walked.has(key)) continue;
      this.walked.add(key);
      this.folded.add(fold(key));
      this.files.push(file);
    }
  }

  /** Adds the index rows that name no file listed yet; answers how many were added. */
  async addIndexRows(rows: readonly Record<string, unknown>[]): Promise<number> {
    let added = 0;
    for (const row of rows) {
      const path = rowPath(row);
      if (!path) continue;
      if (!this.identity.covers(path.folder)) await this.identity.resolveFolder(path.folder);
      // Every walked file's folded identity is in the set: a row never adds a walked file again.
      const foldedKey = fold(`${this.identity.identityOf(path.folder)}/${path.name}`);
      if (this.folded.has(foldedKey)) continue;
      // Seen from here on, even if its figures rule it out below.
      this.folded.add(foldedKey);
      const figures = rowFigures(row);
      if (!figures) continue;
      const category = categoryLabel(categoryOfFileName(path.name));
      this.files.push(new FileEntry(path.name, path.folder, figures.sizeBytes, formatLocalIso(new Date(figures.modifiedMs)), category));
      added++;
    }
    return added;
  }
}

export async function scanStorage(owner: ScanOwner): Promise<ScanReport> {
  const publish = (progress: number) => {
    if (owner.alive) owner.reportProgress(progress);
  };
  const downloadFolders = await findDownloadFolders();
  console.debug(`[Scan] 开始扫描下载目录: ${listText(downloadFolders)}`);
  // The host's index does not depend on the walks: it is built meanwhile, and read after them.
  const indexRequest = requestMediaStore();

  const identity = new PathIdentity();
  // Both names of shared storage first, so that every path below either maps to one identity.
  await identity.resolveFolder(STORAGE_ROOT);
  await identity.resolveFolder('/sdcard');
  const list = new ScanList(identity);

  let done = 0;
  for (const folder of downloadFolders) {
    const exists = await folderExists(folder);
    console.debug(`[Scan] 目录 ${folder} exists=${exists}`);
    done++;
    if (exists) await list.walk(owner, folder);
    publish((done / downloadFolders.length) * 0.8);
  }

  if (list.files.length === 0) {
    const roots = await extendedScanRoots(downloadFolders);
    console.debug(`[Scan] 首轮 0 文件，启动扩展扫描: ${listText(roots)}`);
    for (const root of roots) await list.walk(owner, root);
  }
  const fsScannedCount = list.files.length;

  let mediaStoreScannedCount = 0;
  const rows = await queryMediaStore(indexRequest);
  if (rows.length > 0) {
    mediaStoreScannedCount = await list.addIndexRows(rows);
    console.debug(`[Scan] MediaStore 全局扫描补齐后总数: ${list.files.length} 个`);
  }

  console.debug(`[Scan] 扫描完成: 发现 ${list.files.length} 个文件, ${list.errors} 个错误`);
  publish(0.9);
  const report = buildScanReport(list.files, {
    scanTime: formatLocalIso(new Date()),
    topDirectory: downloadFolders[0] ?? DEFAULT_DOWNLOAD_FOLDER,
    fsScannedCount,
    mediaStoreScannedCount,
  });
  publish(1.0);
  return report;
}
