// The system services the vault pages use, in one place so that screen tests can stand in for them:
// the file picker (with the release of its cached copies) and the opener of decrypted copies.
import { createContext, useContext } from 'react';
import { openFile } from '../platform/launcher';
import { pickFiles } from '../common/filePicker';
import { releasePickedFiles, type NavigatorHandle, type PickedFile } from '../ui';
import type { FileOpener } from './opening/openItem';

export interface VaultPlatform {
  pickFiles(navigator: NavigatorHandle): Promise<PickedFile[] | null>;
  releasePickedFiles(files: readonly PickedFile[]): Promise<void>;
  openFile: FileOpener;
}

export const systemServices: VaultPlatform = {
  pickFiles: (navigator) => pickFiles(navigator, { allowMultiple: true }),
  releasePickedFiles,
  openFile: (path, mimeType) => openFile(path, mimeType),
};

export const VaultPlatformContext = createContext<VaultPlatform>(systemServices);

export function useVaultPlatform(): VaultPlatform {
  return useContext(VaultPlatformContext);
}
