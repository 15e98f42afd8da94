// The one page the rest of the app opens for the vault: the home page while unlocked, the lock screen
// otherwise, and the auto-lock around them. Any lock closes everything above this page (dialogs,
// sheets, the image preview), and leaving the page, by any way, locks the vault.
import { useCallback, useEffect, useRef } from 'react';
import { appLifecycle } from '../../platform/lifecycle';
import { useRead, useWatch } from '../../state';
import { useRoute, useStillShown } from '../../ui';
import { backgroundTimeTrackerProvider } from '../lock/backgroundTracker';
import { emptyVaultTmpFolder } from '../lock/tempFolder';
import { decryptedCopiesProvider } from '../opening/decryptedCopies';
import { handleVaultLifecycle } from '../lock/vaultLifecycle';
import { vaultProvider } from '../lock/vaultNotifier';
import { vaultSettingsProvider } from '../lock/vaultSettings';
import { VaultHomePage } from './VaultHomePage';
import { VaultLockScreen } from './VaultLockScreen';
import './vault.css';

export function VaultEntryPage() {
  const { unlocked } = useWatch(vaultProvider);
  const vault = useRead(vaultProvider);
  const settings = useRead(vaultSettingsProvider);
  const tracker = useRead(backgroundTimeTrackerProvider);
  const copies = useRead(decryptedCopiesProvider);
  const route = useRoute();
  const stillShown = useStillShown();

  useEffect(() => {
    void emptyVaultTmpFolder(copies);
    if (!vault.state.keysChecked) void vault.checkVaultKeys();
    const parts = { vault, settings, tracker };
    const unsubscribe = appLifecycle.subscribe((event) => handleVaultLifecycle(event, parts));
    return () => {
      unsubscribe();
      tracker.resetBackgroundTime();
      // However the page goes (back gesture included), the vault is locked, also against an unlock under way.
      void vault.lockVault();
    };
  }, [vault, settings, tracker, copies]);

  // The lock listener: nothing decrypted stays on screen above the lock screen.
  const wasUnlocked = useRef(unlocked);
  useEffect(() => {
    if (wasUnlocked.current && !unlocked) route.popAbove();
    wasUnlocked.current = unlocked;
  }, [unlocked, route]);

  const leave = useCallback(() => {
    tracker.resetBackgroundTime();
    if (stillShown()) route.pop();
    void vault.lockVault();
  }, [tracker, stillShown, route, vault]);

  return <div className="vault-page">{unlocked ? <VaultHomePage leave={leave} pageShown={stillShown} /> : <VaultLockScreen leave={leave} />}</div>;
}
