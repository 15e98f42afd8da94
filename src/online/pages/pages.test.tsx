// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recordCalls } from '../../common/permission/recordCalls.testing';
import { renderPage } from '../../files/test/renderPage.testing';
import { HTTP_CHANNEL } from '../../wire/channelNames';
import { startOnlineTestbed, TEST_PROFILE, type OnlineTestbed } from '../test/testbed.testing';
import { setAppSettings } from '../settings/settingsState';
import { AppSettingsModel } from '../settings/appSettingsModel';
import { AboutPage } from './AboutPage';
import { FeedbackPage } from './FeedbackPage';
import { SettingsPage } from './SettingsPage';

/**
 * Null between tests, so that afterEach never closes a bed twice when a test fails before starting
 * its own.
 */
let bed: OnlineTestbed | null = null;

afterEach(async () => {
  // The page is unmounted while its bed is still open, and real timers are back before the bed's
  // asynchronous close is awaited.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await bed?.close();
  bed = null;
});

const button = (name: string) => screen.getByRole('button', { name });

describe('FeedbackPage', () => {
  it('asks for both fields; blanks count as empty', async () => {
    bed = await startOnlineTestbed();
    renderPage(() => <FeedbackPage />);
    // Three spaces: the rule trims before it compares, so this field must show its message just
    // like the untouched contact field.
    fireEvent.change(screen.getByLabelText('反馈内容 *'), { target: { value: '   ' } });
    fireEvent.click(button('提交反馈'));
    expect(screen.getByText('请输入反馈内容')).toBeTruthy();
    expect(screen.getByText('请输入联系方式')).toBeTruthy();
    // The label is still the idle one, so the failed validation never started a submission.
    expect(button('提交反馈')).toBeTruthy();
  });

  it('confirms once with "已反馈" after the wait, however often it is tapped, and closes 600 ms later', async () => {
    bed = await startOnlineTestbed();
    // A page underneath gives the form something to return to when it closes itself.
    const key = renderPage(() => <p>below</p>);
    act(() => void key.current!.push(() => <FeedbackPage />));
    // findBy polls with timers, so the form is awaited before the clock is faked.
    fireEvent.change(await screen.findByLabelText('反馈内容 *'), { target: { value: '扫描太慢' } });
    fireEvent.change(screen.getByLabelText('联系方式 *'), { target: { value: 'me@example.com' } });
    // Faked before the tap, so that both the 350 ms wait and the 600 ms closing delay run on the
    // test's clock.
    vi.useFakeTimers();
    fireEvent.click(button('提交反馈'));
    const busy = button('提交中...');
    expect(busy.hasAttribute('disabled')).toBe(true);
    // A second tap during the wait must not lead to a second toast; the count of one below checks
    // that.
    fireEvent.click(busy);
    // One millisecond short of the 350 ms wait, then the last one: this pins the delay exactly.
    await act(() => vi.advanceTimersByTimeAsync(349));
    expect(screen.queryByText('已反馈')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getAllByText('已反馈')).toHaveLength(1);
    expect(button('提交反馈')).toBeTruthy();
    // The closing delay starts with the toast, so the page is still there 949 ms after the tap.
    await act(() => vi.advanceTimersByTimeAsync(599));
    expect(screen.queryByText('用户反馈')).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    // Runs the timers still pending after the pop before the form is expected to be gone.
    await act(() => vi.runOnlyPendingTimersAsync());
    expect(screen.queryByText('用户反馈')).toBeNull();
    expect(screen.getByText('below')).toBeTruthy();
  });
});

describe('AboutPage', () => {
  it('without a build profile or server settings shows the defaults, and both links say they are invalid', async () => {
    // With no profile the policy addresses are empty, so each tap must end in a toast that starts
    // with that link's title.
    bed = await startOnlineTestbed({ profile: null });
    renderPage(() => <AboutPage />);
    expect(screen.getByText('应用')).toBeTruthy();
    expect(screen.getByText('v1.0.0')).toBeTruthy();
    expect(document.querySelector('.pages-about-filing')).toBeNull();
    fireEvent.click(button('《用户协议》'));
    expect(await screen.findByText('用户协议 链接无效')).toBeTruthy();
    fireEvent.click(button('《隐私政策》'));
    expect(await screen.findByText('隐私政策 链接无效')).toBeTruthy();
  });

  it.each([
    ['https://beian.example.com/', true],
    ['javascript:alert(1)', false],
    ['', false],
  ])('shows the filing number, as a link only for a web address (%j)', async (fBeianUrl, isLink) => {
    bed = await startOnlineTestbed();
    // Set before rendering, because the page reads the settings as it renders.
    setAppSettings(AppSettingsModel.fromJson({ F_BeianCode: '京ICP备00000000号', F_BeianUrl: fBeianUrl }));
    // Stands in for the browser: it opens nothing and records the addresses asked for.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    renderPage(() => <AboutPage />);
    expect(screen.getByText(`v${TEST_PROFILE.versionName}`)).toBeTruthy();
    const filing = screen.getByText('京ICP备00000000号');
    expect(filing.tagName === 'BUTTON').toBe(isLink);
    // Plain text is tapped as well, to show that it opens nothing: the list of opened addresses
    // must then be empty.
    fireEvent.click(filing);
    expect(open.mock.calls.map(([url]) => String(url))).toEqual(isLink ? [fBeianUrl] : []);
  });
});

describe('SettingsPage', () => {
  it('answers 检查更新 without a request, and an empty policy link with its invalid-link toast', async () => {
    bed = await startOnlineTestbed();
    // Recording starts before the page is drawn, so a request made while rendering would be caught
    // as well.
    const recorder = recordCalls([HTTP_CHANNEL]);
    renderPage(() => <SettingsPage />);
    // Checks the order as well as the titles: the four policy rows come first and the update check
    // last.
    expect(screen.getAllByRole('button').map((row) => row.textContent)).toEqual(['隐私政策', '用户协议', '个人信息收集', '第三方共享', '检查更新']);
    fireEvent.click(button('检查更新'));
    expect(await screen.findByText('已经是最新版本')).toBeTruthy();
    fireEvent.click(button('第三方共享'));
    expect(await screen.findByText('第三方共享 链接无效')).toBeTruthy();
    // Covers the drawing and both taps: neither the update check nor the empty link may reach the
    // HTTP channel.
    expect(recorder.calls).toEqual([]);
  });
});
