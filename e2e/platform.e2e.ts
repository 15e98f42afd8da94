// The platform services that the file pages call, in Chromium against a real device: the file picker
// over shared storage and from the computer, opening a file in a new tab, a file's address in an <img>,
// the clipboard and the network identity.
import { copyFile, mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { writeTree } from '../device/fixtureTree.testing';
import { launchApp, type LaunchedApp } from './harness';
import { buildServicePage, type ServicePage } from './servicePage/build';

const TIMEOUT = { timeout: 30_000 };
/**
 * A real PNG from the app's own assets, because the image test waits for a decoded width above
 * zero, which made-up bytes would not give. It is resolved against this module, so the working
 * directory does not matter.
 */
const LOGO = fileURLToPath(new URL('../src/public/assets/images/default_logo.png', import.meta.url));

/**
 * Built once for all tests here, since no test changes it; the app and the scratch folder below
 * belong to a single test and are replaced by each start().
 */
let servicePage: ServicePage;
let app: LaunchedApp | null = null;
let scratch: string | null = null;

beforeAll(async () => {
  servicePage = await buildServicePage();
});
afterAll(() => servicePage.close());
// The app is closed before its storage folder is deleted, so nothing is removed under a running
// device. Both variables go back to null, so a test that fails before it starts anything does not
// clean up the previous test's leftovers again.
afterEach(async () => {
  await app?.close();
  app = null;
  if (scratch) await rm(scratch, { recursive: true, force: true });
  scratch = null;
});

/**
 * Makes a fresh storage tree, then launches the app with the service page in place of the usual
 * one. The scratch folder is assigned before the launch, so afterEach removes it even when the
 * launch fails.
 */
async function start(): Promise<LaunchedApp> {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'platform-e2e-'));
  const storageDir = path.join(scratch, 'storage');
  // The sizes come back in the picker's answer: 2048 for the PDF and 3 for the text file one
  // folder deeper.
  await writeTree(storageDir, { 'Download/报告.pdf': { size: 2048 }, 'Download/旧/a.txt': { size: 3 }, 'Music/歌.mp3': { size: 10 } });
  await mkdir(path.join(storageDir, 'DCIM'), { recursive: true });
  await copyFile(LOGO, path.join(storageDir, 'DCIM', 'logo.png'));
  await writeFile(path.join(storageDir, 'Download', 'note.txt'), '便签内容');
  app = await launchApp({ storageDir, extraArgs: ['--app', servicePage.dir] });
  return app;
}

/**
 * Presses one button of the service page and returns what it answers: parsed JSON, or the raw text
 * when it begins with "failed: ". The promise stays pending until the page shows a result, so for
 * the picker a test starts the call without awaiting it, works the picker, and awaits the answer
 * last.
 */
async function call(launched: LaunchedApp, button: string, target = ''): Promise<unknown> {
  const { page } = launched;
  await page.getByLabel('target').fill(target);
  // Read before the click. Taken afterwards, it could already include a quick answer, and the wait
  // below would look for a change that never comes.
  const count = await page.locator('#result').getAttribute('data-count');
  await page.getByRole('button', { name: button, exact: true }).click(TIMEOUT);
  // With a count of 3 this waits for a #result whose data-count is no longer 3. Comparing the
  // count rather than the text also notices two equal answers in a row.
  await page.locator(`#result:not([data-count="${count}"])`).waitFor(TIMEOUT);
  const text = (await page.locator('#result').textContent()) ?? '';
  return text.startsWith('failed: ') ? text : JSON.parse(text);
}

