// A tap on an item row: an image opens on the in-app preview page; anything else is decrypted into the
// folder of decrypted copies (or its copy from before is taken) and handed to another app, a trip that
// does not count as time away. The other app's tab is opened at the tap itself and shown the copy once
// it is ready; where the browser gives no tab, a message offers to open the copy with a further tap.
import type { NavigatorHandle, SnackHandle } from '../../ui';
import { errorText, failureMessage } from '../../common/errorText';
import { vaultFailureText } from '../failureText';
import type { VaultKeyService } from '../keys/keyService';
import { duringTrip, type BackgroundTimeTracker } from '../lock/backgroundTracker';
import type { VaultPlatform } from '../platformServices';
import type { VaultItem } from '../storage/records';
import type { DecryptedCopies } from './decryptedCopies';
import { isImageItem, type TapOpener } from './openItem';
import { VaultImagePreview } from './VaultImagePreview';

export interface VaultOpenContext {
  readonly navigator: NavigatorHandle;
  readonly platform: VaultPlatform;
  readonly tracker: BackgroundTimeTracker;
  readonly keys: VaultKeyService;
  readonly snack: SnackHandle;
  readonly stillShown: () => boolean;
  /** The run's decrypted copies, one per item while it is as written. */
  readonly copies: DecryptedCopies;
}

/** Opens the copy with the opener of a tap; a copy that had no tab to go to is offered with an action. */
async function handOver(path: string, item: VaultItem, opener: TapOpener, context: VaultOpenContext): Promise<void> {
  const { platform, tracker, snack, stillShown } = context;
  let shown: boolean;
  try {
    shown = await opener.open(path, item.mime);
  } catch (error) {
    opener.cancel();
    console.debug(`[Vault] open failed: ${errorText(error)}`);
    if (stillShown()) snack.show(failureMessage('打开失败', error, { textOf: vaultFailureText }));
    return;
  }
  if (shown || !stillShown()) return;
  // The action's own tap brings a tab.
  const openNow = () => {
    const again = platform.beginOpen();
    void duringTrip(tracker, () => handOver(path, item, again, context));
  };
  snack.show('文件已解密', { action: { label: '打开', onPress: openNow } });
}

export async function openVaultItemFromList(item: VaultItem, context: VaultOpenContext): Promise<void> {
  const { navigator, platform, tracker, keys, snack, stillShown } = context;
  if (isImageItem(item)) {
    if (stillShown()) void navigator.push(() => <VaultImagePreview item={item} />);
    return;
  }
  // At once, while the browser still counts this as the tap's doing.
  const opener = platform.beginOpen();
  await duringTrip(tracker, async () => {
    let path: string;
    try {
      path = await context.copies.pathOf(item, await keys.itemKeys());
    } catch (error) {
      opener.cancel();
      console.debug(`[Vault] open failed: ${errorText(error)}`);
      if (stillShown()) snack.show(failureMessage('打开失败', error, { textOf: vaultFailureText }));
      return;
    }
    await handOver(path, item, opener, context);
  });
}
