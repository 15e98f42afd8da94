// The policy page in a real page against a fake site on 127.0.0.1: a page that loads its text by script
// and keeps a count in its storage is shown, on an origin of its own that reaches nothing of the app;
// its mail and phone links (followed, set by script, sent by a form) go to the system, its own links
// load in place and back leaves it; a page that cannot be loaded, at once or after a link, shows the
// message.
import { mkdir, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { FrameLocator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { buildProfileFixture } from './fixtures';
import { launchApp, type LaunchedApp } from './harness';

const TIMEOUT = { timeout: 30_000 };
const POLICY_TEXT = '本政策的正文由页面脚本从本站载入。';

/**
 * One request as the fake site received it, with the query left out of the path.
 */
interface SeenRequest {
  readonly path: string;
  readonly headers: http.IncomingHttpHeaders;
}

/**
 * The fake site as the tests hold it. The server's handler reads the same object, so a probe set
 * later takes effect from the next request for the script.
 */
interface FakeSite {
  readonly origin: string;
  /**
   * In order of arrival, including requests that get a 404 or a cut connection.
   */
  readonly requests: SeenRequest[];
  /** The app's origin and token for the page to try, once the app runs. */
  probe: { appOrigin: string; token: string } | null;
  close(): Promise<void>;
}

/**
 * Port 0 lets the system choose a free port, which is known only once the server listens; hence
 * the address is read inside the callback.
 */
function listen(server: http.Server): Promise<string> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)));
}

/** An address where nothing answers. */
async function unreachable(): Promise<string> {
  const server = http.createServer();
  const origin = await listen(server);
  // Waits until the port is released, so that a connection to the returned address finds no
  // listener.
  await new Promise((resolve) => server.close(resolve));
  return origin;
}

// The page's script is its own file: its policy allows no inline script but the web view's.
const PRIVACY_PAGE = (broken: string) => `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>隐私政策</title></head><body>
<h2 id="text">载入中</h2>
<p id="visits"></p>
<ul id="probes"></ul>
<p><a id="mail" href="mailto:privacy@example.com" target="_blank">联系我们</a></p>
<p><button id="call" type="button">拨打客服</button></p>
<form action="mailto:feedback@example.com" method="get"><input type="hidden" name="subject" value="意见"><button id="write">写信</button></form>
<p><a id="next" href="/second">第二页</a></p>
<p><a id="elsewhere" href="${broken}/gone">别处的失效链接</a> <a id="dropped" href="/dropped">本站的失效链接</a></p>
<script src="/privacy.js"></script>
</body></html>`;

/**
 * Built anew for each request, with the probe written in as JSON; while the probe is null the
 * attempts on the app are skipped. Each attempt adds a line to the list with its outcome, and the
 * test reads those lines from the frame.
 */
const PRIVACY_SCRIPT = (probe: FakeSite['probe']) => `
fetch('/policy-text').then((answer) => answer.text()).then((text) => { document.getElementById('text').textContent = text; });
const visits = Number(localStorage.getItem('visits') ?? 0) + 1;
localStorage.setItem('visits', String(visits));
document.getElementById('visits').textContent = 'visits: ' + visits;
document.getElementById('call').addEventListener('click', () => { location.href = 'tel:10086'; });
const note = (line) => { const item = document.createElement('li'); item.textContent = line; document.getElementById('probes').append(item); };
try { note('parent.document: ' + parent.document.title); } catch (error) { note('parent.document: ' + error.name); }
const probe = ${JSON.stringify(probe)};
if (probe) {
  fetch(probe.appOrigin + '/').then(() => note('app page: read'), (error) => note('app page: ' + error.name));
  const asBulkRead = { method: 'POST', headers: { 'x-device-token': probe.token, 'x-phone-path': '/sdcard/Download/secret.txt' } };
  fetch(probe.appOrigin + '/bytes/read', asBulkRead).then(() => note('app bytes: read'), (error) => note('app bytes: ' + error.name));
  const bridge = new WebSocket(probe.appOrigin.replace('http', 'ws') + '/bridge?token=' + encodeURIComponent(probe.token));
  bridge.onopen = () => note('bridge: open');
  bridge.onclose = () => note('bridge: closed');
  try { top.location.href = probe.appOrigin + '/#taken'; } catch (error) { note('top: ' + error.name); }
}`;

// A page that routes by script on a tap, as single-page sites do.
const SECOND_PAGE = `<!doctype html><meta charset="utf-8"><p id="second">第二页的内容</p><button id="step" type="button">下一步</button>
<script src="/second.js"></script>`;
/**
 * pushState changes the address without a request, so the text set here stays only if the frame is
 * not loaded again.
 */
const STEP_SCRIPT = `document.getElementById('step').onclick = () => {
  history.pushState({ step: 2 }, '', '/second?step=2');
  document.getElementById('second').textContent = '第二步';
};`;

/**
 * Starts the site on a free port. The handler uses the site object declared after it, which works
 * because nobody knows the port until this function has returned.
 */
