// A tap on an item row: an image opens on the in-app preview page; anything else is decrypted into the
// folder of decrypted copies and handed to another app, a trip that does not count as time away.
import type { NavigatorHandle, SnackHandle } from '../../ui';
import { errorText, failureMessage } from '../../common/errorText';
import { vaultFailureText } from '../failureText';
import type { VaultKeyService } from '../keys/keyService';
import { duringTrip, type BackgroundTimeTracker } from '../lock/backgroundTracker';
import type { VaultPlatform } from '../platformServices';
import type { VaultItem } from '../storage/records';
import { isImageItem, openVaultItem } from './openItem';
import { VaultImagePreview } from './VaultImagePreview';

export interface VaultOpenContext {
  readonly navigator: NavigatorHandle;
  readonly platform: VaultPlatform;
  readonly tracker: BackgroundTimeTracker;
  readonly keys: VaultKeyService;
  readonly snack: SnackHandle;
  readonly stillShown: () => boolean;
}

export async function openVaultItemFromList(item: VaultItem, { navigator, platform, tracker, keys, snack, stillShown }: VaultOpenContext): Promise<void> {
  if (isImageItem(item)) {
    if (stillShown()) void navigator.push(() => <VaultImagePreview item={item} />);
    return;
  }
  await duringTrip(tracker, async () => {
    try {
      await openVaultItem(item, await keys.masterCipherKey(), platform.openFile);
    } catch (error) {
      console.debug(`[Vault] open failed: ${errorText(error)}`);
      if (stillShown()) snack.show(failureMessage('打开失败', error, { textOf: vaultFailureText }));
    }
  });
}
