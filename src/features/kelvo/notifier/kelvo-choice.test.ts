/*
 * Checks what choosing a region, an entry or a connection does to the stored preferences, the
 * running selector, the reconnects and the toasts. `make` builds a harness over a small fixed
 * catalog and, for a connected start, feeds it a live outbound group. A tap then goes through
 * `selectKelvoConnection`, which compares the connection's entry with the preferred one: the same
 * entry leads to a selector change, another to a reconnect. The tests read the result from the
 * preference providers and from the calls the harness recorded.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ConnectionStatus } from "../../connection/model/connection-status";
import {
  choiceHarness,
  outboundGroup,
  type ChoiceHarness,
  type ChoiceHarnessOptions,
} from "../../../test-support/kelvo-choice-harness";
import { KelvoConnection } from "../connection/model/kelvo-connection";
import { kelvoConnectionCatalogProvider } from "../connection/notifier/kelvo-connection-catalog";
import { selectedKelvoConnectionProvider } from "../connection/notifier/selected-kelvo-connection";
import { kelvoPreferredEntryProvider } from "../entry/notifier/kelvo-preferred-entry";
import type { RegionStatus } from "../region/model/region-status";
import { kelvoPreferredRegionProvider, selectedKelvoRegionProvider } from "../region/notifier/kelvo-preferred-region";
import { kelvoRegionCatalogProvider } from "../region/notifier/kelvo-region-catalog";
import { selectKelvoConnection, selectKelvoEntry, selectKelvoRegion } from "./kelvo-choice";
import { kelvoEntryCatalogProvider } from "../entry/notifier/kelvo-entry-catalog";

/**
 * With nothing chosen, the preferences resolve to entry `auto` and region `nl-ams`, the primary
 * one, which is the pair an ignored tap has to leave in place. Order matters too: the last test
 * picks catalog items by index.
 */
const OPTIONS: ChoiceHarnessOptions = {
  regions: [
    { id: "auto", auto: true, keywords: ["best latency", "auto"] },
    { id: "nl-ams", name: "Netherlands", primary: true, keywords: ["amsterdam"] },
    { id: "de-fra", name: "Germany", keywords: ["frankfurt"] },
  ],
  entries: [
    { id: "auto", name: "Automatic", kind: "auto", is_default: true },
    { id: "relay-msk", name: "Moscow relay" },
  ],
  connections: [
    { id: "auto", label: "Best location", kind: "auto", is_default: true },
    { id: "relay-msk__de-fra", label: "Moscow relay → Germany", entry: "relay-msk", region_id: "de-fra" },
  ],
};
/**
 * The region keywords are matched against these names: `frankfurt` of `de-fra` leads to `select/🇩🇪
 * Frankfurt`.
 */
const LIVE = outboundGroup(["⚡ Best Latency", "🇳🇱 Amsterdam", "🇩🇪 Frankfurt"], "🇳🇱 Amsterdam");

/**
 * Builds a connection outside the catalog, so a test states just the fields its case turns on.
 */
const connection = (fields: Partial<ConstructorParameters<typeof KelvoConnection>[0]>) =>
  new KelvoConnection({ id: "x", label: "X", ...fields });

/**
 * Kept outside `make` so that the container is disposed even when an expectation fails halfway
 * through a test.
 */
let h: ChoiceHarness | undefined;
afterEach(() => h?.container.dispose());

async function make(status: ConnectionStatus = ConnectionStatus.disconnected()) {
  h = await choiceHarness({ ...OPTIONS, status });
  const s = h;
  if (status.kind === "connected") await s.setStatus(status, LIVE);
  const tap = (c: KelvoConnection) => s.settle(selectKelvoConnection(s.container, c));
  const connectionOf = (id: string) => s.container.read(kelvoConnectionCatalogProvider).find((c) => c.id === id)!;
  // The entry comes first, then the region; the expected pairs below rely on this order.
  const choices = () => [s.container.read(kelvoPreferredEntryProvider), s.container.read(kelvoPreferredRegionProvider)];
  return { ...s, tap, choices, connectionOf };
}

