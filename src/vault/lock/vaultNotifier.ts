// The holder of the vault's lock state: whether a key set exists, unlock and set-up with their busy
// state and failure text, and the lock, which wipes the key, drops the decrypted names and empties the
// folder of decrypted copies.
import { provider, StateHolder, type Container } from '../../state';
import { errorText, failureMessage } from '../../common/errorText';
import { copy } from '../../common/records';
import { vaultFailureText } from '../failureText';
import { UnlockThrottledError } from '../keys/unlockGuard';
import { vaultKeyServiceProvider, type VaultKeyService } from '../keys/keyService';
import { vaultBrowseProvider, type VaultBrowseNotifier } from '../storage/browseNotifier';
import { decryptedCopiesProvider, type DecryptedCopies } from '../opening/decryptedCopies';
import { emptyVaultTmpFolder } from './tempFolder';
import { VaultState } from './vaultState';

export const WRONG_PASSCODE = '口令错误';

const log = (line: string) => console.debug(`[Vault] ${line}`);

export class VaultNotifier extends StateHolder<VaultState> {
  private checking: Promise<void> | null = null;
  /** Moves on with every lock: an unlock or set-up still running then must not leave the vault open. */
  private locks = 0;

  constructor(
    readonly keys: VaultKeyService,
    private readonly browse: () => VaultBrowseNotifier,
    private readonly copies: DecryptedCopies,
  ) {
    super(VaultState.initial);
    void this.checkVaultKeys();
  }

  /** Reads whether a key set exists; a failure is shown and leaves the check to be tried again. */
  checkVaultKeys(): Promise<void> {
    this.checking ??= this.keys.hasVaultKeys().then(
      (isSetUp) => {
        if (this.alive) this.change({ isSetUp, unlocked: this.keys.isUnlocked, keysChecked: true, message: this.state.message });
      },
      (error: unknown) => {
        this.checking = null;
        log(`key set not read: ${errorText(error)}`);
        if (this.alive) this.change({ message: failureMessage('无法读取保险箱', error, { textOf: vaultFailureText }) });
      },
    );
    return this.checking;
  }

  async unlockWithPasscode(passcode: string): Promise<void> {
    const locks = this.locks;
    this.change({ busy: true });
    try {
      const opened = await this.keys.unlockVault(passcode);
      if (opened && this.lockedSince(locks)) this.change({ busy: false });
      else this.change(opened ? { busy: false, unlocked: true } : { busy: false, message: WRONG_PASSCODE });
    } catch (error) {
      if (error instanceof UnlockThrottledError) {
        this.change({ busy: false, retryAt: error.retryAt });
        return;
      }
      log(`unlock failed: ${errorText(error)}`);
      this.change({ busy: false, message: failureMessage('解锁失败', error, { textOf: vaultFailureText }) });
    }
  }

  async setUpWithPasscode(passcode: string): Promise<void> {
    const locks = this.locks;
    this.change({ busy: true });
    try {
      await this.keys.setUpVault(passcode);
      this.change({ busy: false, unlocked: !this.lockedSince(locks), isSetUp: true });
    } catch (error) {
      log(`set-up failed: ${errorText(error)}`);
      this.change({ busy: false, message: failureMessage('创建失败', error, { textOf: vaultFailureText }) });
    }
  }

  /** Publishes the state with the changes; a failure text and a retry time show until a change that does not give them. */
  private change(changes: Partial<VaultState>): void {
    this.publish(copy(this.state, { message: null, retryAt: null, ...changes }));
  }

  /** Whether a lock came after `locks`; the key that an attempt has just opened is then wiped again. */
  private lockedSince(locks: number): boolean {
    if (this.locks === locks) return false;
    this.keys.wipeMasterKey();
    return true;
  }

  clearVaultMessage(): void {
    this.change({});
  }

  /**
   * The screens fall back to the lock screen at once; the folder of decrypted copies is emptied after,
   * once the device has dropped the key (so that an open it still had under way has stopped).
   */
  async lockVault(): Promise<void> {
    this.locks++;
    this.keys.wipeMasterKey();
    this.browse().forgetListing();
    this.change({ unlocked: false });
    await this.keys.keyReleased();
    await emptyVaultTmpFolder(this.copies);
  }
}

export const vaultProvider = provider(
  'vault',
  (container: Container) =>
    new VaultNotifier(container.read(vaultKeyServiceProvider), () => container.read(vaultBrowseProvider), container.read(decryptedCopiesProvider)),
);
