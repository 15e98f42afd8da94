// The three home tabs in their fixed order, with their bar icons (shown at 24 x 24, not scaled).
export interface HomeTab {
  readonly label: string;
  readonly icon: string;
  readonly selectedIcon: string;
}

export const HOME_TABS: readonly HomeTab[] = [
  { label: '概览', icon: 'assets/tabs/icon_tab_shouye.png', selectedIcon: 'assets/tabs/icon_tab_shouye_pre.png' },
  { label: '整理', icon: 'assets/tabs/icon_tab_huangli.png', selectedIcon: 'assets/tabs/icon_tab_huangli_pre.png' },
  { label: '我的', icon: 'assets/tabs/icon_tab_gongju.png', selectedIcon: 'assets/tabs/icon_tab_gongju_pre.png' },
];
