import { PreferencesEntry } from "../../../core/preferences/preferences-entry";
import { sharedPreferencesProvider } from "../../../core/preferences/shared-preferences-provider";
import { Notifier } from "../../../lib/provider";

/**
 * A choice of one of a catalog's members, kept in the preference store under `storeKey`. Until the
 * user chooses, it is the catalog's default, and follows it when a new catalog names another.
 */
export abstract class KelvoStoredChoiceNotifier extends Notifier<string> {
  /** The handle of the last build; none while the preference store is not loaded. */
  private entry: PreferencesEntry<string> | undefined;
  /**
   * The value of the last `select`, for the notifier's whole life. The store's copy changes only
   * once the host has saved a write (and never when it refused one), so a rebuild in between would
   * otherwise bring the old choice back while the screens and the sync already follow the new one.
   */
  private chosen: string | undefined;

  protected abstract readonly storeKey: string;

  /** The catalog's default, watched. */
  protected abstract watchDefault(): string;

  build(): string {
    const defaultId = this.watchDefault();
    const store = this.ref.watch(sharedPreferencesProvider).value;
    if (store === undefined) {
      this.entry = undefined;
      return this.chosen ?? defaultId;
    }
    // Read again on every rebuild: a new catalog never overwrites a stored choice, while an
    // empty store follows the catalog's current default.
    this.entry = new PreferencesEntry<string>(store, { key: this.storeKey, defaultValue: defaultId, kind: "string" });
    return this.chosen ?? this.entry.read();
  }

  /** No check, no toast, no reconnect: the state changes even when the store refuses the write. */
  async select(id: string): Promise<void> {
    this.chosen = id;
    this.state = id;
    await this.entry?.write(id);
  }
}