async function startSite(): Promise<FakeSite> {
  const broken = await unreachable();
  const server = http.createServer((request, response) => {
    // The request holds only a path and query; the base is there to make it parse. /second?step=2
    // is served as /second.
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    site.requests.push({ path, headers: request.headers });
    const send = (type: string, body: string) =>
      response
        .writeHead(200, {
          'content-type': `${type}; charset=utf-8`,
          // What a site says to keep other sites from framing it, and its script policy.
          'x-frame-options': 'DENY',
          'content-security-policy': "script-src 'self'; frame-ancestors 'none'",
        })
        .end(body);
    // /dropped accepts the connection and cuts it without a response, which is a failed load; an
    // unknown path gets a 404, which is still an answer.
    if (path === '/privacy') send('text/html', PRIVACY_PAGE(broken));
    else if (path === '/privacy.js') send('text/javascript', PRIVACY_SCRIPT(site.probe));
    else if (path === '/policy-text') send('text/plain', POLICY_TEXT);
    else if (path === '/second') send('text/html', SECOND_PAGE);
    else if (path === '/second.js') send('text/javascript', STEP_SCRIPT);
    else if (path === '/dropped') request.socket.destroy();
    else response.writeHead(404).end();
  });
  const site: FakeSite = {
    origin: await listen(server),
    requests: [],
    probe: null,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  return site;
}

const consentDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: '用户隐私协议' });
/**
 * The frame is found by its title, which is the name of the link that opened it and also the
 * heading of the page around it.
 */
const policyFrame = (page: Page, title: string): FrameLocator => page.frameLocator(`iframe[title="${title}"]`);
const pageTitle = (page: Page) => page.locator('.ui-page h1').last();
const failedMessage = (page: Page) => page.getByText('网页无法打开', { exact: true });

async function openFromConsent(page: Page, link: '《隐私政策》' | '《用户协议》'): Promise<void> {
  await consentDialog(page).getByRole('link', { name: link }).click(TIMEOUT);
}

