// Turns the last scan report and one rule into a plan: which downloads are taken, the category folder
// each one goes to under MyArchive/Downloads, and which targets clash inside the plan. Pure: it reads
// no folder and moves nothing.
import { getArchiveRoot, splitName } from '../../common/files';
import { formatLocalIso } from '../../common/time';
import { OrganizeCategory, categoryLabel, categoryOfFileName, type FileEntry, type ScanReport } from '../../scan';
import { CONFLICT_LABELS, ConflictPolicy, OrganizeAction, OrganizePlan, takesCategory, type OrganizeRule } from './organizeRecords';

const DOWNLOAD_FOLDERS = ['/storage/emulated/0/Download', '/storage/emulated/0/Downloads'];

export function isUnderDownloadDir(entry: Pick<FileEntry, 'path'>): boolean {
  return DOWNLOAD_FOLDERS.some((folder) => entry.path === folder || entry.path.startsWith(`${folder}/`));
}

/** The files the organizer works on: the report's downloads, else its big files in a download folder. */
export function organizeCandidates(report: ScanReport): readonly FileEntry[] {
  if (report.downloadFiles.length > 0) return report.downloadFiles;
  return report.bigFiles.filter(isUnderDownloadDir);
}

export async function organizeTargetRoot(): Promise<string> {
  return `${await getArchiveRoot()}/Downloads`;
}

/**
 * A scanned name comes from outside: one that is empty, "." or "..", or holds a separator, would name
 * another place than a file in its folder, so it is never planned.
 */
function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !name.includes('/') && !name.includes('\\');
}

function takes(rule: OrganizeRule, category: OrganizeCategory, sizeBytes: number): boolean {
  if (!takesCategory(rule, category)) return false;
  if (category === OrganizeCategory.archive && !rule.includeArchives) return false;
  if (category === OrganizeCategory.apk && !rule.includeApk) return false;
  return rule.minSizeBytes <= 0 || sizeBytes >= rule.minSizeBytes;
}

/** The organizer's n-th numbered form of a name: stem_(n)suffix, where ".nomedia" has an empty stem. */
export function numberedFileName(name: string, n: number): string {
  const { stem, extension } = splitName(name, { leadingDotSplits: true });
  return `${stem}_(${n})${extension}`;
}

const numberedPath = (folder: string, name: string, n: number) => `${folder}/${numberedFileName(name, n)}`;

/** The first numbered form of the name that the plan has not taken. */
function numberedTarget(folder: string, name: string, taken: ReadonlySet<string>): string {
  let n = 1;
  while (taken.has(numberedPath(folder, name, n))) n++;
  return numberedPath(folder, name, n);
}

export function buildOrganizePlan(targetRoot: string, files: readonly FileEntry[], rule: OrganizeRule, now = new Date()): OrganizePlan {
  const actions: OrganizeAction[] = [];
  const taken = new Set<string>();
  for (const file of files) {
    if (!isPlainFileName(file.name)) continue;
    const category = categoryOfFileName(file.name);
    if (!takes(rule, category, file.sizeBytes)) continue;
    const folder = `${targetRoot}/${categoryLabel(category)}`;
    let target = `${folder}/${file.name}`;
    const hasConflict = taken.has(target);
    if (hasConflict && rule.conflictPolicy === ConflictPolicy.rename) target = numberedTarget(folder, file.name, taken);
    taken.add(target);
    actions.push(
      OrganizeAction.of({
        id: `action_${actions.length}`,
        fileEntry: file,
        category,
        fromPath: `${file.path}/${file.name}`,
        toPath: target,
        sizeBytes: file.sizeBytes,
        hasConflict,
        conflictLabel: hasConflict ? CONFLICT_LABELS[rule.conflictPolicy] : null,
      }),
    );
  }
  return OrganizePlan.of({
    ruleId: rule.id,
    createdAt: formatLocalIso(now),
    actions,
    totalSizeBytes: actions.reduce((sum, action) => sum + action.sizeBytes, 0),
    totalCount: actions.length,
    successCount: 0,
    failedCount: 0,
  });
}
