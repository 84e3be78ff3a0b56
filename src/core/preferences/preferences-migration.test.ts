/*
 * Runs PreferencesMigration over stores filled with legacy values and compares the whole resulting
 * contents, so a key left behind fails a test just as a wrong value does. Most cases go through
 * migrated(), which fills an in-memory store, migrates it and hands it back. Others run the
 * migration directly to repeat it, to write to a real preference file, or to make a removal fail
 * halfway. Log records, reset before each test, show which steps ran and what was warned about.
 */
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { NodePreferencesService } from "../../../host/platform/preferences";
import { FakeClock } from "../../lib/clock";
import type { PrefValue } from "../../platform";
import { nodePlatformForTest } from "../../test-support/node-platform";
import { LoggerController } from "../logger";
import type { LogRecord } from "../logger/log-record";
import { PREFERENCES_VERSION_KEY, PreferencesMigration } from "./preferences-migration";
import { SharedPreferencesStore } from "./preferences-store";

let records: LogRecord[];
beforeEach(() => {
  records = [];
  LoggerController.preInit({ onLog: (r) => records.push(r) });
});

const str = (value: string): PrefValue => ({ type: "string", value });
const int = (value: number): PrefValue => ({ type: "int", value });
const bool = (value: boolean): PrefValue => ({ type: "bool", value });
/**
 * Spread into an input, this marks the store as up to date; spread into an expectation, it demands
 * that the migration recorded its version as an integer.
 */
const latest = { [PREFERENCES_VERSION_KEY]: int(1) };

/**
 * Builds a new object from the store's present keys, so a snapshot does not change with later
 * writes.
 */
const contents = (store: SharedPreferencesStore): Record<string, PrefValue | undefined> =>
  Object.fromEntries(store.keys().map((k) => [k, store.get(k)]));

async function migrated(values: Record<string, PrefValue>): Promise<SharedPreferencesStore> {
  const store = SharedPreferencesStore.inMemory(values);
  await new PreferencesMigration(store, new FakeClock(0)).migrate();
  return store;
}

/**
 * Narrowed to the migration's two loggers, so that lines from other parts cannot disturb the exact
 * comparisons of order.
 */
const migrationLines = () =>
  records
    .filter((r) => r.loggerName === "PreferencesMigration" || r.loggerName === "PreferencesVersion1Migration")
    .map((r) => r.message);
const warnings = () => records.filter((r) => r.level === "warning").map((r) => r.message);

/**
 * Covers the different kinds of change: a value rewritten under the same key, a key and value
 * changed together, and a port moved to a new key with its number kept.
 */
const legacyExample = {
  "service-mode": str("systemProxy"),
  "ipv6-mode": str("enable"),
  "remote-domain-dns-strategy": str("preferIpv4"),
  "localDns-port": int(53),
};
const migratedExample = {
  "service-mode": str("system-proxy"),
  "ipv6-mode": str("prefer_ipv4"),
  "remote-dns-domain-strategy": str("prefer_ipv4"),
  "direct-port": int(53),
  ...latest,
};

