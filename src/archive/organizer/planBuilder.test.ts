/*
 * Checks how a plan is built from scanned files: which files get in, where each one goes and how
 * clashes are numbered or labelled, and then which entries of a scan report are offered for
 * planning. Everything is built in memory, so the paths need not exist. The helpers turn a full
 * path into a scan entry, vary the default rule, and reduce a plan to pairs of target and conflict
 * label, which keeps the expected values short.
 */
import { describe, expect, it } from 'vitest';
import { copy } from '../../common/records';
import { FileEntry, OrganizeCategory } from '../../scan';
import { reportOf } from '../../scan/test/reportFixture.testing';
import { ConflictPolicy, OrganizeRule, defaultOrganizeRule, organizeCategories } from './organizeRecords';
import { buildOrganizePlan, isUnderDownloadDir, organizeCandidates } from './planBuilder';

const ROOT = '/docs/MyArchive/Downloads';
/**
 * Splits at the last slash because an entry's `path` holds only its folder: '/d/a.jpg' becomes
 * name 'a.jpg' in '/d'. The category is the same for every file, so a planned category that
 * differs from it must come from elsewhere, namely the extension.
 */
const at = (path: string, sizeBytes = 100) => {
  const slash = path.lastIndexOf('/');
  return FileEntry.of({ name: path.slice(slash + 1), path: path.slice(0, slash), sizeBytes, modifiedAt: '2024-05-01T09:05:03.000', category: '其他' });
};
const rule = (changes: Partial<OrganizeRule> = {}) => copy(defaultOrganizeRule(new Date(0)), changes);
/**
 * Cuts the root and the slash after it, leaving targets such as '压缩包/a.zip'.
 */
const targets = (files: readonly FileEntry[], policy: ConflictPolicy) =>
  buildOrganizePlan(ROOT, files, rule({ conflictPolicy: policy })).actions.map((action) => [action.toPath.slice(ROOT.length + 1), action.conflictLabel]);

