/*
 * Exercises the phone's file API from the app's side against a test device whose shared storage is
 * a real folder on this machine. A test usually builds its files with Node's own `fs` below
 * `storage`, calls `phoneFs` or `listEntries` with a phone path such as `/sdcard/...`, and then
 * compares the answer, or what is on disk, with the other side. The outer hooks give every test a
 * new device and close it afterwards, so the groups share helpers but no files. Failures are
 * compared by their error code through `codeOf`, and deep listings run once for each entry of
 * `DEEP_KINDS`, so that both ways of walking must give the same result.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformError } from '../../src/wire/codec/methodCodec';
import { fs as phoneFs, listEntries, readAll, readChunks, type ListingFailure } from '../../src/platform/fs';
import { MethodChannel } from '../../src/platform/messenger/methodChannel';
import { FS_CHANNEL } from '../../src/wire/channelNames';
import { FsEntryType, type FsEntry } from '../../src/wire/fsEntry';
import { entryAt, O_PATH } from './folderHandles';
import { createTestDevice, type TestDevice } from '../testDevice.testing';

/**
 * Both are set anew before each test, so the helpers below that read them may run only inside a
 * test or a hook, not while a `describe` body is being collected.
 */
let device: TestDevice;
let storage: string;

// Vitest runs this outer hook before the `beforeEach` of a nested `describe`, which is why those
// hooks can already write into `storage`.
beforeEach(async () => {
  device = await createTestDevice();
  storage = device.storageDir;
});

afterEach(() => device.close());

/**
 * Gives null when the call succeeds, so a test that expects a code also fails if nothing was
 * refused. An error that is not a `PlatformError` fails the assertion here instead of being turned
 * into a code.
 */
async function codeOf(promise: Promise<unknown>): Promise<string | null> {
  try {
    await promise;
    return null;
  } catch (error) {
    expect(error).toBeInstanceOf(PlatformError);
    return (error as PlatformError).code;
  }
}

/** The deep listings: a plain one on the tree workers, and a scan's walk on the scan walkers (processes that walk by name). */
const DEEP_KINDS = [
  ['a deep listing', {}],
  ["a scan's walk", { scanWalk: true }],
] as const;

/**
 * Joins the batches in the order they arrive; the check that a folder comes before its contents
 * relies on that order.
 */
async function listAll(phonePath: string, recursive: boolean, options: { scanWalk?: boolean } = {}): Promise<FsEntry[]> {
  const entries: FsEntry[] = [];
  for await (const batch of listEntries(phonePath, recursive, undefined, options)) entries.push(...batch);
  return entries;
}

/**
 * Takes a path relative to the storage folder, not a phone path, and makes the missing parent
 * folders, so a fixture needs no `mkdir` unless it wants an empty folder.
 */
