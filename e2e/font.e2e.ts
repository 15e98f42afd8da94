// The app's own Chinese font in a real page: on a machine without Chinese fonts the consent dialog's
// title is drawn with it, its slices come from the device alone, and only the slices shown are fetched.
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, type LaunchedApp } from './harness';

const FAMILY = 'Noto Sans SC Variable';
const TITLE = '用户隐私协议';
const TIMEOUT = { timeout: 30_000 };

/** The fonts Chromium drew a node's text with, from its own layout. */
async function platformFontsOf(page: Page, selector: string): Promise<{ familyName: string; isCustomFont: boolean; glyphCount: number }[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  await cdp.detach();
  return fonts;
}

describe('the bundled Chinese font', () => {
  let app: LaunchedApp | null = null;
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  it('draws the consent dialog with the app font, fetched from the device, slice by slice', async () => {
    app = await launchApp();
    const { page } = app;
    const title = page.getByText(TITLE, { exact: true });
    await expect.poll(() => title.isVisible(), TIMEOUT).toBe(true);
    await page.evaluate(() => document.fonts.ready);
    expect(await page.evaluate(([family, text]) => document.fonts.check(`16px "${family}"`, text), [FAMILY, TITLE])).toBe(true);

    expect(await title.evaluate((node) => getComputedStyle(node).fontFamily)).toBe(`"${FAMILY}", sans-serif`);
    await title.evaluate((node) => node.setAttribute('data-font-probe', ''));
    const fonts = await platformFontsOf(page, '[data-font-probe]');
    // Every glyph of the title comes from the web font, none from a system fallback.
    expect(fonts.map((font) => [font.isCustomFont, font.familyName.startsWith('Noto Sans SC')])).toEqual([[true, true]]);
    expect(fonts[0].glyphCount).toBe(Array.from(TITLE).length);

    const origin = new URL(page.url()).origin;
    const resources = await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name));
    expect(resources.filter((url) => !url.startsWith(`${origin}/`) && !url.startsWith('data:'))).toEqual([]);
    const fontFiles = resources.filter((url) => /\.woff2?(\?|$)/.test(url));
    const shipped = (await readdir(path.join(import.meta.dirname, '..', 'build', 'app', 'assets'))).filter((name) => name.endsWith('.woff2'));
    expect(fontFiles.length).toBeGreaterThan(0);
    expect(fontFiles.every((url) => url.includes('/assets/noto-sans-sc-'))).toBe(true);
    expect(fontFiles.length).toBeLessThan(shipped.length / 4);
    expect(app.pageErrors()).toEqual([]);
  });
});
