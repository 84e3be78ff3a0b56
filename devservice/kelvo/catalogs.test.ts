/*
 * Checks the region, entry and connection lists of the demo API and the waking of its on-demand
 * server. The lists are read over HTTP, while region states and the wake's length and outcome are
 * set through the in-process controls. A wake is followed by reading the region list again, since
 * that is where a client sees the server move on from "starting". The wake tests use either an
 * hour or no time at all, so none of them has to wait.
 */
import { describe, expect, it } from "vitest";
import { api, devServiceForTests, telegramSignIn } from "./test-clients";

const dev = devServiceForTests();

const ON_DEMAND = "pl-waw-ondemand";

/**
 * Reads the list afresh on each call, so a change since the last read shows. The id must be in the
 * list; an unknown one throws here.
 */
async function statusOf(id: string): Promise<string> {
  const regions = (await api(dev, "/regions")).body as { id: string; status: string }[];
  return regions.find((r) => r.id === id)!.status;
}

describe("catalogs", () => {
  it("list the regions, entries and connections in the built-in tables' shape", async () => {
    const regions = (await api(dev, "/regions")).body;
    expect(regions.map((r: { id: string }) => r.id)).toEqual([
      "auto",
      "nl-ams",
      "de-fra",
      "fi-hel",
      "nl-ams-hy2",
      "de-fra-hy2",
      "fi-hel-hy2",
      ON_DEMAND,
    ]);
    expect(regions[0]).toMatchObject({ is_auto: true, match_keywords: ["best latency", "urltest", "auto"] });
    expect(regions[1]).toMatchObject({ is_primary: true, is_auto: false });
    expect(regions[7]).toMatchObject({ is_ephemeral: true, status: "stopped" });

    const entries = (await api(dev, "/entries")).body;
    expect(entries.map((e: { id: string; kind: string }) => [e.id, e.kind])).toEqual([
      ["auto", "auto"],
      ["relay-msk", "relay"],
      ["relay-spb", "relay"],
    ]);
    expect(entries[0].is_default).toBe(true);

    const connections = (await api(dev, "/connections")).body;
    // Ten rows: auto, three direct ones, and 2 relays times 3 regions = 6. A relay row's id joins
    // the entry's id and the region's id with two underscores.
    expect(connections.map((c: { id: string; kind: string }) => [c.id, c.kind])).toEqual([
      ["auto", "auto"],
      ["nl-ams-hy2", "direct"],
      ["de-fra-hy2", "direct"],
      ["fi-hel-hy2", "direct"],
      ["relay-msk__nl-ams", "relay"],
      ["relay-msk__de-fra", "relay"],
      ["relay-msk__fi-hel", "relay"],
      ["relay-spb__nl-ams", "relay"],
      ["relay-spb__de-fra", "relay"],
      ["relay-spb__fi-hel", "relay"],
    ]);
    // Row 4 is the first relay pair, relay-msk with nl-ams; its label and flags put the entry
    // before the region.
    expect(connections[4]).toMatchObject({
      label: "Moscow relay → Netherlands",
      flags: "🇷🇺 → 🇳🇱",
      entry: "relay-msk",
      region_id: "nl-ams",
    });
  });

  it("a region's status set by a control shows in its connections too", async () => {
    dev.kelvo.setRegionStatus("de-fra", "offline");
    expect(await statusOf("de-fra")).toBe("offline");
    const connections = (await api(dev, "/connections")).body as { id: string; status: string }[];
    // Two rows change, one for each relay. The direct row de-fra-hy2 belongs to a region of its
    // own and keeps its status.
    expect(connections.filter((c) => c.status === "offline").map((c) => c.id)).toEqual([
      "relay-msk__de-fra",
      "relay-spb__de-fra",
    ]);
    // The cast gets a wrong value past the type checker, so that the check at run time is what is
    // tested. The control throws at once instead of rejecting, hence the wrapping function.
    expect(() => dev.kelvo.setRegionStatus("de-fra", "sleeping" as "online")).toThrow(/status must be one of/);
  });
});

describe("POST /regions/{id}/wake", () => {
  it("takes the on-demand server from stopped through starting to online", async () => {
    const token = await telegramSignIn(dev);
    // Started on a wake time long enough never to end during the test; the control then ends it.
    dev.kelvo.setWake({ durationMs: 3_600_000 });
    expect((await api(dev, `/regions/${ON_DEMAND}/wake`, { method: "POST" })).status).toBe(401);
    const woken = await api(dev, `/regions/${ON_DEMAND}/wake`, { method: "POST", token });
    expect([woken.status, woken.body]).toEqual([200, { status: "starting" }]);
    expect(await statusOf(ON_DEMAND)).toBe("starting");
    // Waking a server that is starting changes nothing.
    expect((await api(dev, `/regions/${ON_DEMAND}/wake`, { method: "POST", token })).body).toEqual({
      status: "starting",
    });
    // Sets the status directly, without waiting for the hour of 3,600,000 ms to pass.
    dev.kelvo.setRegionStatus(ON_DEMAND, "online");
    expect(await statusOf(ON_DEMAND)).toBe("online");
  });

  it.each(["online", "offline"] as const)("with no wake time, is %s at the next read", async (outcome) => {
    const token = await telegramSignIn(dev);
    dev.kelvo.setWake({ durationMs: 0, outcome });
    // Even with no wake time the reply says "starting"; the outcome first shows when the regions
    // are read next.
    expect((await api(dev, `/regions/${ON_DEMAND}/wake`, { method: "POST", token })).body).toEqual({
      status: "starting",
    });
    expect(await statusOf(ON_DEMAND)).toBe(outcome);
  });

  it("wakes again a server that went offline, and only on-demand servers", async () => {
    const token = await telegramSignIn(dev);
    dev.kelvo.setWake({ durationMs: 0, outcome: "offline" });
    await api(dev, `/regions/${ON_DEMAND}/wake`, { method: "POST", token });
    expect(await statusOf(ON_DEMAND)).toBe("offline");
    // Changes the outcome alone. The zero duration set above has to stay in force, or the read
    // below would still find "starting".
    dev.kelvo.setWake({ outcome: "online" });
    expect((await api(dev, `/regions/${ON_DEMAND}/wake`, { method: "POST", token })).body.status).toBe("starting");
    expect(await statusOf(ON_DEMAND)).toBe("online");

    // Waking a region that is not on demand is no error: it answers with its present status and
    // starts nothing. An id that is not in the catalog gives 404.
    expect((await api(dev, "/regions/nl-ams/wake", { method: "POST", token })).body).toEqual({ status: "online" });
    expect((await api(dev, "/regions/atlantis/wake", { method: "POST", token })).status).toBe(404);
  });
});
