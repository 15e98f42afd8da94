// Opening a policy link from a screen: an invalid link only says so; a valid one opens the web page.
import { useNavigator, useStillShown, type NavigatorHandle } from '../../ui';
import { showToastMessage } from '../messages';
import { WebPageScreen } from './WebPageScreen';

/** The calling screen: its navigator, and whether it is still shown. */
export interface PolicyPageContext {
  readonly navigator: NavigatorHandle;
  readonly stillShown: () => boolean;
}

/** The context of the calling screen, taken while it renders. */
export function usePolicyPageContext(): PolicyPageContext {
  return { navigator: useNavigator(), stillShown: useStillShown() };
}

/** Empty, unparsable and scheme-less links are invalid. */
function isValidPolicyLink(url: string): boolean {
  if (!url) return false;
  try {
    return new URL(url).protocol.length > 1;
  } catch {
    return false;
  }
}

/** Pushes the page or shows the toast; the page's own result is not awaited. */
export function openPolicyPage(context: PolicyPageContext, url: string, title: string): void {
  if (!isValidPolicyLink(url)) {
    showToastMessage(`${title} 链接无效`);
    return;
  }
  if (!context.stillShown()) return;
  void context.navigator.push(() => <WebPageScreen title={title} url={url} />);
}