function write(relative: string, content: string | Buffer): void {
  const file = path.join(storage, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}

describe('paths through the bridge', () => {
  it('refuses a traversal out of shared storage with EACCES', async () => {
    expect(await codeOf(phoneFs.readRange('/sdcard/../../etc/passwd', 0, 100))).toBe('EACCES');
    expect(await codeOf(phoneFs.stat('/storage/emulated/0/../../../etc'))).toBe('EACCES');
    expect(await codeOf(listAll('/sdcard/..', false))).toBe('EACCES');
  });

  it('does not write through a link that leads out', async () => {
    // The target lies beside the storage folder and does not exist yet, so the link dangles. A
    // write that followed it would create the file, which is what the last check looks for.
    const outside = path.join(device.deviceDir, 'outside.txt');
    fs.symlinkSync(outside, path.join(storage, 'out'));
    expect(await codeOf(phoneFs.writeFile('/sdcard/out', new TextEncoder().encode('x')))).toBe('EACCES');
    expect(fs.existsSync(outside)).toBe(false);
  });

  it('identifies a folder reached by two names', async () => {
    write('Download/a.txt', 'a');
    fs.symlinkSync('Download', path.join(storage, 'dl'));
    // Both spellings must come out below `/storage/emulated/0`: `/sdcard` is replaced by the real
    // place, and the link `dl` in the middle of the path by the folder it points to.
    expect(await phoneFs.resolve('/sdcard/Download')).toBe('/storage/emulated/0/Download');
    expect(await phoneFs.resolve('/sdcard/dl/a.txt')).toBe('/storage/emulated/0/Download/a.txt');
    expect(await phoneFs.directories()).toEqual({
      documents: '/data/user/0/com.korvel.korvel_tpl/files/documents',
      applicationSupport: '/data/user/0/com.korvel.korvel_tpl/files/support',
      temporary: '/data/user/0/com.korvel.korvel_tpl/cache',
    });
  });

  it('keeps the app folders apart from shared storage', async () => {
    const { documents } = await phoneFs.directories();
    await phoneFs.writeText(`${documents}/note.txt`, 'private');
    expect(await phoneFs.readText(`${documents}/note.txt`)).toBe('private');
    // The note is looked for on both sides: nowhere below shared storage, at any depth, and
    // present in the host folder that stands behind the documents path.
    expect(fs.readdirSync(storage, { recursive: true }).some((name) => String(name).endsWith('note.txt'))).toBe(false);
    expect(fs.readFileSync(path.join(device.device.paths.documentsDir, 'note.txt'), 'utf8')).toBe('private');
  });
});

describe('status', () => {
  it('answers exists for anything at the name, a dangling link included', async () => {
    write('f.txt', 'x');
    fs.symlinkSync('missing', path.join(storage, 'dangling'));
    expect(await phoneFs.exists('/sdcard/f.txt')).toBe(true);
    // The name itself counts here, not what it leads to: `stat` follows links and would find
    // nothing behind this one.
    expect(await phoneFs.exists('/sdcard/dangling')).toBe(true);
    expect(await phoneFs.exists('/sdcard/none')).toBe(false);
    // A path that continues below a plain file, and one outside every known place, answer false,
    // while climbing out of storage is still an error rather than a false.
    expect(await phoneFs.exists('/sdcard/f.txt/below')).toBe(false);
    expect(await phoneFs.exists('/nowhere/x')).toBe(false);
    expect(await codeOf(phoneFs.exists('/sdcard/../x'))).toBe('EACCES');
  });

  it('follows links in stat', async () => {
    write('dir/f.txt', 'hello');
    fs.symlinkSync('dir/f.txt', path.join(storage, 'link'));
    // A whole second, so that the time survives the file system and the conversion to milliseconds
    // exactly. It is set on the target only: the link keeps its own time and its own size of 9
    // (the length of `dir/f.txt`), so the 5 bytes and this time can only come from the target.
    const mtime = new Date('2024-03-01T10:00:00Z');
    fs.utimesSync(path.join(storage, 'dir/f.txt'), mtime, mtime);
    expect(await phoneFs.stat('/sdcard/link')).toEqual({ type: FsEntryType.file, sizeBytes: 5, modifiedMs: mtime.getTime() });
    expect((await phoneFs.stat('/sdcard/dir')).type).toBe(FsEntryType.folder);
    expect(await codeOf(phoneFs.stat('/sdcard/missing'))).toBe('ENOENT');
  });
});

/** What `stat` answers for each path, one call each. */
function statTypes(paths: readonly string[]): Promise<(FsEntryType | null)[]> {
  // `Promise.all` keeps the answers in the order of the paths, whichever call finishes first.
  // Every failure becomes null, whether the path is missing or refused, which is how `entryTypes`
  // reports them too.
  return Promise.all(
    paths.map((phonePath) =>
      phoneFs.stat(phonePath).then(
        ({ type }) => type,
        () => null,
      ),
    ),
  );
}

/** Files, folders and links of every kind, in a folder with few of the paths and one with many (read as a listing). */
function fixture(): string[] {
  write('few/f.txt', 'x');
  fs.mkdirSync(path.join(storage, 'few/sub'));
  fs.symlinkSync('f.txt', path.join(storage, 'few/to-file'));
  fs.symlinkSync('sub', path.join(storage, 'few/to-folder'));
  fs.symlinkSync('none', path.join(storage, 'few/dangling'));
  // This target exists on the machine but lies outside storage, so the expected answer is null,
  // the same as for the dangling link above.
  fs.symlinkSync('/etc/passwd', path.join(storage, 'few/out'));
  // Node has no call that makes a named pipe, hence the command. It is neither file nor folder and
  // gives the type `other`.
  execFileSync('mkfifo', [path.join(storage, 'few/pipe')]);
  fs.symlinkSync('few', path.join(storage, 'few-link'));
  const many: string[] = [];
  for (let i = 0; i < 40; i++) {
    // Every fourth picture is left out but still asked for: 0, 4, 8 up to 36, so 10 of the 40
    // paths must answer null.
    if (i % 4 !== 0) write(`many/${i}.jpg`, 'x');
    many.push(`/sdcard/many/${i}.jpg`);
  }
  fs.mkdirSync(path.join(storage, 'many/folder'));
  fs.symlinkSync('1.jpg', path.join(storage, 'many/link.jpg'));
  fs.symlinkSync('/etc', path.join(storage, 'many/out'));
  // The last two names are not on disk: `none` is simply missing, and `f.txt/below` goes through a
  // file as if it were a folder.
  const few = ['f.txt', 'sub', 'to-file', 'to-folder', 'dangling', 'out', 'pipe', 'none', 'f.txt/below'].map((name) => `/sdcard/few/${name}`);
  // After the plain paths come other spellings of the same places (the long storage path, a link
  // on the way, doubled and trailing slashes, dots), then paths outside storage and ones that are
  // not absolute. `/sdcard/few/f.txt` stands in the list twice, so an answer must belong to a
  // position and not just to a path.
  return [
    ...few,
    ...many,
    '/sdcard/many/folder',
    '/sdcard/many/link.jpg',
    '/sdcard/many/out',
    '/storage/emulated/0/many/1.jpg',
    '/sdcard/few-link/f.txt',
    '/sdcard/gone/a.txt',
    '/sdcard/few//f.txt',
    '/sdcard/few/sub/',
    '/sdcard/few/./f.txt',
    '/sdcard/few/sub/../f.txt',
    '/sdcard/../etc/passwd',
    '/sdcard',
    '/storage/emulated/0',
    '/storage/emulated',
    '/nowhere/x',
    '/x',
    'relative/x',
    '',
    '/sdcard/few/f.txt',
  ];
}

describe('entry types of many paths in one call', () => {
  it('answers for each path what its own stat answers, links followed and nothing reached as null', async () => {
    const paths = fixture();
    const types = await phoneFs.entryTypes(paths);
    // The single `stat` calls are the reference, so this holds for every odd spelling in the
    // fixture without a hand-written table; the explicit lists below guard against both sides
    // being wrong in the same way.
    expect(types).toEqual(await statTypes(paths));
    const at = (phonePath: string) => types[paths.indexOf(phonePath)];
    expect([at('/sdcard/few/f.txt'), at('/sdcard/few/to-folder'), at('/sdcard/few/pipe'), at('/sdcard/few/dangling'), at('/sdcard/few/out')]).toEqual([
      FsEntryType.file,
      FsEntryType.folder,
      FsEntryType.other,
      null,
      null,
    ]);
    // The filter keeps the 40 numbered paths and then `link.jpg`, in fixture order. The link
    // answers as a file because its target `1.jpg` is one of those written (1 % 4 is not 0).
    expect(paths.filter((phonePath) => phonePath.startsWith('/sdcard/many/') && phonePath.endsWith('.jpg')).map(at)).toEqual([
      ...Array.from({ length: 40 }, (_, i) => (i % 4 === 0 ? null : FsEntryType.file)),
      FsEntryType.file,
    ]);
  });

  it('finds the names a listing cut short has not reached', async () => {
    // A folder far larger than the listing's budget for the names asked: most are met only by their own status.
    for (let i = 0; i < 2000; i++) write(`big/${i}.jpg`, 'x');
    // Every 97th picture: 0, 97, 194 up to 19 * 97 = 1843, all below 2000 and therefore present,
    // and spread widely over the numbers. The one missing name is added at the end.
    const paths = Array.from({ length: 20 }, (_, i) => `/sdcard/big/${i * 97}.jpg`);
    expect(await phoneFs.entryTypes([...paths, '/sdcard/big/none.jpg'])).toEqual([...paths.map(() => FsEntryType.file), null]);
  });

  it('keeps the order of a list sent in several calls', async () => {
    write('last.txt', 'x');
    // Over the most one call takes: each of these long names fails on its own.
    const long = Array.from({ length: 2100 }, (_, i) => `/sdcard/${String(i).padStart(4000, 'n')}`);
    // The same real file stands at both ends of the 2100 long names, so the list has 2102 paths
    // and the real ones are at index 0 and 2101. If the answers of separate calls were joined in
    // the wrong order or one were dropped, the last position would not be a file.
    const types = await phoneFs.entryTypes(['/sdcard/last.txt', ...long, '/sdcard/last.txt']);
    expect(types).toHaveLength(2102);
    expect([types[0], types[1], types[2101]]).toEqual([FsEntryType.file, null, FsEntryType.file]);
  });

  // The payloads pair a text with the positions where its parts end. In the first case the end 3
  // does not match the 7 characters of `/sdcard`; in the second that end is right, but the names
  // carry two ends against one folder.
  it.each([
    [
      'ends that do not fit their text',
      [
        ['/sdcard', new Int32Array([3])],
        ['a', new Int32Array([1])],
      ],
    ],
    [
      'more name lists than folders',
      [
        ['/sdcard', new Int32Array([7])],
        ['ab', new Int32Array([1, 2])],
      ],
    ],
    ['plain paths', ['/sdcard/a', '/sdcard/b']],
  ])('refuses paths with %s', async (_case, paths) => {
    // Sent over the channel directly, because `phoneFs.entryTypes` builds the arguments itself and
    // could not be made to send a malformed one.
    const call = new MethodChannel(FS_CHANNEL).invokeMethod('entryTypes', { paths });
    await expect(call).rejects.toSatisfy((error) => error instanceof PlatformError && error.code === 'bad-args');
  });
});

describe('listing', () => {
  // Runs after the outer hook, so `storage` is already the new device's. The tree holds each kind
  // of entry next to the others: a file, a folder, links to a file, to a folder and to nothing,
  // and a pipe.
  beforeEach(() => {
    write('top/file.bin', Buffer.alloc(1234));
    write('top/sub/deep.txt', 'deep');
    write('top/sub/more/deeper.txt', 'deeper!');
    fs.symlinkSync('file.bin', path.join(storage, 'top/fileLink'));
    fs.symlinkSync('sub', path.join(storage, 'top/folderLink'));
    fs.symlinkSync('gone', path.join(storage, 'top/dangling'));
    // Opening a pipe for reading normally waits for a writer, so a listing that opened its entries
    // to learn about them could hang on this one.
    execFileSync('mkfifo', [path.join(storage, 'top/pipe')]);
  });

  it('lists one level with types and sizes, links not followed', async () => {
    const entries = await listAll('/sdcard/top', false);
    const byName = Object.fromEntries(entries.map((entry) => [entry.name, entry]));
    expect(Object.keys(byName).sort()).toEqual(['dangling', 'file.bin', 'fileLink', 'folderLink', 'pipe', 'sub']);
    expect(byName['file.bin']).toMatchObject({ path: '/sdcard/top/file.bin', type: FsEntryType.file, sizeBytes: 1234 });
    // A folder reports 0 here, not the size the file system keeps for the folder itself.
    expect(byName.sub).toMatchObject({ type: FsEntryType.folder, sizeBytes: 0 });
    expect(byName.fileLink.type).toBe(FsEntryType.link);
    expect(byName.folderLink.type).toBe(FsEntryType.link);
    expect(byName.dangling.type).toBe(FsEntryType.link);
    expect(byName.pipe.type).toBe(FsEntryType.other);
    // The file system's time can carry fractions of a millisecond; the listing gives whole ones,
    // cut off and not rounded.
    const stat = fs.statSync(path.join(storage, 'top/file.bin'));
    expect(byName['file.bin'].modifiedMs).toBe(Math.trunc(stat.mtimeMs));
  });

  it.each(DEEP_KINDS)('lists every level in %s, without descending into links', async (_, options) => {
    const entries = await listAll('/storage/emulated/0/top', true, options);
    // Nothing such as `folderLink/deep.txt` may appear. The paths begin with the spelling that was
    // asked for, `/storage/emulated/0`, not `/sdcard`. Only the answer is sorted, so the expected
    // names must be written in code unit order: `file.bin` before `fileLink`, since a dot sorts
    // before `L`.
    expect(entries.map((entry) => entry.path).sort()).toEqual(
      ['dangling', 'file.bin', 'fileLink', 'folderLink', 'pipe', 'sub', 'sub/deep.txt', 'sub/more', 'sub/more/deeper.txt'].map(
        (name) => `/storage/emulated/0/top/${name}`,
      ),
    );
    expect(entries.find((entry) => entry.name === 'deeper.txt')?.sizeBytes).toBe(7);
  });

  it.each([
    ['/sdcard/top/file.bin', 'ENOTDIR'],
    ['/sdcard/top/folderLink', 'ENOTDIR'],
    ['/sdcard/none', 'ENOENT'],
  ])('fails to list %s with %s', async (phonePath, code) => {
    // A link to a folder is refused like a file, because a listing does not follow a link even in
    // the last name. The other forms are asked for their first batch only: the failure has to
    // arrive there, before any entry is given.
    expect(await codeOf(listAll(phonePath, true))).toBe(code);
    expect(await codeOf(listEntries(phonePath, false, undefined, { sortedByName: true }).next())).toBe(code);
    expect(await codeOf(listEntries(phonePath, false, undefined, { newestFirst: true }).next())).toBe(code);
    expect(await codeOf(listEntries(phonePath, false, undefined, { oneBatch: true }).next())).toBe(code);
  });

  it('lists one level folders first and by lower-cased name when asked, a small batch first', async () => {
    // The capital F matters: compared by raw characters, `F000.txt` would come before `a.txt`,
    // while by lower-cased name it comes after `b.link`.
    for (let i = 0; i < 100; i++) write(`top/many/F${String(i).padStart(3, '0')}.txt`, 'x');
    fs.mkdirSync(path.join(storage, 'top/many/zeta'));
    fs.mkdirSync(path.join(storage, 'top/many/Alpha'));
    write('top/many/a.txt', 'a');
    fs.symlinkSync('zeta', path.join(storage, 'top/many/b.link'));
    const batches: FsEntry[][] = [];
    for await (const batch of listEntries('/sdcard/top/many', false, undefined, { sortedByName: true })) batches.push(batch);
    const names = batches.flat().map((entry) => entry.name);
    expect(names.slice(0, 5)).toEqual(['Alpha', 'zeta', 'a.txt', 'b.link', 'F000.txt']);
    // 100 numbered files, two folders, `a.txt` and the link make 104. The link is sorted among the
    // files although it points to a folder.
    expect(names).toHaveLength(104);
    expect(batches[0].length).toBeLessThan(names.length);
    expect(batches.flat().find((entry) => entry.name === 'b.link')?.type).toBe(FsEntryType.link);
  });

  it('lists one level folders first, then newest first, equal times by lower-cased name, a small batch first', async () => {
    // Sets the time of the entry itself: `lutimes` does not follow a link, so `link` can be given
    // a time without changing the folder `old`.
    const at = (relative: string, minutes: number) => {
      const time = new Date(Date.UTC(2024, 4, 1, 8, minutes));
      fs.lutimesSync(path.join(storage, 'top/newest', relative), time, time);
    };
    for (let i = 0; i < 100; i++) write(`top/newest/f${String(i).padStart(3, '0')}.txt`, 'x');
    // The file number modulo 10 is its minute, so `f003`, `f013` and so on up to `f093` share
    // minute 3 and have to be ordered by name.
    for (let i = 0; i < 100; i++) at(`f${String(i).padStart(3, '0')}.txt`, i % 10);
    // Created out of order and given one common minute, later than all others. By lower-cased name
    // they come out as A, b, C; by raw characters C would come before b.
    for (const name of ['C.txt', 'b.txt', 'A.txt']) write(`top/newest/${name}`, 'x');
    for (const name of ['C.txt', 'b.txt', 'A.txt']) at(name, 30);
    fs.mkdirSync(path.join(storage, 'top/newest/old'));
    fs.mkdirSync(path.join(storage, 'top/newest/New'));
    at('old', 1);
    at('New', 2);
    // A link is placed by its own time.
    fs.symlinkSync('old', path.join(storage, 'top/newest/link'));
    // Minute 20 puts the link after the three files at minute 30 and before the numbered ones, the
    // newest of which are at minute 9.
    at('link', 20);
    const batches: FsEntry[][] = [];
    for await (const batch of listEntries('/sdcard/top/newest', false, undefined, { newestFirst: true })) batches.push(batch);
    const names = batches.flat().map((entry) => entry.name);
    // Ten files at each minute from 9 down to 0, by name within a minute.
    const files = Array.from({ length: 100 }, (_, i) => `f${String((i % 10) * 10 + 9 - Math.floor(i / 10)).padStart(3, '0')}.txt`);
    // The formula gives `f009`, `f019` up to `f099` for the first ten (minute 9), then `f008`,
    // `f018` and so on down to minute 0. The folders lead although minutes 2 and 1 are older than
    // most files.
    expect(names).toEqual(['New', 'old', 'A.txt', 'b.txt', 'C.txt', 'link', ...files]);
    expect(batches[0].length).toBeLessThan(names.length);
    // All of it in one batch instead, each entry by its name alone, with the same facts.
    const whole: FsEntry[][] = [];
    for await (const batch of listEntries('/sdcard/top/newest', false, undefined, { oneBatch: true })) whole.push(batch);
    expect(whole).toHaveLength(1);
    const facts = (entries: FsEntry[]) => entries.map(({ name, type, sizeBytes, modifiedMs }) => [name, type, sizeBytes, modifiedMs]);
    // In this form `path` holds the bare name, so it is compared with the names. Both sides are
    // sorted because the order inside the single batch is not part of the check.
    expect(whole[0].map((entry) => entry.path).sort()).toEqual([...names].sort());
    expect(facts(whole[0]).sort()).toEqual(facts(batches.flat()).sort());
  });
});

describe('deep listing of a larger tree', () => {
  const FOLDERS = 40;
  const FILES = 150;

  beforeEach(() => {
    // Each `f` folder holds exactly one subfolder, `odd` or `even` by its number, with 150 empty
    // files in it.
    for (let f = 0; f < FOLDERS; f++) {
      const folder = path.join(storage, 'big', `f${f}`, f % 2 ? 'odd' : 'even');
      fs.mkdirSync(folder, { recursive: true });
      for (let i = 0; i < FILES; i++) fs.writeFileSync(path.join(folder, `n${i}.dat`), '');
    }
  });

  it.each(DEEP_KINDS)('answers every entry once in %s, each folder before what is in it', async (_, options) => {
    const entries = await listAll('/sdcard/big', true, options);
    const paths = entries.map((entry) => entry.path);
    // For each of the 40 folders: itself, its one subfolder and 150 files, so 40 * 152 = 6080
    // entries. The listed folder `big` is not among them.
    expect(paths.length).toBe(FOLDERS * (FILES + 2));
    expect(new Set(paths).size).toBe(paths.length);
    const seen = new Set<string>();
    for (const entry of entries) {
      const parent = entry.path.slice(0, entry.path.lastIndexOf('/'));
      // Only the order between a folder and its contents is required; entries of different folders
      // may be mixed. Direct children of `big` are skipped, since their parent is never listed.
      if (parent !== '/sdcard/big') expect(seen.has(parent)).toBe(true);
      seen.add(entry.path);
    }
  });

  it('stops when the app leaves early, and keeps answering', async () => {
    let batches = 0;
    for await (const _batch of listEntries('/sdcard/big', true)) {
      // Leaving the loop ends the async iterator, which is how the app gives up a listing. The
      // second listing then shows that the device still answers.
      if (++batches === 2) break;
    }
    expect(batches).toBe(2);
    expect((await listAll('/sdcard/big', false)).length).toBe(FOLDERS);
  });
});

describe('copy, delete and rename', () => {
  beforeEach(() => {
    write('src/a.txt', 'A');
    write('src/nested/b.txt', 'BB');
    // The target is relative, so a copied link whose text is unchanged points to the `a.txt`
    // beside the copy.
    fs.symlinkSync('a.txt', path.join(storage, 'src/aLink'));
  });

  it('copies a file and a whole tree, links as links', async () => {
    await phoneFs.copy('/sdcard/src/a.txt', '/sdcard/a-copy.txt');
    expect(fs.readFileSync(path.join(storage, 'a-copy.txt'), 'utf8')).toBe('A');
    await phoneFs.copy('/sdcard/src', '/sdcard/dst');
    expect(fs.readFileSync(path.join(storage, 'dst/nested/b.txt'), 'utf8')).toBe('BB');
    expect(fs.readlinkSync(path.join(storage, 'dst/aLink'))).toBe('a.txt');
    expect(fs.readFileSync(path.join(storage, 'src/a.txt'), 'utf8')).toBe('A');
  });

  it('refuses to copy onto something that exists, or a folder into itself', async () => {
    write('taken/x.txt', 'x');
    expect(await codeOf(phoneFs.copy('/sdcard/src', '/sdcard/taken'))).toBe('EEXIST');
    expect(await codeOf(phoneFs.copy('/sdcard/src/a.txt', '/sdcard/taken/x.txt'))).toBe('EEXIST');
    expect(fs.readFileSync(path.join(storage, 'taken/x.txt'), 'utf8')).toBe('x');
    // A folder copied into itself would keep meeting its own copy, so it is refused up front with
    // EINVAL.
    expect(await codeOf(phoneFs.copy('/sdcard/src', '/sdcard/src/inside'))).toBe('EINVAL');
    expect(await codeOf(phoneFs.copy('/sdcard/missing', '/sdcard/other'))).toBe('ENOENT');
  });

  it('deletes a link without its target, a tree only when recursive', async () => {
    await phoneFs.delete('/sdcard/src/aLink');
    expect(fs.existsSync(path.join(storage, 'src/a.txt'))).toBe(true);
    // The refusal has to leave the tree in place, because the recursive delete that follows must
    // still find it. Deleting it once more then fails with ENOENT rather than passing silently.
    expect(await codeOf(phoneFs.delete('/sdcard/src'))).toBe('ENOTEMPTY');
    await phoneFs.delete('/sdcard/src', true);
    expect(fs.existsSync(path.join(storage, 'src'))).toBe(false);
    expect(await codeOf(phoneFs.delete('/sdcard/src'))).toBe('ENOENT');
  });

  it('does not delete through a link to a folder', async () => {
    fs.symlinkSync('src', path.join(storage, 'srcLink'));
    await phoneFs.delete('/sdcard/srcLink', true);
    expect(fs.existsSync(path.join(storage, 'src/nested/b.txt'))).toBe(true);
  });

  it('refuses to delete or rename a mount root', async () => {
    // A link to the storage folder itself. With the trailing slash in `/sdcard/here/` the path
    // means the folder behind the link, so it names the mount root in another way and must be
    // refused as well.
    fs.symlinkSync('.', path.join(storage, 'here'));
    expect(await codeOf(phoneFs.delete('/sdcard', true))).toBe('EACCES');
    expect(await codeOf(phoneFs.delete('/sdcard/here/', true))).toBe('EACCES');
    expect(await codeOf(phoneFs.rename('/storage/emulated/0', '/sdcard/x'))).toBe('EACCES');
    expect(fs.existsSync(path.join(storage, 'src/a.txt'))).toBe(true);
  });

  it('renames files and links themselves', async () => {
    await phoneFs.rename('/sdcard/src/aLink', '/sdcard/src/renamedLink');
    expect(fs.readlinkSync(path.join(storage, 'src/renamedLink'))).toBe('a.txt');
    // The source uses the `/sdcard` spelling and the target the long one; both lie in the same
    // storage, so this is an ordinary move.
    await phoneFs.rename('/sdcard/src/nested', '/storage/emulated/0/moved');
    expect(fs.readFileSync(path.join(storage, 'moved/b.txt'), 'utf8')).toBe('BB');
  });
});

describe('reading and writing', () => {
  it('streams a file in chunks', async () => {
    // Four full chunks of 262144 bytes and a rest of 123, which is the list of sizes expected
    // below.
    const bytes = Buffer.alloc(1024 * 1024 + 123);
    // Neighbouring bytes differ, so a byte lost or doubled at the edge of a chunk changes the
    // content that is compared.
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31) & 0xff;
    write('big.bin', bytes);
    const sizes: number[] = [];
    const chunks: Uint8Array[] = [];
    for await (const chunk of readChunks('/sdcard/big.bin', 256 * 1024)) {
      sizes.push(chunk.length);
      chunks.push(chunk);
    }
    expect(sizes).toEqual([262144, 262144, 262144, 262144, 123]);
    expect(Buffer.concat(chunks).equals(bytes)).toBe(true);
    expect(Buffer.from(await readAll('/sdcard/big.bin')).equals(bytes)).toBe(true);
  });

  it('fails a read stream of a folder or a missing file', async () => {
    fs.mkdirSync(path.join(storage, 'folder'));
    expect(await codeOf(readAll('/sdcard/folder'))).toBe('EISDIR');
    expect(await codeOf(readAll('/sdcard/missing'))).toBe('ENOENT');
  });

  it('reads ranges, shorter at the end of the file', async () => {
    write('r.txt', '0123456789');
    const text = async (offset: number, length: number) => new TextDecoder().decode(await phoneFs.readRange('/sdcard/r.txt', offset, length));
    // A range that starts inside the file is cut at its end, and one that starts beyond it is
    // empty, not an error. A negative offset is refused as a bad argument, before it could become
    // a file system error.
    expect(await text(2, 3)).toBe('234');
    expect(await text(8, 100)).toBe('89');
    expect(await text(20, 5)).toBe('');
    expect(await codeOf(phoneFs.readRange('/sdcard/r.txt', -1, 5))).toBe('bad-args');
  });

  it('writes, appends and creates folders with their parents', async () => {
    await phoneFs.createDirectory('/sdcard/a/b/c');
    // Asking for a folder that is already there succeeds, with or without a trailing slash; only a
    // file in its place gives EEXIST.
    await phoneFs.createDirectory('/sdcard/a/b/c/');
    await phoneFs.createDirectory('/sdcard/a/made/');
    expect(fs.statSync(path.join(storage, 'a/made')).isDirectory()).toBe(true);
    const encode = (text: string) => new TextEncoder().encode(text);
    await phoneFs.writeFile('/sdcard/a/b/c/log.txt', encode('one,'));
    await phoneFs.writeFile('/sdcard/a/b/c/log.txt', encode('two'), true);
    expect(await phoneFs.readText('/sdcard/a/b/c/log.txt')).toBe('one,two');
    await phoneFs.writeText('/sdcard/a/b/c/log.txt', 'new');
    expect(fs.readFileSync(path.join(storage, 'a/b/c/log.txt'), 'utf8')).toBe('new');
    // Unlike `createDirectory`, a write does not make missing parent folders.
    expect(await codeOf(phoneFs.writeFile('/sdcard/no/such/folder.txt', encode('x')))).toBe('ENOENT');
    expect(await codeOf(phoneFs.createDirectory('/sdcard/a/b/c/log.txt'))).toBe('EEXIST');
  });

  // The first column is more than a label: the test looks for `dangles` in it to decide whether
  // the link's target is created.
  it.each([
    ['a folder on the way', 'a/link/made'],
    ['the folder itself', 'a/link'],
    ['a link that dangles', 'a/link/made'],
  ])('creates folders without following a link in the place of %s when asked', async (what, made) => {
    const base = path.join(storage, 't');
    const elsewhere = path.join(base, 'elsewhere');
    fs.mkdirSync(path.join(base, 'a'), { recursive: true });
    if (!what.includes('dangles')) fs.mkdirSync(elsewhere);
    // A link's target is read from the folder that holds the link, `t/a`, so this leads to
    // `t/elsewhere`.
    fs.symlinkSync('../elsewhere', path.join(base, 'a/link'));
    expect(await codeOf(phoneFs.createDirectory(`/sdcard/t/${made}`, { noFollow: true }))).toBe('ELOOP');
    // For the dangling case `existsSync` is false and the expression stops there; otherwise the
    // folder must still be empty. Either way nothing was made behind the link.
    expect(fs.existsSync(elsewhere) && fs.readdirSync(elsewhere)).toEqual(what.includes('dangles') ? false : []);
    await phoneFs.createDirectory('/sdcard/t/a/real/made', { noFollow: true });
    expect(fs.statSync(path.join(base, 'a/real/made')).isDirectory()).toBe(true);
  });

  it('creates owner-only folders when asked, and makes one that is there owner-only too', async () => {
    // The mode also carries the file type, so it is masked down to the nine permission bits before
    // it is compared.
    const mode = (relative: string) => (fs.statSync(path.join(storage, relative)).mode & 0o777).toString(8);
    await phoneFs.createDirectory('/sdcard/p/q', { ownerOnly: true });
    fs.mkdirSync(path.join(storage, 'open'), { mode: 0o755 });
    await phoneFs.createDirectory('/sdcard/open', { ownerOnly: true });
    // The parent `p`, made only on the way to `q`, gets the same rights as the folder that was
    // asked for.
    expect([mode('p'), mode('p/q'), mode('open')]).toEqual(['700', '700', '700']);
  });
});

