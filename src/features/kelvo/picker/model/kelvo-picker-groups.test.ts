/*
 * Checks how the picker's groups are derived from plain catalogs and a hand-built wake state, with
 * no providers or views involved. The cases first sort connections by kind, then split on-demand
 * regions by status alone, and last let the wake state decide for a server whose status says it is
 * stopped.
 */
import { describe, expect, it } from "vitest";
import { KelvoConnection, type KelvoConnectionKind } from "../../connection/model/kelvo-connection";
import { KelvoRegion } from "../../region/model/kelvo-region";
import type { RegionStatus } from "../../region/model/region-status";
import { KelvoWakeState } from "../../wake/model/kelvo-wake-state";
import { isActiveEphemeral, kelvoPickerGroups } from "./kelvo-picker-groups";

const connection = (id: string, kind: KelvoConnectionKind) => new KelvoConnection({ id, label: id, kind });
/**
 * On demand unless told otherwise, since regions of the other sort are left out of both server
 * groups.
 */
const region = (id: string, status: RegionStatus, isEphemeral = true) =>
  new KelvoRegion({ id, name: id, flag: "🏳", status, isEphemeral });

/**
 * The kinds are interleaved and "nl-hy2" stands before "de-hy2", so neither a sort by id nor one
 * by label would pass for catalog order.
 */
const connections = [
  connection("msk__nl", "relay"),
  connection("auto", "auto"),
  connection("nl-hy2", "direct"),
  connection("spb__nl", "relay"),
  connection("de-hy2", "direct"),
];

describe("the picker's groups", () => {
  it("sort the connections by kind, each group in catalog order", () => {
    const groups = kelvoPickerGroups(connections, [], KelvoWakeState.empty);
    const ids = (list: readonly { id: string }[]) => list.map((x) => x.id);
    expect(ids(groups.automatic)).toEqual(["auto"]);
    expect(ids(groups.direct)).toEqual(["nl-hy2", "de-hy2"]);
    expect(ids(groups.viaRussia)).toEqual(["msk__nl", "spb__nl"]);
  });

  it("list only on-demand regions, active ones apart from dormant ones, in catalog order", () => {
    const regions = [
      region("stopped-1", "stopped"),
      region("nl", "online", false),
      region("starting", "starting"),
      region("offline", "offline"),
      region("online", "online"),
      region("unknown", "unknown"),
    ];
    // With an empty wake state the status alone decides, and "unknown" falls to the dormant side.
    const groups = kelvoPickerGroups(connections, regions, KelvoWakeState.empty);
    expect(groups.active.map((r) => r.id)).toEqual(["starting", "online"]);
    expect(groups.dormant.map((r) => r.id)).toEqual(["stopped-1", "offline", "unknown"]);
  });

  it.each<[string, KelvoWakeState, boolean]>([
    ["a wake this client sent", new KelvoWakeState(new Set(["w"])), true],
    ["a failed wake", new KelvoWakeState(new Set(), new Map(), new Set(["w"])), true],
    // `since` and `autoSelect` alone are not followed: the catalog tells of those.
    ["only a start time", new KelvoWakeState(new Set(), new Map([["w", 1]])), false],
    ["only a pending selection", new KelvoWakeState(new Set(), new Map(), new Set(), new Set(["w"])), false],
    ["nothing", KelvoWakeState.empty, false],
  ])("take a stopped server as active after %s: %s", (_what, wake, active) => {
    // "stopped" never makes a server active by itself, so the result here is exactly what the wake
    // state's `tracks` answers.
    expect(isActiveEphemeral(region("w", "stopped"), wake)).toBe(active);
  });

  it("never take a region that is not on demand as a server, whatever the wake says", () => {
    // Both the online status and the tracked wake would make this region active; being not on
    // demand overrules them.
    expect(isActiveEphemeral(region("nl", "online", false), new KelvoWakeState(new Set(["nl"])))).toBe(false);
  });
});