describe("a tap on a connection", () => {
  // The rows cover both branches that would otherwise act: `auto` is the preferred entry and
  // `relay-msk` another one. The status check has to come before either.
  it.each<[RegionStatus, string]>([
    ["offline", "auto"],
    ["stopped", "auto"],
    ["starting", "relay-msk"],
  ])("ignores one that is %s (entry %s), without a toast", async (status, entry) => {
    const s = await make(ConnectionStatus.connected());
    // Taken before the tap and compared afterwards, since connecting may already have caused sync
    // runs of its own.
    const runs = s.syncRuns();
    await s.tap(connection({ entry, regionId: "de-fra", status }));
    expect([s.choices(), s.selects, s.toasts, s.syncRuns()]).toEqual([["auto", "nl-ams"], [], [], runs]);
  });

  it("with the preferred entry is a region choice: the selector moves to the region's member", async () => {
    const s = await make(ConnectionStatus.connected());
    await s.tap(connection({ entry: "auto", regionId: "de-fra" }));
    // The tapped entry equals the preferred `auto`, so only the region is applied: the running
    // selector moves to Frankfurt and the connection stays up.
    expect([s.choices(), s.selects, s.reconnects.length]).toEqual([["auto", "de-fra"], ["select/🇩🇪 Frankfurt"], 0]);
  });

  it("with another entry stores the region without a plan and lets the entry choice re-sync and reconnect", async () => {
    const s = await make(ConnectionStatus.connected());
    await s.tap(s.connectionOf("relay-msk__de-fra"));
    expect(s.choices()).toEqual(["relay-msk", "de-fra"]);
    // No selector call, although the region changed: it belongs to the new entry's profile, and
    // moving the old selector first would switch the traffic just before the reconnect.
    expect([s.selects, s.reconnects.length]).toEqual([[], 1]);
    // The name is the catalog entry's, not the label of the tapped connection.
    expect(s.toasts).toEqual([["info", 'Switching entry to "Moscow relay" — reconnecting…']]);
    expect(s.container.read(selectedKelvoConnectionProvider).id).toBe("relay-msk__de-fra");
  });

  it("while disconnected only stores the two choices", async () => {
    const s = await make();
    await s.tap(s.connectionOf("relay-msk__de-fra"));
    // The same two preferences are written as when connected, but there is no running connection
    // to move or restart, and so nothing to announce.
    expect([s.choices(), s.selects, s.reconnects.length, s.toasts]).toEqual([["relay-msk", "de-fra"], [], 0, []]);
  });

  it("takes a region and an entry the catalogs lack from the connection itself", async () => {
    const s = await make(ConnectionStatus.connected());
    await s.tap(
      connection({ id: "relay-ekb__kz-ala", label: "Yekaterinburg → Almaty", entry: "relay-ekb", regionId: "kz-ala" }),
    );
    expect(s.choices()).toEqual(["relay-ekb", "kz-ala"]);
    // The catalog has no `relay-ekb`, so the entry is made from the connection and takes its label
    // as its name, which is why the toast shows the whole label.
    expect(s.toasts).toEqual([["info", 'Switching entry to "Yekaterinburg → Almaty" — reconnecting…']]);
    // Shown through the fallback: the default region, and the default connection.
    expect(s.container.read(selectedKelvoRegionProvider).id).toBe("nl-ams");
    expect(s.container.read(selectedKelvoConnectionProvider).id).toBe("auto");
  });

  it("of a region the catalog lacks, with the preferred entry, makes the region from the connection", async () => {
    const s = await make(ConnectionStatus.connected());
    await s.tap(connection({ label: "Riga", entry: "auto", regionId: "lv-rix", matchKeywords: ["Amsterdam"] }));
    // The connection's own keywords find the member.
    expect([s.choices(), s.selects]).toEqual([["auto", "lv-rix"], []]);
    expect(s.toasts).toEqual([]);
  });
});

describe("the choices screens make without waiting", () => {
  it("apply the region and the entry", async () => {
    const s = await make(ConnectionStatus.connected());
    selectKelvoRegion(s.container, s.container.read(kelvoRegionCatalogProvider)[2]!);
    // The choice functions return nothing to await, so the test flushes the pending work before it
    // looks at the results.
    await s.flush();
    expect(s.selects).toEqual(["select/🇩🇪 Frankfurt"]);
    selectKelvoEntry(s.container, s.container.read(kelvoEntryCatalogProvider)[1]!);
    await s.flush();
    // The region chosen first survives the change of entry.
    expect(s.choices()).toEqual(["relay-msk", "de-fra"]);
    expect(s.reconnects).toHaveLength(1);
  });
});
