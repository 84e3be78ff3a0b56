/*
 * Checks how the region applier brings the core's selector onto the preferred region, and when it
 * reports that region's server as missing. The tests build a container through `make`, which keeps
 * the applier listened to, then drive it from outside with connection statuses, outbound groups
 * and stored choices. What it did is read back from the harness's recorded selector moves, log
 * records and toasts. A choice enters either through `selectAndApply`, with its own move or
 * reload, or through a bare `select`, which leaves any move to the applier.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ConnectionStatus } from "../../../connection/model/connection-status";
import {
  choiceHarness,
  outboundGroup,
  type ChoiceHarness,
  type ChoiceHarnessOptions,
} from "../../../../test-support/kelvo-choice-harness";
import { kelvoPreferredRegionProvider } from "./kelvo-preferred-region";
import { kelvoRegionApplierProvider } from "./kelvo-region-applier";
import { kelvoReconnectMovesProvider } from "./kelvo-reconnect-moves";
import { kelvoRegionCatalogProvider } from "./kelvo-region-catalog";

/**
 * The base group below has no tag containing "helsinki" or "riga", so `fi-hel` and `lv-rix` serve
 * as the regions without a member. "Finland Direct" carries the suffix that `displayName` drops,
 * hence «Finland» in the expected toasts.
 */
const REGIONS: ChoiceHarnessOptions["regions"] = [
  { id: "auto", auto: true, keywords: ["best latency", "urltest", "auto"] },
  { id: "nl-ams", name: "Netherlands", primary: true, keywords: ["amsterdam"] },
  { id: "de-fra", name: "Germany", keywords: ["frankfurt"] },
  { id: "fi-hel", name: "Finland Direct", keywords: ["helsinki"] },
  { id: "lv-rix", name: "Latvia", keywords: ["riga"] },
];
/**
 * `selected` only names the current member and adds none; a further server must be passed in
 * `more`.
 */
const group = (selected: string, ...more: string[]) =>
  outboundGroup(["⚡ Best Latency", "🇳🇱 Amsterdam", "🇩🇪 Frankfurt", ...more], selected);
/**
 * The exact log text. `missingWarnings` in `make` filters by the same ending, so the two must
 * change together.
 */
const MISSING = (id: string) => `region "${id}" not in live group — surfacing missing-server warning`;

let h: ChoiceHarness | undefined;
afterEach(() => h?.container.dispose());

/**
 * Without `preferred` nothing is stored, and the catalog's default is `nl-ams`, its primary
 * region.
 */
async function make(preferred?: string) {
  h = await choiceHarness({
    regions: REGIONS,
    prefs: preferred === undefined ? {} : { kelvo_preferred_region: { type: "string", value: preferred } },
  });
  // A constant keeps the helpers below bound to this test's harness, and typed as defined,
  // although `h` is reassigned by the next test.
  const s = h;
  // As the home page does while signed in.
  s.container.listen(kelvoRegionApplierProvider, () => undefined);
  const preferredRegion = () => s.container.read(kelvoPreferredRegionProvider.notifier);
  const regionOf = (id: string) => s.container.read(kelvoRegionCatalogProvider).find((r) => r.id === id)!;
  const missingWarnings = () => s.warnings().filter((w) => w.endsWith("surfacing missing-server warning"));
  return { ...s, preferredRegion, regionOf, missingWarnings };
}

