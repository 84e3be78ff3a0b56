/**
 * The connection the user's two choices name. It is never stored: the preferred entry and the
 * selected region derive it, so a change of either, or of the catalog, shows at once.
 */
import { provider } from "../../../../lib/provider";
import { kelvoPreferredEntryProvider } from "../../entry/notifier/kelvo-preferred-entry";
import { selectedKelvoRegionProvider } from "../../region/notifier/kelvo-preferred-region";
import type { KelvoConnection } from "../model/kelvo-connection";
import { kelvoConnectionCatalogProvider } from "./kelvo-connection-catalog";

/**
 * The identifier the choices name: the automatic entry is the automatic connection whatever the
 * region; "direct" is the region's own connection; a relay entry is the entry, "__" and the region.
 */
export function kelvoSelectedConnectionId(entryId: string, regionId: string): string {
  if (entryId === "auto") return "auto";
  if (entryId === "direct") return regionId;
  return `${entryId}__${regionId}`;
}

/** The connection of that identifier; else the first default one; else the first of the catalog. */
export function selectedKelvoConnectionIn(
  connections: readonly KelvoConnection[],
  entryId: string,
  regionId: string,
): KelvoConnection {
  const id = kelvoSelectedConnectionId(entryId, regionId);
  return connections.find((c) => c.id === id) ?? connections.find((c) => c.isDefault) ?? connections[0]!;
}

export const selectedKelvoConnectionProvider = provider<KelvoConnection>(
  (ref) =>
    selectedKelvoConnectionIn(
      ref.watch(kelvoConnectionCatalogProvider),
      ref.watch(kelvoPreferredEntryProvider),
      ref.watch(selectedKelvoRegionProvider).id,
    ),
  { name: "selectedKelvoConnectionProvider", keepAlive: true },
);
