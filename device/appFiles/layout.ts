// How the build lays out the app for the device to serve: compressed copies beside the text files, and a
// list of the files whose names carry a hash of their content.

export type ContentCoding = 'br' | 'gzip';

/** The compressed copies the build writes beside a text file (its name plus the suffix), best first. */
export const PRECOMPRESSED: readonly { readonly coding: ContentCoding; readonly suffix: string }[] = [
  { coding: 'br', suffix: '.br' },
  { coding: 'gzip', suffix: '.gz' },
];

/**
 * The build's list of the files whose names change whenever their content does: a JSON array of paths
 * relative to the app folder, with "/" between folders. Its leading dot keeps it from being served.
 */
export const HASHED_FILES_LIST = '.hashed-files.json';
