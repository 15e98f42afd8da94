// The built app over the wire in a real page: its texts come compressed, its fonts as they are, and on a
// reload only index.html is asked for again: the hashed files come from the browser's cache.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, type LaunchedApp } from './harness';

interface Transfer {
  readonly name: string;
  /** The bytes on the wire, headers included; 0 when the browser's cache answered without asking. */
  readonly transferSize: number;
  readonly encodedBodySize: number;
  readonly decodedBodySize: number;
}

/** The page's own files that it has loaded so far: index.html, then the rest in the order asked for. */
function transfers(page: Page): Promise<Transfer[]> {
  return page.evaluate(() =>
    [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
      .filter((entry): entry is PerformanceResourceTiming => entry instanceof PerformanceResourceTiming && entry.name.startsWith(location.origin))
      .map(({ name, transferSize, encodedBodySize, decodedBodySize }) => ({
        name: new URL(name).pathname,
        transferSize,
        encodedBodySize,
        decodedBodySize,
      })),
  );
}

describe('the app over the wire', () => {
  let app: LaunchedApp | null = null;
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  it('comes compressed, and from the cache on a reload but for index.html', async () => {
    app = await launchApp();
    const { page } = app;
    const title = page.getByText('用户隐私协议', { exact: true });
    await expect.poll(() => title.isVisible(), { timeout: 30_000 }).toBe(true);
    await page.evaluate(() => document.fonts.ready);

    const first = await transfers(page);
    const texts = first.filter(({ name }) => name === '/' || /\.(js|css)$/.test(name));
    const fonts = first.filter(({ name }) => name.endsWith('.woff2'));
    expect(texts.filter(({ name }) => name.endsWith('.js')).length).toBeGreaterThan(0);
    expect(fonts.length).toBeGreaterThan(0);
    // Every text comes compressed; those of any size at under half of it (a few hundred bytes shrink less).
    for (const text of texts) expect(text.encodedBodySize, text.name).toBeLessThan(text.decodedBodySize);
    for (const text of texts.filter(({ decodedBodySize }) => decodedBodySize > 4096)) {
      expect(text.encodedBodySize, text.name).toBeLessThan(text.decodedBodySize / 2);
    }
    for (const font of fonts) expect(font.encodedBodySize, font.name).toBe(font.decodedBodySize);

    await page.reload();
    await expect.poll(() => title.isVisible(), { timeout: 30_000 }).toBe(true);
    await page.evaluate(() => document.fonts.ready);
    const again = await transfers(page);
    expect(again.find(({ name }) => name === '/')?.transferSize).toBeGreaterThan(0);
    const hashed = again.filter(({ name }) => /^\/assets\/[^/]+-[\w-]{8}\.(js|css|woff2)$/.test(name));
    expect(hashed.some(({ name }) => name.endsWith('.js')) && hashed.some(({ name }) => name.endsWith('.woff2'))).toBe(true);
    expect(hashed.filter(({ transferSize }) => transferSize > 0)).toEqual([]);
    expect(app.pageErrors()).toEqual([]);
  });
});
