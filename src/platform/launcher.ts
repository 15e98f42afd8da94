// Opening files with the system's default app, and handing links to the system. Here the "default app"
// is the browser: the device checks the file and, when it can be opened, answers its address, which the
// page opens in a new tab where the browser shows it or offers to save it.
import { PlatformError } from '../wire/codec/methodCodec';
import { MethodChannel } from './messenger/methodChannel';
import { openInNewTab, type WaitingTab } from './browserWindow';
import { LAUNCHER_CHANNEL } from '../wire/channelNames';
import { OpenResultType } from '../wire/launcherWire';

export interface OpenResult {
  readonly type: OpenResultType;
  readonly message: string;
}

interface WireOpenResult {
  readonly type: number;
  readonly message: string;
  /** The file's address, with "done" only. */
  readonly address: string | null;
}

function errorText(error: unknown): string {
  if (error instanceof PlatformError) return error.errorMessage ?? error.code;
  return error instanceof Error ? error.message : String(error);
}

function resultType(value: number): OpenResultType {
  return value in OpenResultType ? value : OpenResultType.error;
}

/**
 * Opens a file with the system's default app (here: the browser, in a new tab, or in `tab` when the page
 * opened one already). Never rejects.
 */
export async function openFile(path: string, mimeType?: string, tab?: WaitingTab): Promise<OpenResult> {
  try {
    const answer = await new MethodChannel(LAUNCHER_CHANNEL).invokeMethod<WireOpenResult>('openFile', { path, mimeType: mimeType ?? null });
    const type = resultType(answer.type);
    if (type !== OpenResultType.done) return { type, message: answer.message };
    if (!answer.address) return { type: OpenResultType.error, message: 'No address to open the file at' };
    if (tab) tab.show(answer.address, mimeType);
    else openInNewTab(answer.address);
    return { type, message: answer.message };
  } catch (error) {
    return { type: OpenResultType.error, message: errorText(error) };
  }
}

const EXTERNAL_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** Hands an http, https, mailto or tel link to the system (new tab, noopener); false for anything else. */
export function openExternalUrl(url: string): Promise<boolean> {
  return Promise.resolve(handOver(url));
}

function handOver(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (!EXTERNAL_SCHEMES.has(parsed.protocol)) return false;
  try {
    openInNewTab(parsed.href, 'noopener,noreferrer');
    return true;
  } catch {
    return false;
  }
}
