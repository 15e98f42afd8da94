// The system services the vault pages use, in one place so that screen tests can stand in for them:
// the file picker (with the release of its cached copies) and the opener of decrypted copies, begun at
// the tap with a tab that waits for the copy.
import { createContext, useContext } from 'react';
import { openWaitingTab } from '../platform/browserWindow';
import { openFile } from '../platform/launcher';
import { OpenResultType } from '../wire/launcherWire';
import { pickFiles } from '../common/filePicker';
import { APP_FONT_FAMILY, releasePickedFiles, type NavigatorHandle, type PickedFile } from '../ui';
import { OpenRefusedError } from './errors';
import type { TapOpener } from './opening/openItem';

export interface VaultPlatform {
  pickFiles(navigator: NavigatorHandle): Promise<PickedFile[] | null>;
  releasePickedFiles(files: readonly PickedFile[]): Promise<void>;
  /** Called at the tap on an item, before anything is awaited. */
  beginOpen(): TapOpener;
}

function beginOpen(): TapOpener {
  const tab = openWaitingTab('正在解密…', APP_FONT_FAMILY, '文件已下载，可关闭此页');
  return {
    open: async (path, mimeType) => {
      if (!tab) return false;
      const result = await openFile(path, mimeType, tab);
      if (result.type !== OpenResultType.done) throw new OpenRefusedError(result.type, result.message);
      return true;
    },
    cancel: () => tab?.close(),
  };
}

const systemServices: VaultPlatform = {
  pickFiles: (navigator) => pickFiles(navigator, { allowMultiple: true }),
  releasePickedFiles,
  beginOpen,
};

export const VaultPlatformContext = createContext<VaultPlatform>(systemServices);

export function useVaultPlatform(): VaultPlatform {
  return useContext(VaultPlatformContext);
}
