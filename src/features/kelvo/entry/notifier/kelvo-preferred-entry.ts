/**
 * The user's preferred entry: the automatic choice, a relay entry, or "direct". It is the choice
 * that changes the subscription profile itself, since the sync asks for that entry's configuration.
 */
import { PreferencesEntry } from "../../../../core/preferences/preferences-entry";
import { sharedPreferencesProvider } from "../../../../core/preferences/shared-preferences-provider";
import { Notifier, notifierProvider } from "../../../../lib/provider";
import { kelvoLiveRef } from "../../notifier/kelvo-live-ref";
import type { KelvoEntry } from "../model/kelvo-entry";
import { applyKelvoEntryChoice } from "./kelvo-entry-choice";
import { kelvoEntryCatalogProvider } from "./kelvo-entry-catalog";

export const KELVO_PREFERRED_ENTRY_KEY = "kelvo_preferred_entry";

/** The catalog's first default entry, else its first entry, else "auto". */
export function kelvoDefaultEntryId(entries: readonly KelvoEntry[]): string {
  return (entries.find((e) => e.isDefault) ?? entries[0])?.id ?? "auto";
}

export class KelvoPreferredEntryNotifier extends Notifier<string> {
  /** The handle of the last build; none while the preference store is not loaded. */
  private entry: PreferencesEntry<string> | undefined;

  build(): string {
    const defaultId = kelvoDefaultEntryId(this.ref.watch(kelvoEntryCatalogProvider));
    const store = this.ref.watch(sharedPreferencesProvider).value;
    if (store === undefined) {
      this.entry = undefined;
      return defaultId;
    }
    // Read again on every rebuild: a new catalog never overwrites a stored choice, while an
    // empty store follows the catalog's current default.
    this.entry = new PreferencesEntry<string>(store, {
      key: KELVO_PREFERRED_ENTRY_KEY,
      defaultValue: defaultId,
      kind: "string",
    });
    return this.entry.read();
  }

  /** No check, no toast, no reconnect: applying a choice to a running connection is the caller's. */
  async select(entryId: string): Promise<void> {
    this.state = entryId;
    await this.entry?.write(entryId);
  }

  /**
   * Chooses `entry` and applies it to the connection: a re-sync and reconnect unless
   * disconnected, else a rebuilt profile before the next connect. Reports by toast, never fails.
   */
  selectAndApply(entry: KelvoEntry): Promise<void> {
    return applyKelvoEntryChoice(
      kelvoLiveRef(() => this.ref),
      this,
      entry,
    );
  }
}

export const kelvoPreferredEntryProvider = notifierProvider(() => new KelvoPreferredEntryNotifier(), {
  name: "kelvoPreferredEntryProvider",
  keepAlive: true,
});
