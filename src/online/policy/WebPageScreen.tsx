// A policy web page inside the app: a title bar over the page. The page is shown in a frame at the
// address the device's web view gives it, on an origin of its own: its scripts, storage and requests to
// its own origin work as in a browser, and it never runs on the app's origin (the bridge sits behind
// it). The frame has no top navigation and sends no referrer. Links that leave the page's origin come
// back here: web links load in the same frame, any other link is handed to the system.
import { useEffect, useRef, useState } from 'react';
import { EmptyState } from '../../common/listParts';
import { openExternalUrl } from '../../platform/launcher';
import { webViewAddress } from '../../platform/webView';
import { WEB_VIEW_FAILED_MESSAGE, WEB_VIEW_NAVIGATE_MESSAGE } from '../../wire/webViewWire';
import { AppBar, Scaffold, useStillShown, palette } from '../../ui';
import { navigationOf } from './followedLink';

const log = (line: string) => console.debug(`[WebPage] ${line}`);

/** The frame's scripts, forms and storage, on its own origin; neither the app's origin nor its window. */
export const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms';

/** What the body shows: nothing yet, the page at its address, or the message that it could not be loaded. */
type Shown = { readonly kind: 'waiting' } | { readonly kind: 'page'; readonly address: string; readonly serial: number } | { readonly kind: 'failed' };

export function WebPageScreen({ title, url }: { title: string; url: string }) {
  const frame = useRef<HTMLIFrameElement>(null);
  const isShown = useStillShown();
  // Each link that comes back here is a new visit, also of the address already shown.
  const [visit, setVisit] = useState({ url, serial: 0 });
  const [shown, setShown] = useState<Shown>({ kind: 'waiting' });

  useEffect(() => {
    let current = true;
    webViewAddress(visit.url).then(
      (address) => {
        if (current && isShown()) setShown({ kind: 'page', address, serial: visit.serial });
      },
      (error: unknown) => {
        log(`${visit.url} not shown: ${String(error)}`);
        if (current && isShown()) setShown({ kind: 'failed' });
      },
    );
    return () => {
      current = false;
    };
  }, [visit, isShown]);

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      const data = event.data as { type?: unknown; url?: unknown } | null;
      if (data?.type === WEB_VIEW_FAILED_MESSAGE) {
        setShown({ kind: 'failed' });
        return;
      }
      if (data?.type !== WEB_VIEW_NAVIGATE_MESSAGE || typeof data.url !== 'string') return;
      const link = data.url;
      if (navigationOf(link) === 'load') setVisit((last) => ({ url: link, serial: last.serial + 1 }));
      else openExternalUrl(link).catch((error: unknown) => log(`hand-over failed: ${String(error)}`));
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, []);

  return (
    <Scaffold appBar={<AppBar title={title} />} background={palette.white}>
      {shown.kind === 'failed' && <EmptyState icon="error" title="网页无法打开" />}
      {shown.kind === 'page' && (
        <iframe
          // A new frame for each visit: the page it replaces leaves nothing behind in the app's history.
          key={shown.serial}
          ref={frame}
          title={title}
          src={shown.address}
          sandbox={FRAME_SANDBOX}
          referrerPolicy="no-referrer"
          style={{ border: 'none', width: '100%', height: '100%', display: 'block', background: 'transparent' }}
        />
      )}
    </Scaffold>
  );
}