describe('file picker', () => {
  it('picks files in two folders of shared storage, and brings one in from the computer', async () => {
    const launched = await start();
    const { page } = launched;
    const picking = call(launched, 'pick several');
    await page.getByText('选择文件', { exact: true }).waitFor(TIMEOUT);
    await page.getByText('Download', { exact: true }).click(TIMEOUT);
    await page.getByText('报告.pdf').click(TIMEOUT);
    await page.getByText('旧', { exact: true }).click(TIMEOUT);
    await page.getByText('a.txt').click(TIMEOUT);
    // Two steps up, from 旧 to Download and from there to the top, where the button must be
    // disabled. The count of 2 checked next shows that files chosen in different folders stay
    // chosen while moving about.
    await page.getByRole('button', { name: '上一级' }).click(TIMEOUT);
    await page.getByRole('button', { name: '上一级' }).click(TIMEOUT);
    expect(await page.getByRole('button', { name: '上一级' }).isDisabled()).toBe(true);
    await page.getByText('已选 2 个').waitFor(TIMEOUT);
    await page.getByRole('button', { name: '确定' }).click(TIMEOUT);
    expect(await picking).toEqual([
      { path: '/storage/emulated/0/Download/报告.pdf', name: '报告.pdf', sizeBytes: 2048, cached: false },
      { path: '/storage/emulated/0/Download/旧/a.txt', name: 'a.txt', sizeBytes: 3, cached: false },
    ]);

    // From the computer: a file larger than one slice, streamed into the picker cache.
    const computerFile = path.join(scratch!, '电脑上的.bin');
    // 3,145,745 bytes: three whole MiB and 17 more, so a copy that lost its uneven tail would fail
    // the size check.
    await writeFile(computerFile, Buffer.alloc(3 * 1024 * 1024 + 17, 7));
    const bringing = call(launched, 'pick one');
    // The listener is set up before the click, since the event may fire before the click call
    // returns.
    const chooser = page.waitForEvent('filechooser', TIMEOUT);
    await page.getByRole('button', { name: '从电脑选择' }).click(TIMEOUT);
    await (await chooser).setFiles(computerFile);
    const [copy] = (await bringing) as { path: string; name: string; sizeBytes: number; cached: boolean }[];
    expect(copy).toMatchObject({ name: '电脑上的.bin', sizeBytes: 3 * 1024 * 1024 + 17, cached: true });
    // The answer is a path as the phone sees it; the same cache lies on this machine under the
    // device folder, which is where the next lines look.
    expect(copy.path).toMatch(/^\/data\/user\/0\/com\.korvel\.korvel_tpl\/cache\/picker_cache\/[\w-]{22}\/电脑上的\.bin$/);
    const cache = path.join(launched.deviceDir, 'app', 'cache', 'picker_cache');
    // One entry for the one file brought in: the two files picked from shared storage were
    // answered with cached false and left no copy here. Release must then empty the folder.
    expect(await readdir(cache)).toHaveLength(1);
    expect(await call(launched, 'release')).toBe('released');
    expect(await readdir(cache)).toEqual([]);

    // Dismissed with the back gesture: no answer.
    const dismissed = call(launched, 'pick several');
    // The picker must be showing before going back, or the step back could leave the service page
    // itself.
    await page.getByText('选择文件', { exact: true }).waitFor(TIMEOUT);
    await page.goBack();
    // Null, not an empty list, tells a dismissal from a choice.
    expect(await dismissed).toBeNull();
    expect(launched.pageErrors()).toEqual([]);
  });
});

describe('opening files and file addresses', () => {
  it('opens a file in a new tab, shows an image by its address, and answers the kind of a refusal', async () => {
    const launched = await start();
    const { page } = launched;
    const tab = page.context().waitForEvent('page', TIMEOUT);
    // The /sdcard spelling reaches the same folder as /storage/emulated/0: the note was written to
    // Download in the storage folder.
    expect(await call(launched, 'open file', '/sdcard/Download/note.txt')).toEqual({ type: 0, message: 'done' });
    const opened = await tab;
    await opened.waitForLoadState();
    // The address carries a 22-character key and no part of the phone's path.
    expect(new URL(opened.url()).pathname).toMatch(/^\/files\/[\w-]{22}$/);
    expect(await opened.locator('body').textContent()).toContain('便签内容');
    expect(await opened.evaluate(() => window.opener === null)).toBe(true);
    await opened.close();

    // A missing file and a path that climbs out of shared storage are told apart by type, 2 and 3,
    // and both come back as ordinary answers rather than as failures.
    expect(await call(launched, 'open file', '/sdcard/Download/none.txt')).toMatchObject({ type: 2 });
    expect(await call(launched, 'open file', '/sdcard/../etc/passwd')).toMatchObject({ type: 3 });

    expect(await call(launched, 'show image', '/storage/emulated/0/DCIM/logo.png')).toMatch(/^\/files\/[\w-]{22}$/);
    // An image that failed to load also counts as complete, but its natural width is 0, so only a
    // decoded picture ends the poll.
    await expect.poll(() => page.locator('#image').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth), TIMEOUT).toBeGreaterThan(0);
    // A folder has no bytes to show; the error reaches the test through the "failed: " branch of
    // call().
    expect(await call(launched, 'show image', '/storage/emulated/0/DCIM')).toMatch(/^failed: .*EISDIR/);
    expect(launched.pageErrors()).toEqual([]);
  });
});

describe('clipboard, links and network identity', () => {
  it('writes text to the clipboard, hands over only web, mail and phone links, and names the machine', async () => {
    const launched = await start();
    const { page } = launched;
    // Reading is granted as well as writing, because the test itself reads the clipboard back to
    // check the copy.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(launched.url).origin });
    expect(await call(launched, 'copy', '/storage/emulated/0/Download/报告.pdf')).toBe('copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('/storage/emulated/0/Download/报告.pdf');

    expect(await call(launched, 'open link', 'javascript:alert(1)')).toBe(false);
    const tab = page.context().waitForEvent('page', TIMEOUT);
    expect(await call(launched, 'open link', 'mailto:help@example.com')).toBe(true);
    await (await tab).close();

    const identity = (await call(launched, 'network')) as { hostName: string; ipv4: { address: string; internal: boolean }[] };
    expect(identity.hostName).toBe(os.hostname());
    // Other addresses vary from machine to machine, so only the last entry is checked: loopback
    // must be listed, and listed last.
    expect(identity.ipv4.at(-1)).toMatchObject({ address: '127.0.0.1', internal: true });
  });
});