describe('whole-file writes', () => {
  /** Runs `work` with this process's file size limit lowered to `bytes` (writes beyond it fail with EFBIG). */
  async function withFileSizeLimit<T>(bytes: number, work: () => Promise<T>): Promise<T> {
    // The limit applies to this test process, so it reaches the device's writes only as long as
    // they are made in this process.
    const pid = String(process.pid);
    const [soft, hard] = execFileSync('prlimit', ['--pid', pid, '--fsize', '--output=SOFT,HARD', '--noheadings', '--raw']).toString().trim().split(/\s+/);
    // Only the soft limit is lowered. A process may raise that again up to its hard limit, so
    // keeping the hard one makes the restore possible without special rights.
    execFileSync('prlimit', ['--pid', pid, `--fsize=${bytes}:${hard}`]);
    try {
      // The `await` is needed: returning the bare promise would run `finally` at once and lift the
      // limit before the write had happened.
      return await work();
    } finally {
      execFileSync('prlimit', ['--pid', pid, `--fsize=${soft}:${hard}`]);
    }
  }

  it('keeps the old content whole when the new one cannot be written, and leaves no temporary', async () => {
    const old = Buffer.alloc(100_000, 'o');
    write('data/file.bin', old);
    // The limit lies between the two sizes: the old 100,000 bytes fit, while the new 200,000 fail
    // partway at 150,000. Writing straight over the old file would have destroyed it by then.
    const code = await withFileSizeLimit(150_000, () => codeOf(phoneFs.writeFile('/sdcard/data/file.bin', new Uint8Array(200_000).fill(0x6e))));
    expect(code).toBe('EFBIG');
    expect(fs.readFileSync(path.join(storage, 'data/file.bin')).equals(old)).toBe(true);
    expect(fs.readdirSync(path.join(storage, 'data'))).toEqual(['file.bin']);
  });

  it('replaces a file with its rights kept, and writes a new one', async () => {
    write('data/rights.txt', 'old');
    // Set with `chmod` after the write, because a mode given when a file is created is reduced by
    // the process's umask.
    fs.chmodSync(path.join(storage, 'data/rights.txt'), 0o640);
    await phoneFs.writeText('/sdcard/data/rights.txt', 'new');
    await phoneFs.writeText('/sdcard/data/fresh.txt', 'fresh');
    expect(fs.readFileSync(path.join(storage, 'data/rights.txt'), 'utf8')).toBe('new');
    expect(fs.statSync(path.join(storage, 'data/rights.txt')).mode & 0o777).toBe(0o640);
    expect(fs.readdirSync(path.join(storage, 'data')).sort()).toEqual(['fresh.txt', 'rights.txt']);
    expect(fs.readdirSync(device.device.paths.temporariesDir)).toEqual([]);
  });
});

