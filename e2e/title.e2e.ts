/*
 * Launches the app once per case with a different host file and polls the page title until it
 * reads as expected: the name from a profile that decodes, or a fixed fallback when the profile is
 * absent or does not decode.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildProfileFixture } from './fixtures';
import { launchApp, type LaunchedApp } from './harness';

describe('page title from the host file', () => {
  let app: LaunchedApp | null = null;
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  it.each([
    ["the profile's appName", { buildProfile: buildProfileFixture({ appName: 'X' }) }, 'X'],
    ['the fallback without a profile', {}, '橙匣'],
    ['the fallback when the profile does not decode', { buildProfile: buildProfileFixture({ versionCode: '123' }) }, '橙匣'],
  ])('is %s', async (_, host, title) => {
    app = await launchApp({ host });
    const page = app.page;
    await expect.poll(() => page.title(), { timeout: 30_000 }).toBe(title);
    expect(app.pageErrors()).toEqual([]);
  });
});
