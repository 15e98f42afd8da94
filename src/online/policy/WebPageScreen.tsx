// A policy web page inside the app: a title bar over the page. The page is fetched through the device
// and shown in a frame sandboxed on an opaque origin (never the app's: the bridge sits behind it), with
// no top navigation and no referrer. Each link the user follows comes back here: web links load in
// the same frame, any other link is handed to the system, which opens only what it knows.
import { useEffect, useRef, useState } from 'react';
import { openExternalUrl } from '../../platform/launcher';
import { AppBar, Scaffold, useStillShown, palette } from '../../ui';
import { fetchWebPage } from './fetchWebPage';
import { NAVIGATE_MESSAGE, navigationOf } from './webPageDocument';

const log = (line: string) => console.debug(`[WebPage] ${line}`);

export function WebPageScreen({ title, url }: { title: string; url: string }) {
  const frame = useRef<HTMLIFrameElement>(null);
  const isShown = useStillShown();
  // Each followed link is a new visit, also of the address already shown.
  const [visit, setVisit] = useState({ address: url, serial: 0 });
  const [framed, setFramed] = useState<string | null>(null);

  useEffect(() => {
    let current = true;
    fetchWebPage(visit.address).then(
      (page) => {
        if (current && isShown()) setFramed(page);
      },
      (error: unknown) => log(`${visit.address} not loaded: ${String(error)}`),
    );
    return () => {
      current = false;
    };
  }, [visit, isShown]);

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      const data = event.data as { type?: unknown; url?: unknown } | null;
      if (data?.type !== NAVIGATE_MESSAGE || typeof data.url !== 'string') return;
      const link = data.url;
      if (navigationOf(link) === 'load') setVisit((last) => ({ address: link, serial: last.serial + 1 }));
      else openExternalUrl(link).catch((error: unknown) => log(`hand-over failed: ${String(error)}`));
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, []);

  return (
    <Scaffold appBar={<AppBar title={title} />} background={palette.white}>
      {framed !== null && (
        <iframe
          ref={frame}
          title={title}
          srcDoc={framed}
          sandbox="allow-scripts allow-forms"
          referrerPolicy="no-referrer"
          style={{ border: 'none', width: '100%', height: '100%', display: 'block', background: 'transparent' }}
        />
      )}
    </Scaffold>
  );
}
