// The user's lock policy and whether the help sheet has been shown, kept in the preference store.
import { copy } from '../../common/records';
import { getPreferences, type Preferences } from '../../platform/prefs';
import { provider, StateHolder } from '../../state';

export const LOCK_POLICY_KEY = 'vault_lock_policy';
export const HELP_SHOWN_KEY = 'vault_help_shown';

export enum LockPolicy {
  /** Locks after more than 15 seconds in the background. */
  strict = 0,
  /** Locks only by hand or on leaving the vault. */
  convenience = 1,
}

export class VaultSettings {
  constructor(
    readonly lockPolicy: LockPolicy = LockPolicy.strict,
    readonly helpShown = false,
  ) {}
}

/** A stored index outside the enumeration is clamped into it. */
function lockPolicyAt(index: number | null): LockPolicy {
  if (index === null || index <= 0) return LockPolicy.strict;
  return LockPolicy.convenience;
}

const log = (line: string) => console.debug(`[Vault] ${line}`);

export class VaultSettingsNotifier extends StateHolder<VaultSettings> {
  private readonly loaded: Promise<void>;
  /** Set before the load finished: the stored value must not undo the user's choice. */
  private readonly changed = new Set<keyof VaultSettings>();

  constructor(private readonly preferences: () => Promise<Preferences> = getPreferences) {
    super(new VaultSettings());
    this.loaded = this.load().catch((error: unknown) => log(`settings load failed: ${String(error)}`));
  }

  /** Settles once the stored settings have been read (or could not be). */
  whenLoaded(): Promise<void> {
    return this.loaded;
  }

  async setLockPolicy(policy: LockPolicy): Promise<void> {
    this.changed.add('lockPolicy');
    this.publish(copy(this.state, { lockPolicy: policy }));
    await this.store((preferences) => preferences.setInt(LOCK_POLICY_KEY, policy));
  }

  async markHelpShown(): Promise<void> {
    this.changed.add('helpShown');
    this.publish(copy(this.state, { helpShown: true }));
    await this.store((preferences) => preferences.setBool(HELP_SHOWN_KEY, true));
  }

  private async store(write: (preferences: Preferences) => Promise<void>): Promise<void> {
    try {
      await write(await this.preferences());
    } catch (error) {
      log(`settings not stored: ${String(error)}`);
    }
  }

  private async load(): Promise<void> {
    const preferences = await this.preferences();
    const stored = {
      lockPolicy: this.changed.has('lockPolicy') ? undefined : lockPolicyAt(preferences.getInt(LOCK_POLICY_KEY)),
      helpShown: this.changed.has('helpShown') ? undefined : (preferences.getBool(HELP_SHOWN_KEY) ?? false),
    };
    if (this.alive) this.publish(copy(this.state, stored));
  }
}

export const vaultSettingsProvider = provider('vaultSettings', () => new VaultSettingsNotifier());
