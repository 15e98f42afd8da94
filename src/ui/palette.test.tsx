// @vitest-environment jsdom
// The palette holds every colour value of the style sheets (code is held to it by the lint rule, with the
// same idea of a colour value), each palette variable a style names exists, and the frame publishes them all.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { COLOUR_VALUE } from '../../scripts/lib/colourValues.mjs';
import { DesignFrame } from './frame';
import { palette, paletteVariables } from './palette';

const SRC = path.join(import.meta.dirname, '..');
const PALETTE_VARIABLE = /var\((--palette-[a-z0-9-]+)/g;

afterEach(cleanup);

function sourceFiles(pattern: RegExp): string[] {
  return readdirSync(SRC, { recursive: true, encoding: 'utf8' })
    .filter((file) => pattern.test(file) && !file.endsWith('.test.ts') && !file.endsWith('.test.tsx'))
    .map((file) => path.join(SRC, file));
}

/** "file:line: text" for every match of the pattern in the files, comments of style sheets left out. */
function occurrences(files: readonly string[], pattern: RegExp, keep: (match: RegExpMatchArray) => boolean = () => true): string[] {
  const found: string[] = [];
  for (const file of files) {
    let text = readFileSync(file, 'utf8');
    if (file.endsWith('.css')) text = text.replace(/\/\*[\s\S]*?\*\//g, (comment) => comment.replace(/[^\n]/g, ' '));
    text.split('\n').forEach((line, i) => {
      for (const match of line.matchAll(pattern)) {
        if (keep(match)) found.push(`${path.relative(SRC, file)}:${i + 1}: ${match[0]}`);
      }
    });
  }
  return found;
}

/**
 * "file: declaration" for each declaration of a style sheet that writes a colour value of its own; the
 * palette's variables (`var(--palette-…)`, also inside color-mix) are no such value.
 */
function colourValuesIn(sheet: string, text: string): string[] {
  const found: string[] = [];
  const declarations = text.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/\{([^{}]*)\}/g);
  for (const [, block] of declarations) {
    for (const declaration of block.split(';')) {
      if (COLOUR_VALUE.test(declaration.replace(/var\([^)]*\)/g, ''))) found.push(`${sheet}: ${declaration.trim()}`);
    }
  }
  return found;
}

describe('the palette', () => {
  it('holds every colour value of the style sheets', () => {
    const sheets = sourceFiles(/\.css$/);
    expect(sheets.length).toBeGreaterThan(10);
    expect(sheets.flatMap((sheet) => colourValuesIn(path.relative(SRC, sheet), readFileSync(sheet, 'utf8')))).toEqual([]);
  });

  it.each([
    ['a hex colour', '.a { color: #e53935; }', true],
    ['rgb() and hsl()', '.a { box-shadow: 0 0 2px rgb(0 0 0 / 0.2); } .b { color: hsl(0 80% 50%); }', true],
    ['a named colour', '.a { border: 1px solid black; }', true],
    ['a palette variable, mixed', '.red { background: color-mix(in srgb, var(--palette-red-600) 6%, transparent); }', false],
    ['a colour in a comment or a class name', '/* #fff */ .lists-red:hover { color: currentColor; }', false],
  ])('tells %s from what the palette gives', (_, sheet, written) => {
    expect(colourValuesIn('x.css', sheet).length > 0).toBe(written);
  });

  it('defines every palette variable that a style sheet or a component names', () => {
    const defined = new Set(Object.keys(paletteVariables()));
    const named = occurrences(sourceFiles(/\.(css|tsx?)$/), PALETTE_VARIABLE, (match) => !defined.has(match[1]));
    expect(named).toEqual([]);
  });

  it('names each colour for style sheets as code names it', () => {
    const variables = paletteVariables();
    expect(variables['--palette-red-600']).toBe(palette.red600);
    expect(variables['--palette-blue-grey-500']).toBe(palette.blueGrey500);
    expect(variables['--palette-orange-a200']).toBe(palette.orangeA200);
    expect(variables['--palette-feature-large-files']).toBe(palette.feature.largeFiles);
    expect(variables['--palette-task-centre-organize']).toBe(palette.taskCentre.organize);
    expect(new Set(Object.values(variables).map((value) => /^#[0-9a-f]{6}$/.test(value)))).toEqual(new Set([true]));
  });

  it('is published by the frame for everything inside it, its own backdrop included', () => {
    const { container } = render(<DesignFrame>{null}</DesignFrame>);
    const screen = container.querySelector<HTMLElement>('.ui-screen')!;
    for (const [name, value] of Object.entries(paletteVariables())) expect(screen.style.getPropertyValue(name)).toBe(value);
  });
});