describe('buildOrganizePlan', () => {
  // Three folders but one file name, so all three want the same target.
  const three = [at('/storage/emulated/0/Download/a.zip'), at('/storage/emulated/0/Download/x/a.zip'), at('/storage/emulated/0/Downloads/a.zip')];

  it('numbers clashes under rename, also past a name the plan already numbered', () => {
    // Order matters: the second file has already taken a_(1).zip when the file really called that
    // arrives, so that one gets a suffix of its own.
    expect(targets([...three, at('/storage/emulated/0/Download/y/a_(1).zip')], ConflictPolicy.rename)).toEqual([
      ['压缩包/a.zip', null],
      ['压缩包/a_(1).zip', '将重命名'],
      ['压缩包/a_(2).zip', '将重命名'],
      ['压缩包/a_(1)_(1).zip', '将重命名'],
    ]);
  });

  it.each([
    [ConflictPolicy.skip, '将跳过'],
    [ConflictPolicy.overwrite, '将覆盖'],
  ])('keeps the target under policy %i and labels the later ones %s', (policy, label) => {
    expect(targets(three, policy)).toEqual([
      ['压缩包/a.zip', null],
      ['压缩包/a.zip', label],
      ['压缩包/a.zip', label],
    ]);
  });

  it('numbers a name without a dot at its end and one that starts with its only dot before it', () => {
    // '.nomedia' has nothing before its dot, so the number lands in front: '_(1).nomedia'.
    const files = ['readme', 'x/readme', '.nomedia', 'x/.nomedia'].map((name) => at(`/storage/emulated/0/Download/${name}`));
    expect(targets(files, ConflictPolicy.rename).map(([target]) => target)).toEqual(['其他/readme', '其他/readme_(1)', '其他/.nomedia', '其他/_(1).nomedia']);
  });

  it('leaves out files by category, the archive and apk switches and the minimum size, numbering only the taken', () => {
    const files = [
      at('/d/a.jpg', 1_048_576),
      at('/d/b.mp4', 1_048_575),
      at('/d/c.pdf', 2_000_000),
      at('/d/d.zip', 2_000_000),
      at('/d/e.apk', 2_000_000),
      at('/d/f.txt', 2_000_000),
    ];
    // b.mp4 is one byte under the minimum, while c.pdf and f.txt are big enough but fall under the
    // switched-off documents. The ids count only what is taken, so d.zip is action_1.
    const plan = buildOrganizePlan(ROOT, files, rule({ minSizeBytes: 1_048_576, categoriesEnabled: new Map([[OrganizeCategory.doc, false]]) }));
    expect(plan.actions.map((action) => [action.id, action.fileEntry.name, action.category])).toEqual([
      ['action_0', 'a.jpg', OrganizeCategory.image],
      ['action_1', 'd.zip', OrganizeCategory.archive],
      ['action_2', 'e.apk', OrganizeCategory.apk],
    ]);
    // 1,048,576 + 2 × 2,000,000 = 5,048,576 bytes.
    expect(plan).toMatchObject({ totalCount: 3, totalSizeBytes: 5_048_576, successCount: 0, failedCount: 0 });
    const withoutSwitches = OrganizeRule.of({ ...defaultOrganizeRule(new Date(0)), includeArchives: false, includeApk: false });
    expect(buildOrganizePlan(ROOT, files, withoutSwitches).actions.map((action) => action.fileEntry.name)).toEqual(['a.jpg', 'b.mp4', 'c.pdf', 'f.txt']);
  });

  it('gives no actions when every category is off', () => {
    const off = rule({ categoriesEnabled: new Map(organizeCategories.map((category) => [category, false])) });
    expect(buildOrganizePlan(ROOT, [at('/d/a.jpg')], off).actions).toEqual([]);
  });

  it.each(['', '.', '..', 'a/b.jpg', 'a\\b.jpg'])('never plans a scanned name %j', (name) => {
    // Joined to a folder, such a name would point at the folder itself, its parent or a deeper
    // path. The valid file beside it must still be planned.
    const entry = FileEntry.of({ name, path: '/storage/emulated/0/Download', sizeBytes: 1, modifiedAt: 't', category: '图片' });
    expect(buildOrganizePlan(ROOT, [entry, at('/d/ok.jpg')], rule()).actions.map((action) => action.fileEntry.name)).toEqual(['ok.jpg']);
  });

  it('moves each file from its folder to the category folder of its extension', () => {
    const [action] = buildOrganizePlan(ROOT, [at('/storage/emulated/0/Download/sub/Photo.JPG', 7)], rule()).actions;
    // The upper-case extension still selects the image folder, the name keeps its case, and the
    // subfolder is not carried over.
    expect(action).toMatchObject({
      fromPath: '/storage/emulated/0/Download/sub/Photo.JPG',
      toPath: `${ROOT}/图片/Photo.JPG`,
      sizeBytes: 7,
      hasConflict: false,
    });
  });
});

describe('organizeCandidates', () => {
  // The folder must match as a whole segment and in case: 'DownloadOld' merely shares a prefix.
  it.each([
    ['/storage/emulated/0/Download', true],
    ['/storage/emulated/0/Download/sub', true],
    ['/storage/emulated/0/Downloads', true],
    ['/storage/emulated/0/DownloadOld', false],
    ['/storage/emulated/0/download', false],
    ['/sdcard/Download', false],
  ])('a big file in %s counts: %s', (folder, counts) => {
    expect(isUnderDownloadDir({ path: folder })).toBe(counts);
  });

  it('takes the downloads when there are any, else the big files in a download folder', () => {
    const big = [at('/storage/emulated/0/Download/sub/a.iso'), at('/storage/emulated/0/DownloadOld/b.iso')];
    expect(organizeCandidates(reportOf({ bigFiles: big })).map((entry) => entry.name)).toEqual(['a.iso']);
    const downloads = [at('/storage/emulated/0/Download/c.jpg')];
    // One download is enough to leave out the big files altogether, even a.iso, which qualified
    // above.
    expect(organizeCandidates(reportOf({ bigFiles: big, downloadFiles: downloads }))).toEqual(downloads);
  });
});
