/*
 * Guards the app font's place in the font families, in the constants and in the style sheets
 * alike. The sheets are read as text from the source tree, so a new .css file is covered without
 * being listed here.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_FONT_FAMILY, APP_MONO_FONT_FAMILY } from './font';

const SOURCES = path.resolve(__dirname, '..');

function styleSheets(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const at = path.join(folder, entry.name);
    if (entry.isDirectory()) return styleSheets(at);
    return entry.name.endsWith('.css') ? [at] : [];
  });
}

describe('fonts', () => {
  it('keeps the app font in every family, for the Chinese characters a system without Chinese fonts lacks', () => {
    const appFont = APP_FONT_FAMILY.split(',')[0];
    expect(APP_MONO_FONT_FAMILY.split(',').at(-1)?.trim()).toBe(appFont);
    // A style sheet names a family only through the frame's variables, which carry the app font.
    const families = styleSheets(SOURCES).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/font-family:\s*([^;}]+)/g)].map((match) => `${path.relative(SOURCES, file)}: ${match[1].trim()}`),
    );
    // Each entry reads "path: value", so a failure prints the offending sheet beside its
    // declaration. Even a literal list that contains the app font fails here.
    expect(families.filter((family) => !family.endsWith('var(--mono-font)'))).toEqual([]);
  });
});