describe('names that are not UTF-8', () => {
  const bytesName = (...bytes: number[]) => Buffer.from(bytes);
  // Joined as bytes, because putting such a name into a string would replace the invalid bytes and
  // name a different file.
  const inFolder = (folder: string, name: Buffer) => Buffer.concat([Buffer.from(`${path.join(storage, folder)}/`), name]);

  beforeEach(() => {
    write('odd/plain.txt', 'plain');
    // The bytes are `b`, 0xff, `.` and `t`; 0xff never occurs in UTF-8. In the folder name below,
    // 0xc3 opens a two-byte character but is followed by `(`, which cannot continue it.
    fs.writeFileSync(inFolder('odd', bytesName(0x62, 0xff, 0x2e, 0x74)), 'bad file');
    fs.mkdirSync(inFolder('odd', bytesName(0xc3, 0x28)));
    fs.writeFileSync(Buffer.concat([inFolder('odd', bytesName(0xc3, 0x28)), Buffer.from('/inner.txt')]), 'inner');
  });

  it.each(DEEP_KINDS)('lists the other entries in %s and reports each such entry as unreadable, folder or not', async (_, options) => {
    const failures: ListingFailure[] = [];
    const entries: FsEntry[] = [];
    for await (const batch of listEntries('/sdcard/odd', true, (failure) => failures.push(failure), options)) entries.push(...batch);
    // `inner.txt` has a valid name but is not listed either, since the folder around it is
    // reported and not entered.
    expect(entries.map((entry) => entry.name)).toEqual(['plain.txt']);
    // The failures name the entries with the replacement character for each bad byte, so such a
    // path serves for display and does not lead back to the entry.
    expect(failures.map(({ path: failed, subfolder, error }) => [failed, subfolder, error.code]).sort()).toEqual([
      ['/sdcard/odd/b\uFFFD.t', false, 'EILSEQ'],
      ['/sdcard/odd/\uFFFD(', true, 'EILSEQ'],
    ]);
    // One level in an order, each such entry told once (newest first reads the folder in several walkers).
    for (const order of [{ sortedByName: true }, { newestFirst: true }, { oneBatch: true }]) {
      const sorted: ListingFailure[] = [];
      const shown: FsEntry[] = [];
      for await (const batch of listEntries('/sdcard/odd', false, (failure) => sorted.push(failure), order)) shown.push(...batch);
      expect(shown.map((entry) => entry.name)).toEqual(['plain.txt']);
      expect(sorted.map((failure) => [failure.path, failure.subfolder]).sort()).toEqual([
        ['/sdcard/odd/b\uFFFD.t', false],
        ['/sdcard/odd/\uFFFD(', true],
      ]);
    }
  });

  it('copies and deletes them with the tree they are in, by their own bytes', async () => {
    await phoneFs.copy('/sdcard/odd', '/sdcard/odd-copy');
    const copied = fs
      .readdirSync(path.join(storage, 'odd-copy'), { encoding: 'buffer' })
      .map((name) => name.toString('hex'))
      .sort();
    const original = fs
      .readdirSync(path.join(storage, 'odd'), { encoding: 'buffer' })
      .map((name) => name.toString('hex'))
      .sort();
    // Names are compared as hex: decoded to text, different invalid bytes would look the same and
    // a damaged name could pass.
    expect(copied).toEqual(original);
    await phoneFs.delete('/sdcard/odd', true);
    await phoneFs.delete('/sdcard/odd-copy', true);
    expect(fs.readdirSync(storage)).not.toContain('odd');
  });
});

