/**
 * The connection the user's two choices name. It is never stored: the preferred entry and the
 * selected region derive it, so a change of either, or of the catalog, shows at once.
 */
import { provider } from "../../../../lib/provider";
import { kelvoPreferredEntryProvider } from "../../entry/notifier/kelvo-preferred-entry";
import type { KelvoRegion } from "../../region/model/kelvo-region";
import { selectedKelvoRegionProvider } from "../../region/notifier/kelvo-preferred-region";
import { KelvoConnection } from "../model/kelvo-connection";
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

/**
 * A chosen on-demand server as the selection. The catalog lists no connection to such a server
 * (it exists only once created), so choosing it, by its "Connect" or by its wake, changes only the
 * preferred region; the connection the entry names would be another one, the automatic one at
 * first, and the chip and the picker would show that while traffic leaves through the server.
 * The server is no automatic choice either: the failover engine leaves a user on it.
 */
export function kelvoOnDemandSelection(region: KelvoRegion, entryId: string): KelvoConnection {
  return new KelvoConnection({
    id: region.id,
    label: region.displayName,
    flags: region.flag,
    entry: entryId,
    regionId: region.id,
    matchKeywords: region.matchKeywords,
    kind: "direct",
    status: region.status,
  });
}

/**
 * The connection of that identifier; else the first default one; else the first of the catalog.
 * A chosen on-demand server that no connection of the catalog leads to is the selection itself.
 */
export function selectedKelvoConnectionIn(
  connections: readonly KelvoConnection[],
  entryId: string,
  region: KelvoRegion,
): KelvoConnection {
  const id = kelvoSelectedConnectionId(entryId, region.id);
  const named = connections.find((c) => c.id === id);
  if (region.isEphemeral && named?.regionId !== region.id) return kelvoOnDemandSelection(region, entryId);
  return named ?? connections.find((c) => c.isDefault) ?? connections[0]!;
}

export const selectedKelvoConnectionProvider = provider<KelvoConnection>(
  (ref) =>
    selectedKelvoConnectionIn(
      ref.watch(kelvoConnectionCatalogProvider),
      ref.watch(kelvoPreferredEntryProvider),
      ref.watch(selectedKelvoRegionProvider),
    ),
  { name: "selectedKelvoConnectionProvider", keepAlive: true },
);
