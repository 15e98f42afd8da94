// First start: an empty shared storage gets the phone's standard folders and, unless asked not to, a small
// sample of every kind of file so that the first scan finds something. Storage with anything in it is
// never touched.
import { mkdir, open, readdir, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { gzip, mp3Header, mp4Header, pdf, png, wav, zip } from './sampleBytes';

export const STANDARD_FOLDERS = [
  'Alarms',
  'DCIM',
  'DCIM/Camera',
  'Documents',
  'Download',
  'Movies',
  'Music',
  'Notifications',
  'Pictures',
  'Podcasts',
  'Ringtones',
  'Recordings',
] as const;

const MIB = 1024 * 1024;

/**
 * One file to write; its path is relative to the storage root, with forward slashes.
 */
interface SampleFile {
  readonly path: string;
  readonly bytes: Buffer;
  /** The file's size when larger than its bytes: the rest is a hole (sparse). */
  readonly sizeBytes?: number;
}

/**
 * Builds the sample's contents in memory. The photo, report and song buffers are each used under
 * two paths whose file names differ only in case, which gives the sample true duplicates with
 * equal bytes.
 */
function sampleFiles(): SampleFile[] {
  const photo = png(96, 64, [250, 160, 60], [40, 90, 200]);
  const report = pdf('Quarterly report');
  const song = wav(1.5, 440);
  // The label goes into the package name, so the two APKs differ in content as well as in file
  // name.
  const apk = (label: string) =>
    zip([
      { name: 'AndroidManifest.xml', data: Buffer.from(`<manifest package="com.example.${label}"/>`) },
      { name: 'classes.dex', data: Buffer.from('dex\n035\0') },
    ]);
  // The order matters: a file's position decides its age in prepareSharedStorage, so inserting an
  // entry shifts the dates of those after it.
  return [
    { path: 'DCIM/Camera/IMG_20240312_101502.png', bytes: png(160, 120, [20, 120, 60], [230, 230, 120]) },
    { path: 'DCIM/Camera/IMG_20240312_101533.png', bytes: png(160, 120, [200, 40, 40], [250, 220, 200]) },
    { path: 'DCIM/Camera/VID_20240405_183200.mp4', bytes: mp4Header(), sizeBytes: 24 * MIB },
    { path: 'Pictures/Screenshots/Screenshot_20240501-090012.png', bytes: png(72, 128, [245, 245, 245], [120, 120, 120]) },
    { path: 'Pictures/wallpaper.png', bytes: png(128, 128, [10, 10, 60], [120, 60, 200]) },
    { path: 'Pictures/photo_001.png', bytes: photo },
    { path: 'Movies/holiday_2023.mp4', bytes: mp4Header(), sizeBytes: 64 * MIB },
    { path: 'Movies/clip_short.mp4', bytes: Buffer.concat([mp4Header(), Buffer.alloc(180 * 1024, 7)]) },
    { path: 'Music/song.wav', bytes: song },
    { path: 'Music/morning_tone.wav', bytes: wav(0.8, 660) },
    { path: 'Music/podcast_episode_1.mp3', bytes: Buffer.concat([mp3Header('Episode 1'), Buffer.alloc(96 * 1024, 0xff)]) },
    { path: 'Recordings/Voice_001.wav', bytes: wav(2, 220) },
    { path: 'Documents/report.pdf', bytes: report },
    { path: 'Documents/notes.txt', bytes: Buffer.from('Shopping list\n- milk\n- bread\n- 苹果\n') },
    { path: 'Documents/budget.csv', bytes: Buffer.from('month,income,spending\n2024-01,5200,4100\n2024-02,5200,3900\n') },
    { path: 'Documents/notes_archive.txt.gz', bytes: gzip('Older notes\n'.repeat(40)) },
    { path: 'Documents/photos_backup.zip', bytes: zip([{ name: 'photo_001.png', data: photo }]) },
    { path: 'Download/Photo_001.png', bytes: photo },
    { path: 'Download/Report.pdf', bytes: report },
    { path: 'Download/Song.wav', bytes: song },
    { path: 'Download/app-release.apk', bytes: apk('release') },
    { path: 'Download/tools_v2.apk', bytes: apk('tools') },
    { path: 'Download/system_image.img', bytes: Buffer.from('IMG0'), sizeBytes: 40 * MIB },
    { path: 'Download/data.bin', bytes: Buffer.alloc(12 * 1024, 0xa5) },
    { path: 'Documents/settings.conf', bytes: Buffer.from('theme=dark\nsync=off\n') },
  ];
}

async function writeSample(root: string, file: SampleFile, ageDays: number): Promise<void> {
  const target = path.join(root, file.path);
  // Needed for folders outside the standard list, such as Pictures/Screenshots. With recursive
  // set, a folder that exists already is no error, so writes running side by side may share one.
  await mkdir(path.dirname(target), { recursive: true });
  if (file.sizeBytes === undefined) {
    await writeFile(target, file.bytes);
  } else {
    const handle = await open(target, 'w');
    try {
      await handle.write(file.bytes, 0, file.bytes.length, 0);
      // Extends the file past its first bytes; the added part reads as zeros and takes up little
      // disk where the file system supports holes. A sizeBytes smaller than the bytes would cut
      // them off instead.
      await handle.truncate(file.sizeBytes);
    } finally {
      await handle.close();
    }
  }
  const when = new Date(Date.now() - ageDays * 86_400_000);
  // Comes after the writing, which would otherwise set the modification time back to now.
  await utimes(target, when, when);
}

/** Prepares an empty shared storage; answers whether it was empty. */
export async function prepareSharedStorage(root: string, withSample: boolean): Promise<boolean> {
  // Must run before any folder is made, since the folders alone make the storage non-empty; that
  // is also why a second start returns false. Hidden entries count too, and a root that does not
  // exist rejects.
  if ((await readdir(root)).length > 0) return false;
  for (const folder of STANDARD_FOLDERS) await mkdir(path.join(root, folder), { recursive: true });
  // Spreads the ages over 0 to 89 days: the first file gets 0, the thirteenth 84, and the
  // fourteenth wraps from 91 to 1. As 7 and 90 share no factor, no two of the first 90 files get
  // the same age.
  if (withSample) await Promise.all(sampleFiles().map((file, i) => writeSample(root, file, (i * 7) % 90)));
  return true;
}
