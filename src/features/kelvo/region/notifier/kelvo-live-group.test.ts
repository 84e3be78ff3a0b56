/*
 * Walks one container through a whole connection, from no status to disconnected, and reads three
 * derived values at each stage: the live group, each region's availability and whether the region
 * may change. The steps build on each other, so their order matters. The group exists only in the
 * connected stage, while changing is allowed only at the two ends.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ConnectionStatus } from "../../../connection/model/connection-status";
import { choiceHarness, outboundGroup, type ChoiceHarness } from "../../../../test-support/kelvo-choice-harness";
import { kelvoCanChangeRegionProvider, kelvoLiveGroupProvider } from "./kelvo-live-group";
import { kelvoRegionAvailabilityProvider } from "./kelvo-region-availability";

let h: ChoiceHarness | undefined;
afterEach(() => h?.container.dispose());

const REGIONS = [
  { id: "auto", auto: true, keywords: ["best latency"] },
  { id: "de-fra", keywords: ["frankfurt"] },
  { id: "nl-ams", keywords: ["amsterdam"] },
];

describe("the live group, availability and whether the region may change", () => {
  it("follow the connection status value", async () => {
    h = await choiceHarness({ regions: REGIONS, status: "none" });
    const s = h;
    // Flattens the availability map to rows, so that order, identifiers and both flags are
    // compared at once.
    const availability = () =>
      [...s.container.read(kelvoRegionAvailabilityProvider)].map(([id, a]) => [id, a.liveKnown, a.present]);
    const canChange = () => s.container.read(kelvoCanChangeRegionProvider);
    expect([s.container.read(kelvoLiveGroupProvider), canChange()]).toEqual([undefined, true]);
    expect(availability()).toEqual([
      ["auto", false, false],
      ["de-fra", false, false],
      ["nl-ams", false, false],
    ]);

    await s.setStatus(ConnectionStatus.connecting());
    expect(canChange()).toBe(false);
    // No tag contains "amsterdam", so once connected `nl-ams` is known to be absent. Before, the
    // same `present: false` came with `liveKnown: false`, meaning nothing could be said yet.
    const group = outboundGroup(["⚡ Best Latency", "🇩🇪 Frankfurt"]);
    await s.setStatus(ConnectionStatus.connected(), group);
    expect(s.container.read(kelvoLiveGroupProvider)?.items.map((i) => i.tag)).toEqual([
      "⚡ Best Latency",
      "🇩🇪 Frankfurt",
    ]);
    expect(availability()).toEqual([
      ["auto", true, true],
      ["de-fra", true, true],
      ["nl-ams", true, false],
    ]);

    // The group goes as soon as the status leaves connected, yet changing stays blocked until the
    // disconnect has finished.
    await s.setStatus(ConnectionStatus.disconnecting());
    expect([s.container.read(kelvoLiveGroupProvider), canChange()]).toEqual([undefined, false]);
    await s.setStatus(ConnectionStatus.disconnected());
    expect(canChange()).toBe(true);
  });
});
