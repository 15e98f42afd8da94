// "platform/launcher": opening a file with the system's default app. The device checks the file and
// answers the result kind; on "done" it answers the file's address too, which the page opens in a new
// tab. The host file's "launcher" object can make every open answer one kind instead.
import { PlatformError } from '../../src/wire/codec/methodCodec';
import { LAUNCHER_CHANNEL } from '../../src/wire/channelNames';
import { OpenResultType } from '../../src/wire/launcherWire';
import { argsObject, badArgs, stringArg } from '../args';
import { registerMethods } from '../bridge/channels';
import type { DeviceBridge } from '../bridge/deviceBridge';
import type { FileAddressBook } from '../files/fileAddresses';
import { hostSection } from '../host/hostAnswers';
import { HostConfigError, isObject, type HostConfig } from '../host/hostConfig';

const KINDS = ['done', 'noAppToOpen', 'fileNotFound', 'permissionDenied', 'error'] as const;
type OpenKind = (typeof KINDS)[number];

const DEFAULT_MESSAGES: Readonly<Record<OpenKind, string>> = {
  done: 'done',
  noAppToOpen: 'No app found to open this file',
  fileNotFound: 'The file does not exist',
  permissionDenied: 'Permission denied',
  error: 'The file could not be opened',
};

interface ForcedResult {
  readonly type: OpenResultType;
  readonly message: string;
}

/** The answer that the host file forces on every open, or null for the normal check ("done"). */
export function forcedOpenResult(config: HostConfig): ForcedResult | null {
  const given = hostSection(config, 'launcher').openFile;
  if (given === undefined || given === null) return null;
  if (!isObject(given) || !KINDS.includes(given.type as OpenKind)) {
    throw new HostConfigError(`"launcher.openFile.type" must be one of ${KINDS.map((kind) => `"${kind}"`).join(', ')}`);
  }
  if (given.message !== undefined && given.message !== null && typeof given.message !== 'string') {
    throw new HostConfigError('"launcher.openFile.message" must be a string');
  }
  const kind = given.type as OpenKind;
  if (kind === 'done') return null;
  return { type: OpenResultType[kind], message: given.message ?? DEFAULT_MESSAGES[kind] };
}

function failureKind(error: PlatformError): OpenResultType {
  if (error.code === 'ENOENT' || error.code === 'ENOTDIR') return OpenResultType.fileNotFound;
  if (error.code === 'EACCES' || error.code === 'EPERM') return OpenResultType.permissionDenied;
  return OpenResultType.error;
}

const MIME_TYPE = /^[\w.+-]+\/[\w.+-]+$/;

export function installLauncherChannel(bridge: DeviceBridge, config: HostConfig, book: FileAddressBook): void {
  const forced = forcedOpenResult(config);
  registerMethods(bridge, LAUNCHER_CHANNEL, {
    openFile: async (args) => {
      const map = argsObject(args);
      const path = stringArg(map, 'path');
      const mimeType = map.mimeType ?? null;
      if (mimeType !== null && (typeof mimeType !== 'string' || !MIME_TYPE.test(mimeType))) throw badArgs('"mimeType" must be a type such as "image/png"');
      if (forced) return { ...forced, address: null };
      try {
        const address = await book.issue(path, mimeType);
        return { type: OpenResultType.done, message: DEFAULT_MESSAGES.done, address };
      } catch (error) {
        if (!(error instanceof PlatformError)) throw error;
        return { type: failureKind(error), message: error.errorMessage ?? error.code, address: null };
      }
    },
  });
}
