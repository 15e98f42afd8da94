// A page whose code the browser cannot fetch says so and leads back; opened again once the code can be
// fetched, it loads. Driven by touch on a phone-sized screen.
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, type LaunchedApp } from './harness';

const TIMEOUT = { timeout: 30_000 };
/** The subsystems' page modules: none of them can be fetched while this is routed away. */
const PAGE_CODE = '**/assets/pages-*.js';

describe('pages loaded on first use', () => {
  let app: LaunchedApp | null = null;
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  it('says 页面加载失败 for a page whose code cannot be fetched, and loads it on the next open once it can', async () => {
    app = await launchApp({ touch: true });
    const { page } = app;
    await page.route(PAGE_CODE, (route) => route.abort('internetdisconnected'));
    // From a fresh start: the code loaded ahead once the app is idle cannot be fetched either.
    await page.reload();
    await page.getByRole('button', { name: '同意', exact: true }).tap(TIMEOUT);
    await page.getByRole('tab', { name: '整理' }).tap(TIMEOUT);
    const tile = page.locator('.tools-tile', { hasText: '回收站' });
    await tile.tap(TIMEOUT);
    await page.getByText('页面加载失败').waitFor(TIMEOUT);
    expect(await page.getByText('请返回后重试').isVisible()).toBe(true);

    await page.unroute(PAGE_CODE);
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).tap(TIMEOUT);
    await tile.tap(TIMEOUT);
    await page.getByText('回收站为空').waitFor(TIMEOUT);
    expect(await page.getByText('页面加载失败').count()).toBe(0);
    expect(app.pageErrors()).toEqual([]);
  });
});