describe("PreferencesMigration", () => {
  it("leaves a store already at the latest version untouched", async () => {
    // Both of these entries would be altered by the step to version 1, so their survival shows
    // that the recorded version alone decides whether it runs.
    const values = { ...latest, "service-mode": str("systemProxy"), "enable-tun": bool(true) };
    const store = await migrated(values);
    expect(contents(store)).toEqual(values);
    expect(migrationLines()).toEqual(["already using the latest version (v1)"]);
  });

  it("renames and rewrites every legacy value and records the version", async () => {
    const store = await migrated(legacyExample);
    expect(contents(store)).toEqual(migratedExample);
  });

  it("changes nothing when run a second time", async () => {
    const store = await migrated(legacyExample);
    // Taken before the second run, which works on the same store.
    const once = contents(store);
    await new PreferencesMigration(store, new FakeClock(0)).migrate();
    expect(contents(store)).toEqual(once);
  });

  it("stores the migrated values in the host's preference file", async () => {
    const env = await nodePlatformForTest();
    try {
      // The legacy values must be in the platform's preferences before the store is loaded from
      // them.
      for (const [key, value] of Object.entries(legacyExample)) await env.platform.preferences.set(key, value);
      const { store } = await SharedPreferencesStore.load(env.platform, []);
      await new PreferencesMigration(store, new FakeClock(0)).migrate();
      const file = path.join(env.platform.directories.support, "shared_preferences.json");
      // A second service reads the file anew, so the comparison is with what reached the disk and
      // not with the values the store holds in memory.
      const reloaded = await new NodePreferencesService(file).load();
      expect(reloaded.values).toEqual(migratedExample);
    } finally {
      // Runs when an assertion fails too, so the test environment is not left behind.
      await env.remove();
    }
  });

  it("logs each step and each change in order, and how long it took", async () => {
    const clock = new FakeClock(0);
    await new PreferencesMigration(SharedPreferencesStore.inMemory(legacyExample), clock).migrate();
    // A store without a version counts as version 0. The port's line names just the two keys
    // because its value stays the same, and the time is 0 because nothing advances the fake clock.
    expect(migrationLines()).toEqual([
      "migrating from v[0] to v[1]",
      "step [0](v1)",
      "changing service-mode from [systemProxy] to [system-proxy]",
      "changing ipv6-mode from [enable] to [prefer_ipv4]",
      "changing [remote-domain-dns-strategy] = [preferIpv4] to [remote-dns-domain-strategy] = [prefer_ipv4]",
      "changing [localDns-port] to [direct-port]",
      "migration took [0]ms",
    ]);
  });

  // Current names stay as they are, "systemProxy" and "tun" have successors, and unknown texts
  // fall back to "vpn". "toString" is there because plain objects inherit a member of that name,
  // so a bare property lookup in a table would find a function instead of nothing.
  it.each([
    ["proxy", "proxy"],
    ["system-proxy", "system-proxy"],
    ["vpn", "vpn"],
    ["systemProxy", "system-proxy"],
    ["tun", "vpn"],
    ["mixed", "vpn"],
    ["", "vpn"],
    ["toString", "vpn"],
  ])("turns the service mode %j into %j", async (old, next) => {
    const store = await migrated({ "service-mode": str(old) });
    expect(contents(store)).toEqual({ "service-mode": str(next), ...latest });
  });

  // Unknown modes fall back to "ipv4_only", the same result as "disable". "toString" and
  // "__proto__" again guard against finding inherited object members in a lookup.
  it.each([
    ["ipv4_only", "ipv4_only"],
    ["prefer_ipv4", "prefer_ipv4"],
    ["prefer_ipv6", "prefer_ipv6"],
    ["ipv6_only", "ipv6_only"],
    ["disable", "ipv4_only"],
    ["enable", "prefer_ipv4"],
    ["prefer", "prefer_ipv6"],
    ["only", "ipv6_only"],
    ["sometimes", "ipv4_only"],
    ["", "ipv4_only"],
    ["toString", "ipv4_only"],
    ["__proto__", "ipv4_only"],
  ])("turns the IPv6 mode %j into %j", async (old, next) => {
    const store = await migrated({ "ipv6-mode": str(old) });
    expect(contents(store)).toEqual({ "ipv6-mode": str(next), ...latest });
  });

  // An unknown strategy such as "fastest" ends up like "auto", unlike an unknown IPv6 mode, which
  // becomes "ipv4_only".
  const strategies = [
    ["ipv4_only", "ipv4_only"],
    ["prefer_ipv4", "prefer_ipv4"],
    ["prefer_ipv6", "prefer_ipv6"],
    ["ipv6_only", "ipv6_only"],
    ["auto", ""],
    ["preferIpv6", "prefer_ipv6"],
    ["preferIpv4", "prefer_ipv4"],
    ["ipv4Only", "ipv4_only"],
    ["ipv6Only", "ipv6_only"],
    ["fastest", ""],
    ["", ""],
    ["toString", ""],
    ["__proto__", ""],
  ] as const;
  const strategyKeys = [
    ["remote-domain-dns-strategy", "remote-dns-domain-strategy"],
    ["direct-domain-dns-strategy", "direct-dns-domain-strategy"],
  ] as const;

  // Pairs both renamed keys with the 13 strategies, giving 26 cases. Comparing the full contents
  // also proves that the old key is gone.
  it.each(strategyKeys.flatMap(([oldKey, newKey]) => strategies.map(([old, next]) => [oldKey, old, newKey, next])))(
    "moves [%s] = %j to [%s] = %j",
    async (oldKey, old, newKey, next) => {
      const store = await migrated({ [oldKey]: str(old) });
      expect(contents(store)).toEqual({ [newKey]: str(next), ...latest });
    },
  );

  it("rewrites the direct strategy and keeps a current IPv6 mode", async () => {
    // The two keys are handled independently: one is renamed and rewritten while the other,
    // already in its current form, is kept.
    const store = await migrated({ "direct-domain-dns-strategy": str("auto"), "ipv6-mode": str("prefer_ipv6") });
    expect(contents(store)).toEqual({
      "direct-dns-domain-strategy": str(""),
      "ipv6-mode": str("prefer_ipv6"),
      ...latest,
    });
  });

  it("drops the settings that no longer exist", async () => {
    // Dropped settings leave nothing but the version, whatever they held; the second store below
    // includes a false as well as a true.
    expect(contents(await migrated({ "enable-tun": bool(true) }))).toEqual(latest);
    expect(
      contents(
        await migrated({
          "execute-config-as-is": bool(false),
          "set-system-proxy": bool(true),
          cron_profiles_update: str("6h"),
        }),
      ),
    ).toEqual(latest);
  });

  it("records the latest version on a fresh store", async () => {
    expect(contents(await migrated({}))).toEqual(latest);
  });

  it("runs no step on a store written by a newer version", async () => {
    // Version 2 is above the latest known one, so the old service mode stays and the version is
    // not lowered to 1.
    const store = await migrated({ [PREFERENCES_VERSION_KEY]: int(2), "service-mode": str("systemProxy") });
    expect(contents(store)).toEqual({ [PREFERENCES_VERSION_KEY]: int(2), "service-mode": str("systemProxy") });
    expect(migrationLines()).not.toContain("step [0](v1)");
  });

  it("treats a legacy value of the wrong type as absent, with a warning", async () => {
    // The text "53" is not converted to a number, so no direct-port appears, and the integer under
    // service-mode stays where it is. The version still advances to 1, so a later run will not
    // look at these values again.
    const store = await migrated({ "service-mode": int(3), "localDns-port": str("53") });
    expect(store.get("service-mode")).toEqual(int(3));
    expect(store.containsKey("direct-port")).toBe(false);
    expect(store.get(PREFERENCES_VERSION_KEY)).toEqual(int(1));
    expect(warnings()).toEqual([expect.stringContaining("[service-mode]"), expect.stringContaining("[localDns-port]")]);
  });

  it("migrates a store whose version is not a number, with a warning", async () => {
    // The text "1" is not accepted as version 1. The step runs as for a store without a version,
    // turning "tun" into "vpn", and the version is written again as an integer.
    const store = await migrated({ [PREFERENCES_VERSION_KEY]: str("1"), "service-mode": str("tun") });
    expect(contents(store)).toEqual({ "service-mode": str("vpn"), ...latest });
    expect(warnings()).toEqual([expect.stringContaining(`[${PREFERENCES_VERSION_KEY}]`)]);
  });

  it.each([
    ["remote-domain-dns-strategy", str("preferIpv4"), "remote-dns-domain-strategy", str("prefer_ipv4")],
    ["direct-domain-dns-strategy", str("ipv6Only"), "direct-dns-domain-strategy", str("ipv6_only")],
    ["localDns-port", int(53), "direct-port", int(53)],
  ])(
    "writes [%s]'s new key before removing it, so a failed removal loses nothing",
    async (oldKey, old, newKey, next) => {
      const store = SharedPreferencesStore.inMemory({ [oldKey]: old });
      // Replaces remove alone; writes still go through to the underlying store, where the checks
      // below can see them.
      const failingRemove: SharedPreferencesStore = Object.assign(Object.create(store) as SharedPreferencesStore, {
        remove: async () => {
          throw new Error("disk");
        },
      });
      // The failure must reach the caller and stop the migration before the version is recorded.
      await expect(new PreferencesMigration(failingRemove, new FakeClock(0)).migrate()).rejects.toThrow("disk");
      expect(store.get(newKey)).toEqual(next);
      expect(store.get(oldKey)).toEqual(old);
      // Without a version the next run starts the step again, which is what lets the old key be
      // cleaned up later.
      expect(store.containsKey(PREFERENCES_VERSION_KEY)).toBe(false);

      // The next start-up finishes the job.
      await new PreferencesMigration(store, new FakeClock(0)).migrate();
      // The repeated run meets the old and the new key side by side and still ends with the new
      // one alone, holding the same value.
      expect(contents(store)).toEqual({ [newKey]: next, ...latest });
    },
  );
});
