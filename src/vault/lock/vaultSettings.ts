// The user's lock policy and whether the help sheet has been shown, kept in the preference store. A
// choice shows at once; both keys are read first, and a choice made meanwhile is stored after that read
// and wins over what it found; writes go one after another.
import { PersistedStore } from '../../common/persist/persistedStore';
import { storedBoolPreference, storedIntPreference } from '../../common/persist/storedKey';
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

export interface VaultSettings {
  readonly lockPolicy: LockPolicy;
  readonly helpShown: boolean;
}

const INITIAL: VaultSettings = { lockPolicy: LockPolicy.strict, helpShown: false };

/** A stored index outside the enumeration is clamped into it. */
function lockPolicyAt(index: number): LockPolicy {
  return index <= 0 ? LockPolicy.strict : LockPolicy.convenience;
}

export class VaultSettingsNotifier extends StateHolder<VaultSettings> {
  private readonly store: PersistedStore<VaultSettings>;
  private readonly loaded: Promise<void>;

  constructor(preferences: () => Promise<Preferences> = getPreferences) {
    super(INITIAL);
    this.store = new PersistedStore<VaultSettings>({
      tag: 'Vault',
      keys: {
        lockPolicy: storedIntPreference(LOCK_POLICY_KEY, lockPolicyAt, LockPolicy.strict, preferences),
        helpShown: storedBoolPreference(HELP_SHOWN_KEY, false, preferences),
      },
      publish: (value) => {
        if (this.alive) this.publish(value);
      },
      // A setting that could not be stored stays chosen for this run; the log says so.
      failedWrites: 'log',
    });
    this.loaded = this.store.idle();
  }

  /** Settles once the stored settings have been read (or could not be). */
  whenLoaded(): Promise<void> {
    return this.loaded;
  }

  /** Shown at once; stored after the read (and the changes) before it. */
  setLockPolicy(policy: LockPolicy): Promise<void> {
    return this.choose({ lockPolicy: policy });
  }

  markHelpShown(): Promise<void> {
    return this.choose({ helpShown: true });
  }

  private choose(choice: Partial<VaultSettings>): Promise<void> {
    this.publish({ ...this.state, ...choice });
    return this.store.change('store a setting', () => choice);
  }
}

export const vaultSettingsProvider = provider('vaultSettings', () => new VaultSettingsNotifier());
