// Fetching one web page for the policy page's frame: a plain GET through the device, whatever status
// the server answers (its error page is shown as a web view would show it).
import axios from 'axios';
import { deviceHttpAdapter } from '../../platform/http';
import { framedDocument, pageHtml } from './webPageDocument';

const PAGE_TIMEOUT_MS = 30_000;

/** The frame's document for the address, based at the address that answered after redirects. */
export async function fetchWebPage(url: string): Promise<string> {
  const response = await axios.get<ArrayBuffer>(url, {
    adapter: deviceHttpAdapter,
    responseType: 'arraybuffer',
    validateStatus: () => true,
    timeout: PAGE_TIMEOUT_MS,
  });
  const answered = (response.request as { responseURL?: string } | undefined)?.responseURL || url;
  const contentType = response.headers['content-type'] as string | undefined;
  return framedDocument(pageHtml(new Uint8Array(response.data), contentType), answered);
}
