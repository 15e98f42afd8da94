// The settings: the four policy pages and an update check that always finds the app current.
import { getBuildProfile } from '../../host/buildProfile';
import type { BuildProfile } from '../../wire/host/buildProfileWire';
import { AppBar, Icon, Scaffold, palette } from '../../ui';
import { showToastMessage } from '../messages';
import { openPolicyPage, usePolicyPageContext } from '../policy/openPolicyPage';
import './pages.css';

/**
 * Each name must be a key of BuildProfile, since linkOf uses it to index the profile.
 */
type PolicyLink = 'privacyPolicyUrl' | 'userAgreementUrl' | 'personalInfoListUrl' | 'thirdPartySharingUrl';

/**
 * Rows appear in this order. A title is the row's label, its React key and the title handed to
 * openPolicyPage, so titles must stay distinct.
 */
const POLICY_ROWS: readonly { readonly title: string; readonly link: PolicyLink }[] = [
  { title: '隐私政策', link: 'privacyPolicyUrl' },
  { title: '用户协议', link: 'userAgreementUrl' },
  { title: '个人信息收集', link: 'personalInfoListUrl' },
  { title: '第三方共享', link: 'thirdPartySharingUrl' },
];

function SettingsRow({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <button type="button" className="pages-row" onClick={onPress}>
      <span className="pages-row-title">{title}</span>
      <Icon name="chevron_right" size={40} color={palette.grey400} />
    </button>
  );
}

/**
 * A missing profile or address becomes an empty text, which openPolicyPage reports as "第三方共享 链接无效"
 * for that row.
 */
const linkOf = (profile: BuildProfile | null, link: PolicyLink) => profile?.[link] ?? '';

/**
 * The profile is read when a row is tapped, not when the page is drawn, so a profile loaded in
 * between is still used. The update row shows its toast directly and sends no request.
 */
export function SettingsPage() {
  const context = usePolicyPageContext();
  return (
    <Scaffold appBar={<AppBar title="设置" />}>
      <div className="pages-list">
        {POLICY_ROWS.map(({ title, link }) => (
          <SettingsRow key={title} title={title} onPress={() => openPolicyPage(context, linkOf(getBuildProfile(), link), title)} />
        ))}
        <SettingsRow title="检查更新" onPress={() => showToastMessage('已经是最新版本')} />
      </div>
    </Scaffold>
  );
}
