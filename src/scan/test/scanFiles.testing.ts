// The columns of a scan made from plain file descriptions, for the tests of what reads them.
import { parseLocalIso } from '../../common/time';
import { categoryOfFileName } from '../category';
import { ScanFiles } from '../engine/scanFiles';

export interface FileFixture {
  readonly path: string;
  readonly name: string;
  readonly sizeBytes: number;
  /** Local ISO-8601 time; a fixed one when not given. */
  readonly modifiedAt?: string;
}

export function scanFilesOf(fixtures: readonly FileFixture[]): ScanFiles {
  const files = new ScanFiles();
  for (const { path, name, sizeBytes, modifiedAt = '2024-05-03T10:00:00.000' } of fixtures) {
    files.add(files.folderIndex(path), name, sizeBytes, parseLocalIso(modifiedAt)!.getTime(), categoryOfFileName(name));
  }
  return files;
}
