// The app's preference store: string, bool and int values, loaded once from the device and written
// through on every change. A change shows here only once the device has it on disk.
import { MethodChannel } from './messenger/methodChannel';
import { PREFS_CHANNEL } from '../wire/channelNames';

type PrefValue = string | boolean | number;

export class Preferences {
  private constructor(
    private readonly values: Map<string, PrefValue>,
    private readonly channel: MethodChannel,
  ) {}

  static async load(channel = new MethodChannel(PREFS_CHANNEL)): Promise<Preferences> {
    const all = (await channel.invokeMethod<Record<string, PrefValue>>('getAll')) ?? {};
    return new Preferences(new Map(Object.entries(all)), channel);
  }

  getString(key: string): string | null {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }

  getBool(key: string): boolean | null {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  getInt(key: string): number | null {
    const value = this.values.get(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : null;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  async setString(key: string, value: string): Promise<void> {
    await this.channel.invokeMethod('setString', { key, value });
    this.values.set(key, value);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.channel.invokeMethod('setBool', { key, value });
    this.values.set(key, value);
  }

  async setInt(key: string, value: number): Promise<void> {
    await this.channel.invokeMethod('setInt', { key, value });
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.channel.invokeMethod('remove', { key });
    this.values.delete(key);
  }
}

let instance: Promise<Preferences> | null = null;

/** The one preference store of this run, loaded on first use. */
export function getPreferences(): Promise<Preferences> {
  if (!instance) {
    instance = Preferences.load();
    instance.catch(() => (instance = null));
  }
  return instance;
}

/** Forgets the loaded store (tests start each case with a fresh device). */
export function resetPreferences(): void {
  instance = null;
}
