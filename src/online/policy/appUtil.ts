// Opening a link outside the app, in the application the system picks (the browser for web links).
import { openExternalUrl } from '../../platform/launcher';

/** Whether the text parses as an absolute address. */
function parses(url: string): boolean {
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}

export const AppUtil = {
  /** What the system answers; false without asking it for a text that is no address, and after an error. */
  async openUrlInBrowser(url: string): Promise<boolean> {
    if (!parses(url)) return false;
    try {
      return await openExternalUrl(url);
    } catch (error) {
      console.debug(`AppUtil.openUrlInBrowser failed: ${url}, error: ${String(error)}\n${(error as Error)?.stack ?? ''}`);
      return false;
    }
  },
};