describe('entries below the length limit of a path', () => {
  const LEVELS = 24;
  // Each name is 200 characters, below the usual limit of 255 for one name. Only the 24 together,
  // 4800 characters and the slashes between them, exceed the 4096 that Linux allows for a path.
  const names = Array.from({ length: LEVELS }, (_, i) => `${i}`.padStart(200, 'd'));
  const phoneDeep = `/sdcard/deep/${names.join('/')}`;

  beforeEach(() => {
    // Made one folder below the other through open handles: no real path that long can be named.
    fs.mkdirSync(path.join(storage, 'deep'));
    let fd = fs.openSync(path.join(storage, 'deep'), O_PATH);
    for (const name of names) {
      fs.mkdirSync(entryAt(fd, name));
      // The next folder is opened before the current handle is closed, because `entryAt` names it
      // through that handle.
      const next = fs.openSync(entryAt(fd, name), O_PATH);
      fs.closeSync(fd);
      fd = next;
    }
    fs.writeFileSync(entryAt(fd, 'bottom.txt'), 'deep');
    fs.closeSync(fd);
  });

  it('lists, reads, writes, copies and deletes them', async () => {
    expect(phoneDeep.length).toBeGreaterThan(4096);
    for (const [, options] of DEEP_KINDS) {
      const listed = (await listAll('/sdcard/deep', true, options)).map((entry) => entry.path);
      // 24 folders and the one file at the bottom.
      expect(listed).toHaveLength(LEVELS + 1);
      expect(listed).toContain(`${phoneDeep}/bottom.txt`);
    }
    expect(await phoneFs.readText(`${phoneDeep}/bottom.txt`)).toBe('deep');
    await phoneFs.writeText(`${phoneDeep}/bottom.txt`, 'deeper');
    expect(await phoneFs.stat(`${phoneDeep}/bottom.txt`)).toMatchObject({ type: FsEntryType.file, sizeBytes: 6 });
    await phoneFs.copy('/sdcard/deep', '/sdcard/deep-copy');
    // `replace` with a string changes only the first match, which is the top folder; the long
    // names below stay as they are. The six bytes of `deeper` show that the copy was made after
    // the rewrite.
    expect(await phoneFs.readText(`${phoneDeep.replace('/deep/', '/deep-copy/')}/bottom.txt`)).toBe('deeper');
    await phoneFs.delete('/sdcard/deep', true);
    await phoneFs.delete('/sdcard/deep-copy', true);
    expect(fs.readdirSync(storage)).not.toContain('deep');
  });
});
