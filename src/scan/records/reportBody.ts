// The compact body of the last scan report: a file of its own in the app's private support folder, named
// anew for every report, so that the stored key names a body only once it is complete on disk. Bodies no
// key names any more (the one a new report replaced, one a kill left unnamed) are removed.
import { Slicer } from '../../common/steps';
import { openFileWriter } from '../../platform/fileWriter';
import { fs, listEntries, readAll } from '../../platform/fs';
import { FsEntryType } from '../../wire/fsEntry';

const FOLDER = 'scan_reports';
const SUFFIX = '.scanreport';

/** A body file, by its name in the folder, and its size. */
export interface ReportBody {
  readonly file: string;
  readonly bytes: number;
}

async function folderPath(): Promise<string> {
  return `${(await fs.directories()).applicationSupport}/${FOLDER}`;
}

const newName = () => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}${SUFFIX}`;

/** A new body file, open: the bytes go in once they are made, or the file is dropped. */
export interface BodyDraft {
  /** Writes the bytes and flushes them; a failed write leaves no file behind. */
  write(bytes: Uint8Array): Promise<ReportBody>;
  /** Deletes the file unless it was written; never rejects. */
  discard(): Promise<void>;
}

/**
 * A body goes in pieces of at most this size: each a request of the bulk route, which takes up to 16 MiB
 * in one; one piece larger would go as one message over the bridge, which holds the page while it is
 * sent (about 300 ms for a body of 37 MB).
 */
const PIECE_BYTES = 8 * 1024 * 1024;

/** Creates a new body file and opens it for writing. */
export async function openReportBody(): Promise<BodyDraft> {
  const folder = await folderPath();
  await fs.createDirectory(folder, { ownerOnly: true });
  const file = newName();
  const writer = await openFileWriter(`${folder}/${file}`, { ownerOnly: true });
  return {
    write: async (bytes) => {
      try {
        // The browser copies each piece for its request: the page gets its turn between them.
        const slicer = new Slicer();
        for (let at = 0; at < bytes.length; at += PIECE_BYTES) {
          await writer.write(bytes.subarray(at, at + PIECE_BYTES));
          await slicer.next();
        }
        await writer.close();
      } catch (error) {
        await writer.discard();
        throw error;
      }
      return { file, bytes: bytes.length };
    },
    discard: () => writer.discard(),
  };
}

/** Writes the bytes into a new body file and flushes it; a failed write leaves no file behind. */
export async function writeReportBody(bytes: Uint8Array): Promise<ReportBody> {
  return (await openReportBody()).write(bytes);
}

/** The bytes of a body; fails when the file is gone or not of the size its key gives. */
export async function readReportBody(body: ReportBody): Promise<Uint8Array> {
  if (!body.file.endsWith(SUFFIX) || body.file.includes('/')) throw new Error(`${body.file} is no report body`);
  const bytes = await readAll(`${await folderPath()}/${body.file}`);
  if (bytes.length !== body.bytes) throw new Error(`the report body has ${bytes.length} bytes, not ${body.bytes}`);
  return bytes;
}

/** Removes every body but `kept`; a body that cannot be removed is left for the next time. */
export async function removeOtherReportBodies(kept: ReportBody | null): Promise<void> {
  const folder = await folderPath();
  if (!(await fs.exists(folder))) return;
  const names: string[] = [];
  for await (const batch of listEntries(folder, false)) {
    for (const entry of batch) if (entry.type === FsEntryType.file && entry.name.endsWith(SUFFIX) && entry.name !== kept?.file) names.push(entry.path);
  }
  for (const path of names) await fs.delete(path).catch((error: unknown) => console.debug(`[Scan] 删除旧报告失败: ${String(error)}`));
}
