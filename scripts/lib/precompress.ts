// A build step for the device's server: brotli and gzip copies beside each text file of the bundle, made
// once here at the best ratio rather than on every request, and the list of the files whose names carry a
// hash of their content, which the browser may keep for good.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';
import { HASHED_FILES_LIST, PRECOMPRESSED, type ContentCoding } from '../../device/appFiles/layout.ts';

/**
 * What the page loads as text. Images and fonts are compressed formats of their own; source maps are
 * left out: only the developer tools read them, and brotli at its best takes seconds on each.
 */
const TEXT_FILE = /\.(html|js|mjs|css|svg|json|txt|webmanifest|wasm)$/i;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

function compress(coding: ContentCoding, bytes: Buffer): Promise<Buffer> {
  if (coding === 'gzip') return gzipped(bytes, { level: 9 });
  return brotli(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}

/** Writes the compressed copies of the text files among `fileNames` (relative to `dir`), each only where it is smaller. */
export async function writePrecompressed(dir: string, fileNames: readonly string[]): Promise<void> {
  await Promise.all(
    fileNames
      .filter((name) => TEXT_FILE.test(name))
      .map(async (name) => {
        const file = path.join(dir, name);
        const bytes = await readFile(file);
        await Promise.all(
          PRECOMPRESSED.map(async ({ coding, suffix }) => {
            const packed = await compress(coding, bytes);
            if (packed.length < bytes.length) await writeFile(file + suffix, packed);
          }),
        );
      }),
  );
}

/** Writes the list of hashed files (paths relative to `dir`, "/" between folders) that the device reads. */
export async function writeHashedList(dir: string, fileNames: readonly string[]): Promise<void> {
  await writeFile(path.join(dir, HASHED_FILES_LIST), `${JSON.stringify([...fileNames].sort())}\n`);
}

/**
 * The Vite plugin. Every chunk and asset that the bundler writes into the assets folder is named with its
 * content's hash; index.html and the public folder's files are not, and source maps can change while
 * their chunk's name stays.
 */
export function precompress(): Plugin {
  let assetsDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      assetsDir = config.build.assetsDir;
    },
    async writeBundle(options, bundle) {
      if (!options.dir) throw new Error('precompress needs the build to write into a folder');
      const written = Object.keys(bundle);
      const hashed = written.filter((name) => name.startsWith(`${assetsDir}/`) && !name.endsWith('.map'));
      await Promise.all([writePrecompressed(options.dir, written), writeHashedList(options.dir, hashed)]);
    },
  };
}
