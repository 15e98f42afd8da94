// Reading a file that may not be there yet: a first start has none of the stores' files.
import { readFile } from 'node:fs/promises';

/** The file's bytes, or null when there is no such file; any other failure is thrown. */
export async function readOptional(file: string): Promise<Buffer | null> {
  try {
    return await readFile(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}
