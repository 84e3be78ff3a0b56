/**
 * The choices as screens make them: a region, an entry, or a tap on a connection (the pair of
 * the two). Screens do not wait for them; every outcome is reported by toast.
 */
import type { Ref } from "../../../lib/provider";
import type { KelvoConnection } from "../connection/model/kelvo-connection";
import { KelvoEntry } from "../entry/model/kelvo-entry";
import { kelvoEntryCatalogProvider } from "../entry/notifier/kelvo-entry-catalog";
import { kelvoPreferredEntryProvider } from "../entry/notifier/kelvo-preferred-entry";
import type { KelvoRegion } from "../region/model/kelvo-region";
import { regionForConnection } from "../region/model/kelvo-region-selection";
import { isUsableRegionStatus } from "../region/model/region-status";
import { kelvoPreferredRegionProvider } from "../region/notifier/kelvo-preferred-region";
import { kelvoRegionCatalogProvider } from "../region/notifier/kelvo-region-catalog";

/** A widget's container, or a ref that outlives the call. */
export type KelvoChoiceRef = Pick<Ref, "read">;

export function selectKelvoRegion(ref: KelvoChoiceRef, region: KelvoRegion): void {
  void ref.read(kelvoPreferredRegionProvider.notifier).selectAndApply(region);
}

export function selectKelvoEntry(ref: KelvoChoiceRef, entry: KelvoEntry): void {
  void ref.read(kelvoPreferredEntryProvider.notifier).selectAndApply(entry);
}

function entryOf(ref: KelvoChoiceRef, connection: KelvoConnection): KelvoEntry {
  const found = ref.read(kelvoEntryCatalogProvider).find((e) => e.id === connection.entry);
  return (
    found ??
    new KelvoEntry({
      id: connection.entry,
      name: connection.label,
      kind: connection.entry === "auto" ? "auto" : "relay",
    })
  );
}

/**
 * A tap on a connection. One that cannot be chosen in its status is ignored without a toast.
 * With the preferred entry it is a region choice; with another entry the region is only
 * stored, and the entry choice re-syncs and reconnects, so the new region comes with the new
 * profile. Completes when the choice has been applied; a region that could not be stored stops
 * it there, with nothing changed.
 */
export async function selectKelvoConnection(ref: KelvoChoiceRef, connection: KelvoConnection): Promise<void> {
  if (!isUsableRegionStatus(connection.status)) return;
  const region = regionForConnection(ref.read(kelvoRegionCatalogProvider), connection);
  const preferredRegion = ref.read(kelvoPreferredRegionProvider.notifier);
  if (ref.read(kelvoPreferredEntryProvider) === connection.entry) {
    await preferredRegion.selectAndApply(region);
    return;
  }
  if (!(await preferredRegion.select(region.id))) return;
  await ref.read(kelvoPreferredEntryProvider.notifier).selectAndApply(entryOf(ref, connection));
}