describe("KelvoRegionApplier", () => {
  it("moves the selector to a region chosen while disconnected once the connection is up, and only once", async () => {
    const s = await make();
    // With no live group the plan is `deferUntilConnect`: the region is stored and no move is
    // made.
    await s.settle(s.preferredRegion().selectAndApply(s.regionOf("de-fra")));
    expect(s.selects).toEqual([]);

    await s.setStatus(ConnectionStatus.connected(), group("🇳🇱 Amsterdam"));
    expect(s.selects).toEqual(["select/🇩🇪 Frankfurt"]);
    // The core reports its group again, now on the member: nothing more to do.
    await s.pushGroup(group("🇩🇪 Frankfurt"));
    await s.pushGroup(group("🇩🇪 Frankfurt"));
    expect([s.selects, s.toasts]).toEqual([["select/🇩🇪 Frankfurt"], []]);
  });

  it("leaves a choice's own selector move alone: the selector goes to the new region once, never back", async () => {
    const s = await make("nl-ams");
    await s.setStatus(ConnectionStatus.connected(), group("🇳🇱 Amsterdam"));
    expect(s.selects).toEqual([]);
    // `selectAndApply` moves the selector before it stores `de-fra`, so for a moment the selector
    // is on Frankfurt while `nl-ams` is still preferred. Acting on that gap would send it back to
    // Amsterdam and show up as a second entry.
    await s.settle(s.preferredRegion().selectAndApply(s.regionOf("de-fra")));
    await s.flush();
    expect(s.selects).toEqual(["select/🇩🇪 Frankfurt"]);
  });

  it("does nothing while not connected, even with the group of an earlier connection still held", async () => {
    const s = await make("de-fra");
    await s.setStatus(ConnectionStatus.connected(), group("🇩🇪 Frankfurt"));
    await s.setStatus(ConnectionStatus.disconnecting());
    // Amsterdam is in the earlier group but not selected there, so a move would be recorded if
    // that group still counted.
    await s.preferredRegion().select("nl-ams");
    await s.flush();
    expect([s.selects, s.toasts]).toEqual([[], []]);
  });

  it("warns once for a preferred region without a member, and again after another choice or its member's return", async () => {
    const s = await make("fi-hel");
    await s.setStatus(ConnectionStatus.connected(), group("🇳🇱 Amsterdam"));
    await s.pushGroup(group("🇩🇪 Frankfurt"));
    await s.pushGroup(group("🇩🇪 Frankfurt"));
    expect(s.missingWarnings()).toEqual([MISSING("fi-hel")]);
    expect(s.toasts).toEqual([["error", "The «Finland» server isn't loaded yet — tap «Refresh» in the server list."]]);

    await s.preferredRegion().select("lv-rix");
    await s.flush();
    expect(s.missingWarnings()).toEqual([MISSING("fi-hel"), MISSING("lv-rix")]);
    await s.preferredRegion().select("fi-hel");
    await s.flush();
    expect(s.missingWarnings()).toEqual([MISSING("fi-hel"), MISSING("lv-rix"), MISSING("fi-hel")]);

    // Helsinki is now a member, which ends the earlier report; the groups after it are built
    // without that extra member, and together they add just one warning, the fourth.
    await s.pushGroup(group("🇩🇪 Frankfurt", "🇫🇮 Helsinki"));
    await s.pushGroup(group("🇫🇮 Helsinki"));
    await s.pushGroup(group("🇩🇪 Frankfurt"));
    expect(s.missingWarnings()).toHaveLength(4);
    expect(s.toasts).toHaveLength(4);
  });

  it("keeps back the missing-server warning while a move that reconnects is counted, still moving to a member it has", async () => {
    const s = await make("nl-ams");
    await s.setStatus(ConnectionStatus.connected(), group("🇳🇱 Amsterdam"));
    const release = s.container.read(kelvoReconnectMovesProvider.notifier).hold();
    // A region the old profile has: the selector follows at once.
    await s.preferredRegion().select("de-fra");
    await s.flush();
    expect(s.selects).toEqual(["select/🇩🇪 Frankfurt"]);
    // One it lacks: nothing said while the move is on its way.
    await s.preferredRegion().select("fi-hel");
    await s.flush();
    expect([s.missingWarnings(), s.toasts]).toEqual([[], []]);
    // Over, and the region still missing from the live group: now it is said, once.
    release();
    // The second call must change nothing: `hold` ignores it, so the count ends at 0 and not at
    // -1.
    release();
    await s.flush();
    expect(s.missingWarnings()).toEqual([MISSING("fi-hel")]);
    expect(s.toasts).toEqual([["error", "The «Finland» server isn't loaded yet — tap «Refresh» in the server list."]]);
  });

  it("never warns for the automatic region", async () => {
    const s = await make("auto");
    // This group leaves out "⚡ Best Latency", so no tag contains a keyword of `auto`; a concrete
    // region in that position would be reported as missing.
    await s.setStatus(ConnectionStatus.connected(), outboundGroup(["🇳🇱 Amsterdam", "🇩🇪 Frankfurt"]));
    expect([s.selects, s.missingWarnings(), s.toasts]).toEqual([[], [], []]);
  });

  it("only logs a move the core refuses, and tries again on the next change of the group", async () => {
    const s = await make("de-fra");
    s.refuseSelect();
    await s.setStatus(ConnectionStatus.connected(), group("🇳🇱 Amsterdam"));
    expect(s.selects).toEqual(["select/🇩🇪 Frankfurt"]);
    expect(s.records).toContainEqual(
      expect.objectContaining({
        loggerName: "KelvoRegionApplier",
        level: "warning",
        message: "auto-apply region failed — group: [select] member: [🇩🇪 Frankfurt]",
      }),
    );
    expect(s.toasts).toEqual([]);
    // The selection is unchanged, yet a newly pushed group is enough for another attempt. Refused
    // moves are recorded too, hence two entries.
    await s.pushGroup(group("🇳🇱 Amsterdam"));
    expect(s.selects).toEqual(["select/🇩🇪 Frankfurt", "select/🇩🇪 Frankfurt"]);
  });

  it("follows a reload for a region the profile lacks: one warning until the reconnect brings its member, then the move", async () => {
    const s = await make();
    let reconnected!: () => void;
    s.reconnectWith(() => new Promise<void>((resolve) => (reconnected = resolve)));
    await s.setStatus(ConnectionStatus.connected(), group("🇳🇱 Amsterdam"));
    const choice = s.preferredRegion().selectAndApply(s.regionOf("fi-hel"));
    // Lets the choice run up to the pending reconnect; `reconnected` is assigned only once that
    // reconnect has been started.
    await s.flush();
    await s.pushGroup(group("🇳🇱 Amsterdam"));
    expect(s.missingWarnings()).toEqual([MISSING("fi-hel")]);
    // The order matters: the region is stored first, so the applier's warning comes before the
    // connecting toast, which must be the last one shown.
    expect(s.toasts.map(([, text]) => text)).toEqual([
      "The «Finland» server isn't loaded yet — tap «Refresh» in the server list.",
      "Connecting to «Finland» — refreshing servers…",
    ]);

    // The new profile's group comes with the reconnect.
    await s.pushGroup(group("🇳🇱 Amsterdam", "🇫🇮 Helsinki"));
    reconnected();
    await s.settle(choice);
    expect(s.selects).toEqual(["select/🇫🇮 Helsinki"]);
    expect(s.missingWarnings()).toHaveLength(1);
  });
});
