// The third home tab: a menu of the app's data pages and service pages, the revocation of the privacy
// consent and, while a user is signed in, signing out and cancelling the account.
import { useState } from 'react';
import { confirmAction } from '../../common/confirmDialog';
import { cancelAccount, currentUserProvider, logout, revokePrivacyConsent, UserModel } from '../../online';
import { useWatch } from '../../state';
import { AlertDialog, FilledButton, Icon, Scaffold, AppBar, TextButton, useNavigator, useRoute, useStillShown, type IconProps, palette } from '../../ui';
import type { HomeDestinations } from '../home/destinations';
import './mine.css';

/**
 * Lists menu rows under two section titles; most rows just call a function from `open`. Three
 * actions are handled here instead: revoking the consent through its own dialog, and signing out
 * or cancelling the account after `confirmAction`. The account rows follow `currentUserProvider`,
 * so they come and go with the user while the page stays mounted.
 */
function MenuSectionTitle({ text }: { text: string }) {
  return <h2 className="mine-section-title">{text}</h2>;
}

function MenuRow({ icon, title, onPress }: { icon: IconProps['name']; title: string; onPress: () => void }) {
  return (
    <button type="button" className="mine-row" onClick={onPress}>
      <Icon name={icon} size={44} color={palette.blue600} />
      <span className="mine-row-title">{title}</span>
      <Icon name="chevron_right" size={40} color={palette.grey400} />
    </button>
  );
}

/** Stays open while the consent is revoked; closes itself only when that worked. */
function RevokeConsentDialog() {
  const route = useRoute();
  const isShown = useStillShown();
  const [working, setWorking] = useState(false);
  const confirm = async () => {
    // Disables 确定 while the call runs, so that a second tap does not start another revocation; 取消
    // stays usable.
    setWorking(true);
    // The outcome is known inside the call, so it gets `close` to pop the dialog, and `isShown` to
    // ask whether the dialog is still there.
    await revokePrivacyConsent({ isShown, close: () => route.pop() });
    // After a refusal the dialog is still up and 确定 becomes usable for another try; once the
    // dialog is gone there is no state to reset.
    if (isShown()) setWorking(false);
  };
  return (
    <AlertDialog
      title="撤回隐私协议"
      content="确定要撤回隐私协议同意吗？撤回后下次启动将再次显示隐私协议弹窗。"
      actions={
        <>
          <TextButton onPress={() => route.pop()}>取消</TextButton>
          <FilledButton disabled={working} onPress={() => void confirm()}>
            确定
          </FilledButton>
        </>
      }
    />
  );
}

/**
 * Narrowed to the entries this page uses; a full `HomeDestinations` fits as well.
 */
export type MineDestinations = Pick<HomeDestinations, 'scanReport' | 'backup' | 'recycleBin' | 'vault' | 'favorites' | 'feedback' | 'about' | 'settings'>;

export function MinePage({ open }: { open: MineDestinations }) {
  const user = useWatch(currentUserProvider);
  const navigator = useNavigator();
  const isShown = useStillShown();
  // A user object alone is not enough: one with an empty id counts as signed out and gets no
  // account rows.
  const signedIn = user !== null && UserModel.hasUserId(user);

  // `logout` is reached only after a confirmed dialog. It gets `isShown` because the page may be
  // gone before the call ends.
  const signOut = async () => {
    if (await confirmAction(navigator, { title: '退出登录', text: '确定要退出登录吗？', confirmLabel: '确定' })) await logout(isShown);
  };
  // Same order as signing out, with `danger` set because the cancellation cannot be undone.
  const cancel = async () => {
    const confirmed = await confirmAction(navigator, { title: '确认注销', text: '本操作不可恢复，确认注销吗？', confirmLabel: '确认注销', danger: true });
    if (confirmed) await cancelAccount(isShown);
  };

  return (
    <Scaffold appBar={<AppBar title="我的" />}>
      <div className="mine-list">
        <MenuSectionTitle text="数据管理" />
        <MenuRow icon="query_stats" title="我的扫描报告" onPress={open.scanReport} />
        <MenuRow icon="backup" title="备份与迁移" onPress={open.backup} />
        <MenuRow icon="delete" title="回收站" onPress={open.recycleBin} />
        <MenuRow icon="lock" title="保险箱" onPress={open.vault} />
        <MenuRow icon="star" title="收藏夹" onPress={open.favorites} />
        <MenuSectionTitle text="我们的服务" />
        <MenuRow icon="feedback" title="用户反馈" onPress={open.feedback} />
        <MenuRow icon="privacy_tip" title="撤回隐私协议" onPress={() => void navigator.showDialog(() => <RevokeConsentDialog />)} />
        <MenuRow icon="info" title="关于我们" onPress={open.about} />
        <MenuRow icon="settings" title="设置" onPress={open.settings} />
        {signedIn && (
          <>
            <div className="mine-gap" />
            <MenuRow icon="logout" title="退出登录" onPress={() => void signOut()} />
            <MenuRow icon="person_remove" title="注销账号" onPress={() => void cancel()} />
          </>
        )}
      </div>
    </Scaffold>
  );
}
