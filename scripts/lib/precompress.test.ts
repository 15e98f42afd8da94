/*
 * A real Vite build of a small generated site checks what the precompress plugin leaves on disk.
 * The build runs once, before the tests, and the list of files it wrote is shared by them, so the
 * tests must only read the output folder. One test compares the hashed-file list with the names
 * found there, the other unpacks the compressed copies and compares them with their sources.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HASHED_FILES_LIST } from '../../device/appFiles/layout.ts';
import { precompress } from './precompress.ts';

/** Every file under `dir`, relative to it with "/" between folders. */
async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'));
}

describe('the precompress build step', () => {
  let root: string;
  let out: string;
  let written: string[];

  // The texts are long and repetitive because a copy is written only where it is smaller than its
  // source; a tiny chunk could end up without one and fail the test below.
  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'precompress-test-'));
    out = path.join(root, 'out');
    await mkdir(path.join(root, 'public', 'assets', 'images'), { recursive: true });
    await writeFile(path.join(root, 'index.html'), '<!doctype html><html><head><script type="module" src="./main.js"></script></head><body></body></html>');
    // A page loaded later, as its own chunk, and a font too large to be inlined into the style sheet.
    await writeFile(path.join(root, 'main.js'), `import './style.css';\nconsole.log(${JSON.stringify('首页'.repeat(500))});\nvoid import('./later.js');\n`);
    await writeFile(path.join(root, 'later.js'), `export const text = ${JSON.stringify('稍后'.repeat(500))};\n`);
    await writeFile(
      path.join(root, 'style.css'),
      `@font-face { font-family: App; src: url(./font.woff2) format("woff2"); }\n${Array.from({ length: 200 }, (_, i) => `.c${i} { margin: ${i}px; }`).join('\n')}`,
    );
    // Random bytes are enough, as the font is only copied and never parsed.
    await writeFile(path.join(root, 'font.woff2'), randomBytes(8000));
    await writeFile(path.join(root, 'public', 'assets', 'images', 'logo.png'), randomBytes(500));
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      base: './',
      plugins: [precompress()],
      build: { outDir: out, emptyOutDir: true, sourcemap: true },
    });
    written = await filesUnder(out);
  });

  afterAll(() => rm(root, { recursive: true, force: true }));

  it('lists exactly the bundler’s hashed files: chunks, style sheet and font, not their maps, index.html or public files', async () => {
    const list = JSON.parse(await readFile(path.join(out, HASHED_FILES_LIST), 'utf8')) as string[];
    // A hashed name is the stem, a dash, eight characters and the extension directly under
    // assets/. The pattern ends at the extension, so main-XXXXXXXX.js.map and the .br and .gz
    // copies drop out, and so does the logo in its subfolder.
    const hashed = written.filter((name) => /^assets\/[^/]+-[\w-]{8}\.(js|css|woff2)$/.test(name));
    expect(hashed.filter((name) => name.endsWith('.js'))).toHaveLength(2);
    expect(hashed.filter((name) => name.endsWith('.css') || name.endsWith('.woff2'))).toHaveLength(2);
    expect([...list].sort()).toEqual([...hashed].sort());
  });

  it('writes brotli and gzip copies of each text file, and none of fonts, images or maps', async () => {
    const texts = written.filter((name) => /\.(html|js|css)$/.test(name));
    // Four: index.html, the entry chunk, the chunk loaded later and the style sheet.
    expect(texts).toHaveLength(4);
    for (const name of texts) {
      const original = await readFile(path.join(out, name));
      expect(brotliDecompressSync(await readFile(path.join(out, `${name}.br`))).equals(original)).toBe(true);
      expect(gunzipSync(await readFile(path.join(out, `${name}.gz`))).equals(original)).toBe(true);
    }
    const copies = written.filter((name) => /\.(br|gz)$/.test(name));
    // Comparing whole lists also catches copies that should not exist, such as one of a map or of
    // the font.
    expect(copies.sort()).toEqual(texts.flatMap((name) => [`${name}.br`, `${name}.gz`]).sort());
  });
});
