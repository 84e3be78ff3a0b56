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
   * The value of the last stored `select`, for the notifier's whole life: a rebuild reads the
   * choice the user last made and the host kept, also while the store is not loaded.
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

  /**
   * No check, no toast, no reconnect. The state changes once the choice is stored; a failed write
   * (a full disk, say) leaves both as they were and yields false (the store tells the user). Before
   * the store is loaded there is nothing to write, and only the state changes.
   */
  async select(id: string): Promise<boolean> {
    if (this.entry && !(await this.entry.write(id))) return false;
    this.chosen = id;
    this.state = id;
    return true;
  }
}
