// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Icon, type IconName } from './icon';
import * as registry from './iconRegistry';

afterEach(cleanup);

const require = createRequire(import.meta.url);
/**
 * "$fill" is five characters long, so a key such as "name$fill" becomes the file name "name-fill".
 */
const packagePath = (name: string) => (name.endsWith('$fill') ? `${name.slice(0, -5)}-fill` : name);
/**
 * Reads the SVG from the installed package rather than through the registry, so the expected path
 * does not depend on the imports under test.
 */
const shippedPath = (name: string) =>
  /\sd="([^"]*)"/.exec(readFileSync(require.resolve(`@material-symbols/svg-400/outlined/${packagePath(name)}.svg`), 'utf8'))?.[1];

describe('Icon', () => {
  it('draws the symbol as inline SVG in the current colour, at its size in design units', () => {
    const { container } = render(<Icon name="delete" size={36} color="#e53935" />);
    const icon = container.querySelector<HTMLElement>('.ui-icon')!;
    expect(icon.getAttribute('aria-hidden')).toBe('true');
    // The DOM reports the hex colour as rgb: e5, 39 and 35 are 229, 57 and 53.
    expect([icon.style.width, icon.style.height, icon.style.color]).toEqual(['calc(var(--dsp) * 36)', 'calc(var(--dsp) * 36)', 'rgb(229, 57, 53)']);
    expect(icon.querySelector('svg')!.getAttribute('fill')).toBe('currentColor');
    expect(icon.querySelector('path')!.getAttribute('d')).toBe(shippedPath('delete'));
    expect(icon.textContent).toBe('');
  });

  it('finds one path for every registered icon, each from its own file', () => {
    const names = Object.keys(registry);
    // An empty registry would let the loop below pass without checking anything.
    expect(names.length).toBeGreaterThan(10);
    for (const name of names) {
      // The cast lets a "$fill" key go in as a plain name; with `filled` left false, Icon looks it
      // up unchanged.
      const { container } = render(<Icon name={name as IconName} />);
      const d = container.querySelector('path')!.getAttribute('d');
      // Icon falls back to an empty path when its pattern finds none, so this catches a symbol
      // that would draw nothing.
      expect(d, name).toBeTruthy();
      expect(d, name).toBe(shippedPath(name));
      cleanup();
    }
  });

  it('takes only registered names', () => {
    // Compiled, never rendered: the type checker is the test.
    const unchecked = () => [
      // @ts-expect-error: a name that is not in the registry
      <Icon key="a" name="no_such_icon" />,
      // @ts-expect-error: a filled variant that is not in the registry
      <Icon key="b" name="delete" filled />,
    ];
    // The checks are the two directives above: should either element become valid, its directive
    // is unused and type checking fails.
    expect(unchecked).toBeTypeOf('function');
  });
});
