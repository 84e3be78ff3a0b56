/**
 * The user's preferred entry: the automatic choice, a relay entry, or "direct". It is the choice
 * that changes the subscription profile itself, since the sync asks for that entry's configuration.
 */
import { notifierProvider } from "../../../../lib/provider";
import { kelvoLiveRef } from "../../notifier/kelvo-live-ref";
import { KelvoStoredChoiceNotifier } from "../../notifier/kelvo-stored-choice";
import type { KelvoEntry } from "../model/kelvo-entry";
import { applyKelvoEntryChoice } from "./kelvo-entry-choice";
import { kelvoEntryCatalogProvider } from "./kelvo-entry-catalog";

export const KELVO_PREFERRED_ENTRY_KEY = "kelvo_preferred_entry";

/** The catalog's first default entry, else its first entry, else "auto". */
export function kelvoDefaultEntryId(entries: readonly KelvoEntry[]): string {
  return (entries.find((e) => e.isDefault) ?? entries[0])?.id ?? "auto";
}

export class KelvoPreferredEntryNotifier extends KelvoStoredChoiceNotifier {
  protected readonly storeKey = KELVO_PREFERRED_ENTRY_KEY;

  protected watchDefault(): string {
    return kelvoDefaultEntryId(this.ref.watch(kelvoEntryCatalogProvider));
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
