// Who made the app: its logo, name and version, the filing number from the server settings, and the
// links to the user agreement and the privacy policy.
import { ProfileLogo } from '../../common/profileLogo';
import { getBuildProfile } from '../../host/buildProfile';
import { AppBar, Scaffold } from '../../ui';
import { openPolicyPage, usePolicyPageContext } from '../policy/openPolicyPage';
import { AppUtil } from '../policy/appUtil';
import { appSettings } from '../settings/settingsState';
import './pages.css';

const LAUNCHER_ICON = 'assets/images/ic_launcher.png';

/** The filing link comes from the server: only a web link is followed. */
const isWebLink = (url: string) => /^https?:\/\//i.test(url);

/**
 * The profile and the settings are read on each render and either may be null, so every value
 * shown has a fallback. Without a profile the page reads "应用" and "v1.0.0", and both policy links
 * pass an empty address, which openPolicyPage answers with an invalid-link toast.
 */
export function AboutPage() {
  const context = usePolicyPageContext();
  const profile = getBuildProfile();
  // An empty code hides the filing line altogether, even when a link is set.
  const code = appSettings?.fBeianCode ?? '';
  const link = appSettings?.fBeianUrl ?? '';
  return (
    <Scaffold appBar={<AppBar title="关于我们" />}>
      <div className="pages-about">
        <div className="pages-about-top">
          <div className="pages-about-logo">
            <ProfileLogo ownImage={LAUNCHER_ICON} tag="About" />
          </div>
          <div className="pages-about-name">{profile?.appName ?? '应用'}</div>
          <div className="pages-about-version">v{profile?.versionName ?? '1.0.0'}</div>
        </div>
        <div className="pages-about-bottom">
          {code !== '' &&
            (link !== '' && isWebLink(link) ? (
              <button type="button" className="pages-about-filing pages-about-filing-link" onClick={() => void AppUtil.openUrlInBrowser(link)}>
                {code}
              </button>
            ) : (
              <div className="pages-about-filing">{code}</div>
            ))}
          <div className="pages-about-links">
            <button type="button" className="pages-link" onClick={() => openPolicyPage(context, profile?.userAgreementUrl ?? '', '用户协议')}>
              《用户协议》
            </button>
            <span>和</span>
            <button type="button" className="pages-link" onClick={() => openPolicyPage(context, profile?.privacyPolicyUrl ?? '', '隐私政策')}>
              《隐私政策》
            </button>
          </div>
        </div>
      </div>
    </Scaffold>
  );
}
