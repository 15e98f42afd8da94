// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PRIVACY_AGREED_KEY } from '../../common/privacyAgreement';
import { renderPage } from '../../files/test/renderPage.testing';
import { logout, notifyUserListeners } from '../../online';
import { setCurrentUser } from '../../online/account/currentUser';
import { startOnlineTestbed, type OnlineTestbed } from '../../online/test/testbed.testing';
import { getPreferences } from '../../platform/prefs';
import type { HomeDestinations } from '../home/destinations';
import { MinePage } from './MinePage';

// The account calls are the online services' (tested there); here only that the page makes them.
vi.mock('../../online', async (original) => ({ ...(await original<typeof import('../../online')>()), logout: vi.fn(() => Promise.resolve()) }));

let bed: OnlineTestbed | null = null;

function signIn(userId: string) {
  setCurrentUser({ userId, token: 't', nickname: null, invite: null, avatar: null, loginType: 'qq' });
  notifyUserListeners();
}

afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await bed?.close();
  bed = null;
});

function destinations(): HomeDestinations & Record<string, ReturnType<typeof vi.fn>> {
  const keys = [
    'largeFiles',
    'duplicates',
    'scanReport',
    'recycleBin',
    'favorites',
    'organizer',
    'archive',
    'taskCentre',
    'backup',
    'vault',
    'lanTransfer',
    'feedback',
    'about',
    'settings',
  ];
  return Object.fromEntries(keys.map((key) => [key, vi.fn()])) as unknown as HomeDestinations & Record<string, ReturnType<typeof vi.fn>>;
}

const rowTitles = () => [...document.querySelectorAll('.mine-list > *')].map((element) => element.textContent);

describe('MinePage', () => {
  it('lists both sections in order, without the account rows while signed out, and opens each page', async () => {
    bed = await startOnlineTestbed();
    const open = destinations();
    renderPage(() => <MinePage open={open} />);
    expect(rowTitles()).toEqual([
      '数据管理',
      '我的扫描报告',
      '备份与迁移',
      '回收站',
      '保险箱',
      '收藏夹',
      '我们的服务',
      '用户反馈',
      '撤回隐私协议',
      '关于我们',
      '设置',
    ]);
    const rows: [string, string][] = [
      ['我的扫描报告', 'scanReport'],
      ['备份与迁移', 'backup'],
      ['回收站', 'recycleBin'],
      ['保险箱', 'vault'],
      ['收藏夹', 'favorites'],
      ['用户反馈', 'feedback'],
      ['关于我们', 'about'],
      ['设置', 'settings'],
    ];
    for (const [title, key] of rows) {
      fireEvent.click(screen.getByRole('button', { name: title }));
      expect(open[key]).toHaveBeenCalledOnce();
    }
  });

  it('shows the account rows only for a user with an id, and signs out after the confirmation', async () => {
    bed = await startOnlineTestbed();
    renderPage(() => <MinePage open={destinations()} />);
    signIn('');
    expect(screen.queryByRole('button', { name: '退出登录' })).toBeNull();
    signIn('u1');
    expect(await screen.findByRole('button', { name: '退出登录' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '注销账号' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    let dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(logout).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('确定要退出登录吗？')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    await waitFor(() => expect(logout).toHaveBeenCalledOnce());
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps the consent dialog open without a toast when the host refuses the revocation', async () => {
    bed = await startOnlineTestbed({ host: { consent: { revokePrivacy: { error: { code: 'E1', message: 'refused', details: null } } } } });
    await (await getPreferences()).setBool(PRIVACY_AGREED_KEY, true);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    renderPage(() => <MinePage open={destinations()} />);
    fireEvent.click(screen.getByRole('button', { name: '撤回隐私协议' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('确定要撤回隐私协议同意吗？撤回后下次启动将再次显示隐私协议弹窗。')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    await waitFor(async () => expect((await getPreferences()).containsKey(PRIVACY_AGREED_KEY)).toBe(false));
    await waitFor(() => expect(within(dialog).getByRole<HTMLButtonElement>('button', { name: '确定' }).disabled).toBe(false));
    expect(screen.getByRole('dialog')).toBe(dialog);
    expect(screen.queryByText('已撤回隐私协议同意')).toBeNull();
  });
});
