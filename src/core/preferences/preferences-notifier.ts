import { Notifier, notifierProvider, type NotifierProvider, type Ref } from "../../lib/provider";
import { markSensitive } from "../logger/provider-log-observer";
import { isCredentialKey } from "./credential-keys";
import { PreferencesEntry, type PreferencesEntryOptions } from "./preferences-entry";
import { sharedPreferencesProvider } from "./shared-preferences-provider";

export interface PreferenceOptions<T, S = T> extends Omit<PreferencesEntryOptions<T, S>, "credential"> {
  /** Computes the default from other providers; when it yields undefined, `defaultValue` is used. */
  defaultValueFunction?: (ref: Ref) => T | undefined;
}

/** Holds one preference value; the state changes only when a write succeeded. */
export class PreferencesNotifier<T, S = T> extends Notifier<T> {
  private entry: PreferencesEntry<T, S> | undefined;

  constructor(private readonly options: PreferenceOptions<T, S>) {
    super();
  }

  build(): T {
    // A one-time read of the loaded store: a preference never follows the store's own changes.
    const store = this.ref.read(sharedPreferencesProvider).requireValue;
    const computed = this.options.defaultValueFunction?.(this.ref);
    this.entry = new PreferencesEntry<T, S>(store, {
      ...this.options,
      defaultValue: computed === undefined ? this.options.defaultValue : computed,
      credential: isCredentialKey(this.options.key),
    });
    return this.entry.read();
  }

  get preferenceEntry(): PreferencesEntry<T, S> {
    if (!this.entry) throw new Error(`preference [${this.options.key}] is not built yet`);
    return this.entry;
  }

  async update(value: T): Promise<void> {
    if (await this.preferenceEntry.write(value)) this.state = value;
  }

  async reset(): Promise<void> {
    await this.preferenceEntry.remove();
    this.ref.invalidateSelf();
  }

  static create<T, S = T>(options: PreferenceOptions<T, S>): NotifierProvider<PreferencesNotifier<T, S>> {
    return guarded(
      notifierProvider(() => new PreferencesNotifier<T, S>(options), { name: options.key, keepAlive: true }),
    );
  }

  static createAutoDispose<T, S = T>(options: PreferenceOptions<T, S>): NotifierProvider<PreferencesNotifier<T, S>> {
    return guarded(notifierProvider(() => new PreferencesNotifier<T, S>(options), { name: options.key }));
  }
}

/** A credential preference never shows its value in the provider log. */
function guarded<P extends { readonly name: string }>(provider: P): P {
  if (isCredentialKey(provider.name)) markSensitive(provider);
  return provider;
}
