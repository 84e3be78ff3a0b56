/**
 * The service's entries as this build knows them: the automatic entry first, then the two relay
 * entries. The rows are a setting of the build; the failover walk goes through the same two
 * relay identifiers.
 */
import { KelvoEntry } from "../model/kelvo-entry";

/** The service's two relay entries, in the order the failover walk tries them. */
export const kKelvoRelayEntryIds: readonly [string, string] = Object.freeze(["relay-msk", "relay-spb"]) as readonly [
  string,
  string,
];

export const kKelvoFallbackEntries: readonly KelvoEntry[] = Object.freeze([
  new KelvoEntry({
    id: "auto",
    name: "Automatic",
    shortName: "Auto",
    kind: "auto",
    isDefault: true,
    note: "Picks the entry that works best for you",
  }),
  new KelvoEntry({
    id: kKelvoRelayEntryIds[0],
    name: "Moscow relay",
    shortName: "MSK",
    kind: "relay",
    note: "Enters the service through Moscow",
  }),
  new KelvoEntry({
    id: kKelvoRelayEntryIds[1],
    name: "St Petersburg relay",
    shortName: "SPB",
    kind: "relay",
    note: "Enters the service through St Petersburg",
  }),
]);

/** The flag each built-in entry shows in front of a relay connection. */
export const kKelvoFallbackEntryFlags: Readonly<Record<string, string>> = Object.freeze({
  auto: "⚡",
  [kKelvoRelayEntryIds[0]]: "🇷🇺",
  [kKelvoRelayEntryIds[1]]: "🇷🇺",
});
