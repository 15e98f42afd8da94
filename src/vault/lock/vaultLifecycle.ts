// The entry page's lifecycle observer: it notes when the unlocked vault leaves the foreground and, on
// return, locks it under the strict policy after more than 15 seconds away.
import type { AppLifecycleEvent } from '../../platform/lifecycle';
import type { BackgroundTimeTracker } from './backgroundTracker';
import type { VaultNotifier } from './vaultNotifier';
import { LockPolicy, type VaultSettingsNotifier } from './vaultSettings';

export interface VaultLifecycleParts {
  readonly vault: VaultNotifier;
  readonly settings: VaultSettingsNotifier;
  readonly tracker: BackgroundTimeTracker;
}

export function handleVaultLifecycle(event: AppLifecycleEvent, { vault, settings, tracker }: VaultLifecycleParts): void {
  if (event === 'resumed') {
    if (vault.state.unlocked && settings.state.lockPolicy === LockPolicy.strict && tracker.shouldLockAfterBackground()) void vault.lockVault();
    tracker.settleReleases();
    return;
  }
  if (!vault.state.unlocked) return;
  if (event === 'paused' || event === 'inactive') tracker.markBackgroundTime();
}
