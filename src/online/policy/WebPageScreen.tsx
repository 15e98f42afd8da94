// A policy web page inside the app: a title bar over the page. The page runs sandboxed in its own
// opaque origin, never the app's (the bridge sits behind the app's origin), and may not navigate the app.
import { AppBar, Scaffold } from '../../ui';

const isWebLink = (url: string) => /^https?:\/\//i.test(url);

export function WebPageScreen({ title, url }: { title: string; url: string }) {
  return (
    <Scaffold appBar={<AppBar title={title} />} background="#ffffff">
      {isWebLink(url) && (
        <iframe
          title={title}
          src={url}
          sandbox="allow-scripts allow-forms"
          referrerPolicy="no-referrer"
          style={{ border: 'none', width: '100%', height: '100%', display: 'block', background: 'transparent' }}
        />
      )}
    </Scaffold>
  );
}
