// The web view's origins: one proxy per remote origin that the app has shown (or that a shown page was
// redirected to), started on first use and kept for the run, so that a page keeps its origin, and with
// it its storage, each time it is shown. Their number is capped: each holds a listening port.
import { PlatformError } from '../../src/wire/codec/methodCodec';
import { badArgs } from '../args';
import { startWebViewProxy, type ProxyRoutes, type WebViewProxy } from './webViewProxy';

export const MAX_WEB_VIEW_ORIGINS = 32;

export class WebViewOrigins implements ProxyRoutes {
  private readonly proxies = new Map<string, Promise<WebViewProxy>>();
  /** Remote origins by the origins of their running proxies. */
  private readonly remotes = new Map<string, string>();
  private closed = false;

  /** The address that shows the web page `url` (http or https), on the proxy of its origin. */
  async addressOf(url: string): Promise<string> {
    let page: URL;
    try {
      page = new URL(url);
    } catch {
      throw badArgs('"url" must be an absolute address');
    }
    if (page.protocol !== 'http:' && page.protocol !== 'https:') throw badArgs('"url" must be an http or https address');
    const proxy = await this.proxyOf(page.origin);
    return `${proxy.origin}${page.pathname}${page.search}${page.hash}`;
  }

  remoteOf(proxyOrigin: string): string | undefined {
    return this.remotes.get(proxyOrigin);
  }

  private proxyOf(remote: string): Promise<WebViewProxy> {
    if (this.closed) return Promise.reject(new PlatformError('unavailable', 'The web view is closed', null));
    const known = this.proxies.get(remote);
    if (known) return known;
    if (this.proxies.size >= MAX_WEB_VIEW_ORIGINS) {
      return Promise.reject(new PlatformError('unavailable', `No more than ${MAX_WEB_VIEW_ORIGINS} web origins are shown in one run`, null));
    }
    const starting = startWebViewProxy(remote, this).then(
      (proxy) => {
        this.remotes.set(proxy.origin, remote);
        return proxy;
      },
      (error: unknown) => {
        this.proxies.delete(remote);
        throw error;
      },
    );
    this.proxies.set(remote, starting);
    return starting;
  }

  /** Closes every proxy; what is still starting closes as it comes up. */
  async close(): Promise<void> {
    this.closed = true;
    const starting = [...this.proxies.values()];
    this.proxies.clear();
    this.remotes.clear();
    await Promise.all(
      starting.map((proxy) =>
        proxy.then(
          (running) => running.close(),
          () => undefined,
        ),
      ),
    );
  }
}
