import { KeyValueBackend, StoredValue, fromStoredText } from './key-value-backend';

/** The part of `@capacitor/preferences` the store uses. */
export interface PreferencesPlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
}

/**
 * The ordinary store on a device: the platform's own preferences
 * (UserDefaults on iOS, SharedPreferences on Android), which outlive the web
 * view's data. They hold only text, so values are kept as JSON text to keep
 * their kinds.
 */
export class PreferencesKeyValueStore implements KeyValueBackend {
  private readonly plugin: Promise<PreferencesPlugin>;

  constructor(plugin?: Promise<PreferencesPlugin>) {
    // Loaded on first use: the web build never needs it.
    this.plugin = plugin ?? import('@capacitor/preferences').then((m) => m.Preferences);
  }

  async get(key: string): Promise<StoredValue> {
    const { value } = await (await this.plugin).get({ key });
    return fromStoredText(value);
  }

  async set(key: string, value: StoredValue): Promise<void> {
    await (await this.plugin).set({ key, value: JSON.stringify(value) });
  }
}
