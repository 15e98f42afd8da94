// The first-launch consent dialog: the welcome text with the two policy links, "不同意" and "同意".
import type { CSSProperties, KeyboardEvent } from 'react';
import { getBuildProfile } from '../../host/buildProfile';
import { openPolicyPage } from '../../online';
import { AlertDialog, colorVar, dh, dw, FilledButton, OutlinedButton, sp, useNavigator, useRoute, useStillShown } from '../../ui';

/**
 * The value the dialog's route is popped with. Both buttons check their literal against it with
 * satisfies, so a renamed choice fails to compile there.
 */
export type ConsentChoice = 'agree' | 'decline';

const CONSENT_TITLE = '用户隐私协议';
/**
 * Begins with the full stop of the sentence that the two links end. Its line breaks show as
 * paragraphs only because the content is styled pre-wrap.
 */
const CLOSING_TEXT = '。\n\n我们将严格保护您的个人信息安全，并仅在您同意的情况下收集和使用必要的信息来提供服务。\n\n点击"同意"即表示您已阅读并同意上述协议。';

const linkStyle: CSSProperties = {
  color: colorVar('primary'),
  textDecoration: 'underline',
  cursor: 'pointer',
};

/**
 * A span gets neither focus nor key handling from the browser, so tabIndex and the key handler
 * supply what a real link would have.
 */
function PolicyLink({ text, onOpen }: { text: string; onOpen: () => void }) {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // Without this the space key would also scroll the dialog's text.
    event.preventDefault();
    onOpen();
  };
  return (
    <span role="link" tabIndex={0} style={linkStyle} onClick={onOpen} onKeyDown={onKeyDown}>
      {text}
    </span>
  );
}

/** Closes itself with the user's choice; the start page acts on it. */
export function PrivacyConsentDialog() {
  const route = useRoute();
  const navigator = useNavigator();
  const stillShown = useStillShown();
  // May be null: the welcome then reads "欢迎使用！" without a name, and both links hand over an empty
  // address.
  const profile = getBuildProfile();
  // Makes the click handler for one link. Opening a policy does not pop this route, so the choice
  // stays pending.
  const open = (url: string, title: string) => () => {
    openPolicyPage({ navigator, stillShown }, url, title);
  };
  return (
    <AlertDialog
      title={<span style={{ fontSize: sp(40), fontWeight: 700 }}>{CONSENT_TITLE}</span>}
      content={
        <div
          style={{
            maxHeight: dh(600),
            overflowY: 'auto',
            fontSize: sp(28),
            lineHeight: 1.6,
            whiteSpace: 'pre-wrap',
            color: colorVar('on-surface'),
          }}
        >
          {`欢迎使用${profile?.appName ?? ''}！\n\n`}
          在使用前，请您仔细阅读并同意
          <PolicyLink text="《用户协议》" onOpen={open(profile?.userAgreementUrl ?? '', '用户协议')} />
          和
          <PolicyLink text="《隐私政策》" onOpen={open(profile?.privacyPolicyUrl ?? '', '隐私政策')} />
          {CLOSING_TEXT}
        </div>
      }
      actions={
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: dw(24), width: '100%' }}>
          <OutlinedButton onPress={() => route.pop('decline' satisfies ConsentChoice)}>不同意</OutlinedButton>
          <FilledButton onPress={() => route.pop('agree' satisfies ConsentChoice)}>同意</FilledButton>
        </div>
      }
    />
  );
}
