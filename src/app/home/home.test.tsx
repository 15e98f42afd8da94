// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStartupCase, renderAsRoot, TEST_PROFILE, type StartupCase } from '../startup/test/startupHarness.testing';
import { favoritesProvider } from '../../files';
import { appContainer } from '../../state';
import { HomeTabsPage } from './HomeTabsPage';

/**
 * Tests the home page with its real tabs and start-up services, against a startup case that
 * records the host calls. `openHome` stores the case in `current` and renders the page; the
 * helpers then find tabs and pages in the DOM and count calls. `afterEach` closes the case still
 * held in `current`, so a test that closes its own also sets `current` to null.
 */
let current: StartupCase | null = null;

// The page is unmounted before its case closes, so that it does not outlive the host it talks to.
afterEach(async () => {
  cleanup();
  await current?.close();
  current = null;
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

async function openHome(): Promise<StartupCase> {
  current = await createStartupCase({ profile: TEST_PROFILE });
  renderAsRoot(() => <HomeTabsPage />);
  return current;
}

const tab = (label: string) => within(screen.getByRole('tablist')).getByRole('tab', { name: label });

/** The kept-alive page that holds a tab's title bar. */
function tabPage(title: string): HTMLElement {
  // Goes by the `h1` of the title bar, not by the tab's label: the page of the 概览 tab is titled
  // 空间概览.
  const pages = [...document.querySelectorAll<HTMLElement>('.ui-tab-page')];
  const page = pages.find((candidate) => candidate.querySelector('h1')?.textContent === title);
  if (!page) throw new Error(`no tab page titled ${title}`);
  return page;
}
/**
 * Hidden pages stay in the document, so finding one proves nothing; it must be neither invisible
 * nor inert.
 */
const isShown = (page: HTMLElement) => page.style.visibility !== 'hidden' && !page.hasAttribute('inert');

const countOf = (run: StartupCase, api: string, method: string) => run.hostCalls().filter((call) => call.api === api && call.method === method).length;

describe('home tabs', () => {
  it('opens on 概览 with its selected icon; the other tabs are mounted but hidden', async () => {
    await openHome();
    expect(tab('概览').getAttribute('aria-selected')).toBe('true');
    expect(tab('概览').querySelector('img')?.getAttribute('src')).toBe('assets/tabs/icon_tab_shouye_pre.png');
    expect(tab('整理').querySelector('img')?.getAttribute('src')).toBe('assets/tabs/icon_tab_huangli.png');
    expect(tab('我的').querySelector('img')?.getAttribute('src')).toBe('assets/tabs/icon_tab_gongju.png');
    expect(isShown(tabPage('空间概览'))).toBe(true);
    expect(isShown(tabPage('整理'))).toBe(false);
    expect(isShown(tabPage('我的'))).toBe(false);
  });

  it('keeps every tab page alive across switches, and a tap on the selected tab changes nothing', async () => {
    await openHome();
    // Both elements are taken before the first switch, so that the `toBe` checks below compare
    // identity: a rebuilt page would have the same title but be another element.
    const tools = tabPage('整理');
    const mine = tabPage('我的');
    fireEvent.click(tab('整理'));
    expect(isShown(tools)).toBe(true);
    fireEvent.click(tab('我的'));
    expect(isShown(mine)).toBe(true);
    expect(isShown(tools)).toBe(false);
    fireEvent.click(tab('整理'));
    fireEvent.click(tab('整理'));
    // The same elements: no page was built again.
    expect(tabPage('整理')).toBe(tools);
    expect(tabPage('我的')).toBe(mine);
    expect(isShown(tools)).toBe(true);
    expect(tab('整理').getAttribute('aria-selected')).toBe('true');
    expect(tab('整理').querySelector('img')?.getAttribute('src')).toBe('assets/tabs/icon_tab_huangli_pre.png');
  });
});

describe('home services', () => {
  it('ask once for the home interstitial and register QQ and WeChat once, though StrictMode runs effects twice', async () => {
    const run = await openHome();
    await waitFor(() => expect(countOf(run, 'AdInitHostApi', 'showInterstitialAd')).toBe(1));
    await waitFor(() => expect(countOf(run, 'QQSdk', 'registerApp')).toBe(1));
    await waitFor(() => expect(countOf(run, 'WechatSdk', 'registerApi')).toBe(1));
    // The counts are read again after the close, so a second call that arrived after `waitFor` had
    // passed would still show.
    await run.close();
    current = null;
    expect(countOf(run, 'AdInitHostApi', 'showInterstitialAd')).toBe(1);
    expect(countOf(run, 'QQSdk', 'registerApp')).toBe(1);
    expect(countOf(run, 'WechatSdk', 'registerApi')).toBe(1);
  });

  it('start reading the favourites after the first frame, and ask to load the list pages once the page is idle', async () => {
    const idle: (() => void)[] = [];
    // The stub collects the callbacks without running them: the request is seen, but the list
    // pages' code is not loaded.
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    await openHome();
    // The favourites are read in a timer that has not fired yet at this point, hence false first
    // and true later.
    expect(appContainer().has(favoritesProvider)).toBe(false);
    await waitFor(() => expect(appContainer().has(favoritesProvider)).toBe(true));
    expect(idle).toHaveLength(1);
  });

  it('show no interstitial when the home page is gone before its moment comes', async () => {
    current = await createStartupCase({ profile: TEST_PROFILE });
    const { unmount } = renderAsRoot(() => <HomeTabsPage />);
    // Unmounting right after the render comes before the timer, which then finds `stillShown()`
    // false and skips the interstitial.
    unmount();
    const run = current;
    // Shows that the services did start; without this wait, a count of 0 would also pass if
    // nothing had run.
    await waitFor(() => expect(countOf(run, 'QQSdk', 'registerApp')).toBe(1));
    await run.close();
    current = null;
    expect(countOf(run, 'AdInitHostApi', 'showInterstitialAd')).toBe(0);
  });
});