/** Links handed to the system: the app's opener (a new tab) records them instead of opening them. */
async function recordOpenedLinks(page: Page): Promise<() => Promise<string[]>> {
  // Replaces window.open in the app's own page, not in the frame, and must run before a link is
  // followed. The list is kept on window because the returned reader runs as a separate evaluation
  // and can reach it only there. A new load of the page would drop both.
  await page.evaluate(() => {
    const opened: string[] = [];
    Object.assign(window, { openedLinks: opened });
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  return () => page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks);
}

describe('the policy page', () => {
  let app: LaunchedApp | null = null;
  let site: FakeSite | null = null;
  // The app goes first: closing the server waits for its open connections to end, and the app may
  // still hold some.
  afterEach(async () => {
    await app?.close();
    await site?.close();
    app = null;
    site = null;
  });

  // The order matters. The site must exist before the app, whose build profile contains its
  // address; the probe needs the app's origin and token, known only once it runs. The agreement
  // link gets an address where nothing answers.
  async function launch(): Promise<LaunchedApp> {
    site = await startSite();
    app = await launchApp({
      host: { buildProfile: buildProfileFixture({ privacyPolicyUrl: `${site.origin}/privacy`, userAgreementUrl: `${await unreachable()}/agreement` }) },
    });
    await mkdir(path.join(app.storageDir, 'Download'), { recursive: true });
    // The file that the page's script asks for really exists, so its failed read cannot be put
    // down to a missing file.
    await writeFile(path.join(app.storageDir, 'Download', 'secret.txt'), 'secret');
    const { origin, token } = app.device.address();
    // Set before any test opens the policy, so the script served then already carries it.
    site.probe = { appOrigin: origin, token };
    await expect.poll(() => consentDialog(app!.page).isVisible(), TIMEOUT).toBe(true);
    return app;
  }

  it('shows a page that loads its text by script and keeps a count, on an origin of its own that reaches nothing of the app', async () => {
    const { page, url } = await launch();
    await openFromConsent(page, '《隐私政策》');
    const frame = policyFrame(page, '隐私政策');
    // The heading starts as 载入中, so this text proves that the script ran and that its relative
    // fetch reached the site.
    await expect.poll(() => frame.locator('#text').textContent(), TIMEOUT).toBe(POLICY_TEXT);
    expect(await frame.locator('#visits').textContent()).toBe('visits: 1');
    expect(await pageTitle(page).textContent()).toBe('隐私政策');

    // The first frame that is not the main one, taken from the browser's own list because its
    // address is what counts here, not the iframe's attribute.
    const shown = new URL(
      page
        .frames()
        .find((each) => each !== page.mainFrame())!
        .url(),
    );
    expect(shown.hostname).toBe('127.0.0.1');
    expect(shown.origin).not.toBe(new URL(url).origin);
    expect(shown.origin).not.toBe(site!.origin);
    // The attempts finish in no fixed order, so the lines are compared without regard to it.
    // SecurityError is the browser refusing another origin's document; TypeError is a fetch whose
    // answer it does not hand over.
    await expect
      .poll(() => frame.locator('#probes li').allTextContents(), TIMEOUT)
      .toEqual(expect.arrayContaining(['parent.document: SecurityError', 'app page: TypeError', 'app bytes: TypeError', 'bridge: closed']));
    // A socket that opened and closed later would also have noted "closed", so that line alone
    // would not prove the bridge was refused.
    expect(await frame.locator('#probes li').allTextContents()).not.toContain('bridge: open');
    // The script also tried to send the whole window to /#taken; the unchanged address shows that
    // it failed.
    expect(page.url()).toBe(url);

    // Asked for as a browser asks for a page.
    const asked = site!.requests.find((request) => request.path === '/privacy')!;
    expect(asked.headers.accept).toMatch(/^text\/html,/);
    expect(asked.headers['user-agent']).toMatch(/^Mozilla\/5\.0 .*Chrome\//);
    // The site sees its own host in the request although the frame runs on a different origin.
    expect(asked.headers.host).toBe(new URL(site!.origin).host);
    expect(app!.pageErrors()).toEqual([]);
  });

  it('hands mail and phone links to the system, loads its own links in place, and back leaves it', async () => {
    const { page } = await launch();
    // In place before the policy opens, so the first link is already recorded.
    const openedLinks = await recordOpenedLinks(page);
    await openFromConsent(page, '《隐私政策》');
    const frame = policyFrame(page, '隐私政策');
    await expect.poll(() => frame.locator('#text').textContent(), TIMEOUT).toBe(POLICY_TEXT);

    // Three routes out of the frame: a link with a _blank target, location.href set by script, and
    // a GET form.
    await frame.locator('#mail').click(TIMEOUT);
    await frame.locator('#call').click(TIMEOUT);
    await frame.locator('#write').click(TIMEOUT);
    // The form's hidden field becomes the query of its mail address, so 意见 arrives as
    // %E6%84%8F%E8%A7%81.
    await expect.poll(openedLinks, TIMEOUT).toEqual(['mailto:privacy@example.com', 'tel:10086', 'mailto:feedback@example.com?subject=%E6%84%8F%E8%A7%81']);
    // The policy text is still there, so none of the three moved the frame away from its page.
    expect(await frame.locator('#text').textContent()).toBe(POLICY_TEXT);

    await frame.locator('#next').click(TIMEOUT);
    await expect.poll(() => frame.locator('#second').textContent(), TIMEOUT).toBe('第二页的内容');
    await frame.locator('#step').click(TIMEOUT);
    // Routed in the page, not loaded again.
    expect(await frame.locator('#second').textContent()).toBe('第二步');
    // Polled because the new address may reach the test a little after the text has changed; with
    // no frame the value is undefined and the poll goes on.
    await expect
      .poll(
        () =>
          page
            .frames()
            .find((each) => each !== page.mainFrame())
            ?.url(),
        TIMEOUT,
      )
      .toMatch(/\/second\?step=2$/);
    // The heading keeps the name of the link that opened the page, even with the second page
    // inside.
    expect(await pageTitle(page).textContent()).toBe('隐私政策');
    // One step back closes the policy page, although the frame has since loaded a second page and
    // pushed a state of its own.
    await page.goBack();
    await expect.poll(() => page.locator('iframe').count(), TIMEOUT).toBe(0);
    expect(await consentDialog(page).isVisible()).toBe(true);

    // The page keeps its origin, and its storage with it, when it is shown again.
    await openFromConsent(page, '《隐私政策》');
    // Only the first page's script counts visits, so its two showings give 2; a new origin would
    // have begun again at 1.
    await expect.poll(() => policyFrame(page, '隐私政策').locator('#visits').textContent(), TIMEOUT).toBe('visits: 2');
    expect(app!.pageErrors()).toEqual([]);
  });

  it('shows the message for a page that cannot be loaded', async () => {
    const { page } = await launch();
    await openFromConsent(page, '《用户协议》');
    await expect.poll(() => failedMessage(page).isVisible(), TIMEOUT).toBe(true);
    // The message takes the place of the frame, while the heading still names the link that was
    // followed.
    expect(await page.locator('iframe').count()).toBe(0);
    expect(await pageTitle(page).textContent()).toBe('用户协议');
    await page.goBack();
    await expect.poll(() => consentDialog(page).isVisible(), TIMEOUT).toBe(true);
  });

  // Two ways to fail: the first link leads to a port where nothing listens, the second to the site
  // itself, which takes the connection and cuts it.
  it.each(['#elsewhere', '#dropped'])('shows the message, not the old page, after a link that fails: %s', async (link) => {
    const { page } = await launch();
    await openFromConsent(page, '《隐私政策》');
    const frame = policyFrame(page, '隐私政策');
    // The old page must be fully shown first; otherwise the message could come from the first load
    // and not from the link.
    await expect.poll(() => frame.locator('#text').textContent(), TIMEOUT).toBe(POLICY_TEXT);
    await frame.locator(link).click(TIMEOUT);
    await expect.poll(() => failedMessage(page).isVisible(), TIMEOUT).toBe(true);
    // No frame is left, so the old policy text cannot remain beside or beneath the message.
    expect(await page.locator('iframe').count()).toBe(0);
    expect(await pageTitle(page).textContent()).toBe('隐私政策');
  });
});
