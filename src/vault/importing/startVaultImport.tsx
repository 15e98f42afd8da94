// The home page's "导入文件": pick files, choose the mode, import, say what happened. The trip to the
// picker does not count as time away, and the picker's cached copies are released whatever happens.
import { useState } from 'react';
import { AlertDialog, TextButton, useRoute, type NavigatorHandle, type SnackHandle } from '../../ui';
import { duringTrip, type BackgroundTimeTracker } from '../lock/backgroundTracker';
import { RadioRow } from '../pages/RadioRow';
import type { VaultPlatform } from '../platformServices';
import type { VaultBrowseNotifier } from '../storage/browseNotifier';
import { vaultImportResultText } from './importResult';

/** Closes with true for "搬入保险箱", false for "保存副本（推荐）", nothing when cancelled. */
function ImportModeDialog() {
  const route = useRoute();
  const [moveMode, setMoveMode] = useState(false);
  return (
    <AlertDialog
      title="选择导入模式"
      content={
        <div role="radiogroup">
          <RadioRow
            name="vault-import-mode"
            title="保存副本（推荐）"
            subtitle="加密保存到保险箱，保留原文件"
            selected={!moveMode}
            onSelect={() => setMoveMode(false)}
          />
          <RadioRow name="vault-import-mode" title="搬入保险箱" subtitle="加密后尝试删除原文件" selected={moveMode} onSelect={() => setMoveMode(true)} />
        </div>
      }
      actions={
        <>
          <TextButton onPress={() => route.pop()}>取消</TextButton>
          <TextButton onPress={() => route.pop(moveMode)}>开始导入</TextButton>
        </>
      }
    />
  );
}

export interface VaultImportContext {
  readonly navigator: NavigatorHandle;
  readonly platform: VaultPlatform;
  readonly tracker: BackgroundTimeTracker;
  readonly browse: VaultBrowseNotifier;
  readonly snack: SnackHandle;
  /** The home page is still shown. */
  readonly stillShown: () => boolean;
  /** The vault page is still shown, the home page or, after a lock, the lock screen. */
  readonly pageShown: () => boolean;
}

export async function startVaultImport({ navigator, platform, tracker, browse, snack, stillShown, pageShown }: VaultImportContext): Promise<void> {
  await duringTrip(tracker, async () => {
    const picked = await platform.pickFiles(navigator);
    if (!picked || picked.length === 0) return;
    try {
      if (!stillShown()) return;
      const moveMode = await navigator.showDialog<boolean>(() => <ImportModeDialog />);
      if (moveMode === undefined || !stillShown()) return;
      const result = await browse.importVaultFiles(picked, moveMode);
      // A lock that stopped the import has put the lock screen in the home page's place: it says so there.
      if (pageShown()) snack.show(vaultImportResultText(result));
    } finally {
      await platform.releasePickedFiles(picked);
    }
  });
}
