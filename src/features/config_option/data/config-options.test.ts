/*
 * Runs the preference members and the derived option set through a real provider container on top
 * of an in-memory store. A case seeds the store, reads or updates members, then compares the typed
 * value with the stored form and with the warnings logged on the way. Containers are built afresh
 * by `setUp`, so stored text is the one thing that can pass from one container to another. The log
 * records are shared within a test and emptied before the next one, which is why the warning
 * checks come after the reads they judge.
 */
import { readFileSync } from "node:fs";
import { beforeEach, describe, expect, it } from "vitest";
import { LoggerController } from "../../../core/logger";
import type { LogRecord } from "../../../core/logger/log-record";
import { ProviderLogObserver } from "../../../core/logger/provider-log-observer";
import { OptionalRange } from "../../../core/model/optional-range";
import { Preferences } from "../../../core/preferences/preferences";
import { SharedPreferencesStore } from "../../../core/preferences/preferences-store";
import { sharedPreferencesProvider } from "../../../core/preferences/shared-preferences-provider";
import { FakeClock } from "../../../lib/clock";
import { AsyncValue, createContainer, type ProviderBase } from "../../../lib/provider";
import type { PrefValue } from "../../../platform";
import { defaultConfigOption } from "../../../singbox/model";
import { ConfigOptions, directDnsDefaults } from "./config-options";

/**
 * Kept as raw text, not parsed, so that the comparison also covers key order, two-space
 * indentation and the final newline.
 */
const fixture = readFileSync(new URL("../../../singbox/model/fixtures/default-options.json", import.meta.url), "utf8");

/**
 * Stored values carry their type as a tag, and the tag is checked on reading: "mtu" seeded as
 * `str("1500")` is a read error, although the text looks like a number.
 */
const str = (value: string): PrefValue => ({ type: "string", value });
const int = (value: number): PrefValue => ({ type: "int", value });

/**
 * The log callback looks this variable up when it is called, so replacing the array before a test
 * is enough to start it with no records.
 */
let records: LogRecord[];
beforeEach(() => {
  records = [];
  LoggerController.preInit({ onLog: (r) => records.push(r) });
});
/**
 * Evaluated at the time of the call. Reading a member is what logs a bad stored value, so call
 * this after the read.
 */
const warnings = () => records.filter((r) => r.level === "warning").map((r) => r.message);

/**
 * `values` seeds the plain store and `secrets` the secure one. The preference provider is
 * overridden with data that is already loaded, so members can be read without waiting. `lines`
 * receives the provider observer's output, separate from the logger's `records`, and `options` is
 * a function so that a test can write first and build the option set afterwards.
 */
function setUp(values: Record<string, PrefValue> = {}, secrets: Record<string, string> = {}) {
  const store = SharedPreferencesStore.inMemory(values, secrets);
  const lines: string[] = [];
  const container = createContainer({
    clock: new FakeClock(0),
    overrides: [sharedPreferencesProvider.overrideWithValue(AsyncValue.data(store))],
    observers: [new ProviderLogObserver((line) => lines.push(line))],
  });
  return { store, container, lines, options: () => container.read(ConfigOptions.singboxConfigOptions) };
}

describe("the option set from an empty store", () => {
  // Compares the whole JSON text, so a changed default, a renamed key or a different key order
  // fails here. The empty warning list shows that an absent key is an ordinary case and not a read
  // error.
  it("is the options record's default fixture, key for key", () => {
    const { options } = setUp();
    expect(JSON.stringify(options().toJson(), null, 2) + "\n").toBe(fixture);
    expect(options().equals(defaultConfigOption)).toBe(true);
    expect(warnings()).toEqual([]);
  });
});

describe("stored forms read back", () => {
  const range = (min: number | null, max: number | null) => new OptionalRange(min, max);

  // Columns are the key, the stored value, the member that reads it, the expected value and the
  // warning's error text, or null for no warning. Two kinds of fallback are told apart: text that
  // cannot be converted gives the default with a warning, while a converted value that the
  // validator refuses gives it silently. For the interval, 90 stored seconds read as 90_000 ms,
  // but -5 fails the non-negative check and yields 600_000.
  it.each<[string, PrefValue, ProviderBase<unknown>, unknown, string | null]>([
    ["region", str("ir"), ConfigOptions.region, "ir", null],
    ["region", str("de"), ConfigOptions.region, "other", 'Error: No Region member named "de"'],
    ["region", str("Other"), ConfigOptions.region, "other", 'Error: No Region member named "Other"'],
    ["routing-mode", str("blocked-only"), ConfigOptions.routingMode, "blockedOnly", null],
    ["routing-mode", str("blockedOnly"), ConfigOptions.routingMode, "full", null],
    ["routing-mode", str("anything"), ConfigOptions.routingMode, "full", null],
    ["service-mode", str("proxy"), ConfigOptions.serviceMode, "proxy", null],
    [
      "service-mode",
      str("system-proxy"),
      ConfigOptions.serviceMode,
      "tun",
      'Error: No ServiceMode member is stored as "system-proxy"',
    ],
    ["log-level", str("debug"), ConfigOptions.logLevel, "debug", null],
    ["log-level", str("warning"), ConfigOptions.logLevel, "warn", 'Error: No LogLevel member named "warning"'],
    ["ipv6-mode", str("prefer_ipv6"), ConfigOptions.ipv6Mode, "prefer", null],
    ["ipv6-mode", str("prefer"), ConfigOptions.ipv6Mode, "disable", 'Error: No IPv6Mode member is stored as "prefer"'],
    ["remote-dns-domain-strategy", str("ipv4_only"), ConfigOptions.remoteDnsDomainStrategy, "ipv4Only", null],
    ["direct-dns-domain-strategy", str(""), ConfigOptions.directDnsDomainStrategy, "auto", null],
    ["balancer-strategy", str("sticky-sessions"), ConfigOptions.balancerStrategy, "stickySession", null],
    ["tun-implementation", str("system"), ConfigOptions.tunImplementation, "system", null],
    ["warp-detour-mode", str("proxyOverWarp"), ConfigOptions.warpDetourMode, "proxyOverWarp", null],
    [
      "warp-detour-mode",
      str("proxy_over_warp"),
      ConfigOptions.warpDetourMode,
      "warpOverProxy",
      'Error: No WarpDetourMode member is stored as "proxy_over_warp"',
    ],
    ["tls-fragment-size", str("5-7"), ConfigOptions.tlsFragmentSize, range(5, 7), null],
    ["tls-padding-size", str("100"), ConfigOptions.tlsPaddingSize, range(100, null), null],
    ["tls-padding-size", str("-40"), ConfigOptions.tlsPaddingSize, range(null, 40), null],
    [
      "tls-fragment-size",
      str(""),
      ConfigOptions.tlsFragmentSize,
      range(10, 30),
      'SyntaxError: Invalid range bound "" in ""',
    ],
    [
      "tls-fragment-sleep",
      str("2-x"),
      ConfigOptions.tlsFragmentSleep,
      range(2, 8),
      'SyntaxError: Invalid range bound "x" in "2-x"',
    ],
    ["warp-noise", str(""), ConfigOptions.warpNoise, OptionalRange.empty, null],
    ["warp-noise-size", str("1-2-3"), ConfigOptions.warpNoiseSize, range(10, 30), "Error: Invalid range: 1-2-3"],
    ["url-test-interval", int(90), ConfigOptions.urlTestInterval, 90_000, null],
    ["url-test-interval", int(-5), ConfigOptions.urlTestInterval, 600_000, null],
    ["mixed-port", int(2080), ConfigOptions.mixedPort, 2080, null],
    // A value the validator refuses is the default, without a warning.
    ["mixed-port", int(70000), ConfigOptions.mixedPort, 12334, null],
    ["remote-dns-address", str("  "), ConfigOptions.remoteDnsAddress, "tcp://1.1.1.1", null],
    ["connection-test-url", str("cp.example.com"), ConfigOptions.connectionTestUrl, "http://cp.cloudflare.com", null],
    [
      "mtu",
      str("1500"),
      ConfigOptions.mtu,
      1400,
      'StoredTypeError: the value stored under "mtu" is a string, not a int',
    ],
  ])("%s stored as %j", (key, stored, member, value, error) => {
    const { container } = setUp({ [key]: stored });
    expect(container.read(member)).toEqual(value);
    // The comparison is with the full list, so a second warning for the same read would fail too.
    expect(warnings()).toEqual(error === null ? [] : [`error getting preference[${key}]: ${error}`]);
  });

  // An empty noise range is a real choice, not a missing value: it must reach the JSON as ""
  // instead of falling back to 1-3. Both records are checked because they take the noise from the
  // same member.
  it("sends an empty stored noise as the empty text", () => {
    const { options } = setUp({ "warp-noise": str("") });
    expect(options().toJson().warp.noise).toBe("");
    expect(options().toJson().warp2.noise).toBe("");
  });
});

describe("writing options", () => {
  // The port rows sit just outside the range or between whole numbers: 0, 65536 and 80.5.
  // "example.com/generate_204" is not blank, so it is the URL check that refuses it. `update(v:
  // never)` lets members of different value types share one table, at the price of the cast at the
  // call.
  it.each<[string, ProviderBase<unknown> & { notifier: ProviderBase<{ update(v: never): Promise<void> }> }, unknown]>([
    ["mixed-port", ConfigOptions.mixedPort, 0],
    ["clash-api-port", ConfigOptions.clashApiPort, 65536],
    ["tproxy-port", ConfigOptions.tproxyPort, 80.5],
    ["url-test-interval", ConfigOptions.urlTestInterval, -1000],
    ["remote-dns-address", ConfigOptions.remoteDnsAddress, " \t"],
    ["direct-dns-address", ConfigOptions.directDnsAddress, ""],
    ["connection-test-url", ConfigOptions.connectionTestUrl, "  "],
    ["connection-test-url", ConfigOptions.connectionTestUrl, "example.com/generate_204"],
    // A range without bounds is stored as the empty text, which a TLS range cannot read back.
    ["tls-fragment-size", ConfigOptions.tlsFragmentSize, OptionalRange.empty],
  ])("refuses %s = %j, storing nothing", async (key, member, value) => {
    const { container, store } = setUp();
    // With an empty store this is the default. A refused update must leave it in place and resolve
    // normally, since the awaited call would otherwise fail the test.
    const before = container.read(member);
    await container.read(member.notifier).update(value as never);
    expect(container.read(member)).toEqual(before);
    expect(store.containsKey(key)).toBe(false);
  });

  // The dash tells which bound is present: "-40" has only an upper bound, "3" only a lower one,
  // "20-40" both, and the empty text neither. The empty row uses "warp-noise", which accepts a
  // range without bounds.
  it.each([
    ["tls-padding-size", ConfigOptions.tlsPaddingSize, new OptionalRange(null, 40), "-40"],
    ["tls-fragment-size", ConfigOptions.tlsFragmentSize, new OptionalRange(3, null), "3"],
    ["warp-noise-delay", ConfigOptions.warpNoiseDelay, new OptionalRange(null, 5), "-5"],
    ["warp-noise", ConfigOptions.warpNoise, OptionalRange.empty, ""],
    ["warp-noise-size", ConfigOptions.warpNoiseSize, new OptionalRange(20, 40), "20-40"],
  ])("stores %s = %s as %j and reads it back after a restart", async (key, member, value, storedText) => {
    const first = setUp();
    await first.container.read(member.notifier).update(value);
    expect(first.store.get(key)).toEqual(str(storedText));
    // A second container seeded with nothing but the stored text stands in for a restart, so the
    // value has to come from parsing and cannot be left over from the first container.
    const again = setUp({ [key]: str(storedText) });
    expect(again.container.read(member)).toEqual(value);
    expect(warnings()).toEqual([]);
  });

  it("stores the test interval as whole seconds", async () => {
    const { container, store } = setUp();
    // The member works in milliseconds and the store in seconds: 90_000 / 1000 is stored as 90.
    await container.read(ConfigOptions.urlTestInterval.notifier).update(90_000);
    expect(store.get("url-test-interval")).toEqual(int(90));
  });

  // The two forms are not interchangeable. "blockedOnly" is written as "blocked-only", while
  // "proxyOverWarp" is written unchanged; switching either form would make settings already saved
  // unreadable and send them back to their defaults.
  it("stores enumerations by their key or their member name, as each has always been", async () => {
    const { container, store } = setUp();
    await container.read(ConfigOptions.routingMode.notifier).update("blockedOnly");
    await container.read(ConfigOptions.warpDetourMode.notifier).update("proxyOverWarp");
    await container.read(ConfigOptions.serviceMode.notifier).update("proxy");
    await container.read(ConfigOptions.region.notifier).update("cn");
    expect([
      store.get("routing-mode"),
      store.get("warp-detour-mode"),
      store.get("service-mode"),
      store.get("region"),
    ]).toEqual([str("blocked-only"), str("proxyOverWarp"), str("proxy"), str("cn")]);
  });

  it("keeps the WARP port at 0 until a reset, since 0 is no port", async () => {
    const { container, store } = setUp();
    const port = ConfigOptions.warpPort;
    expect(container.read(port)).toBe(0);
    await container.read(port.notifier).update(2408);
    expect(container.read(port)).toBe(2408);
    // The validator refuses 0, so 2408 stays. Reset takes another path: it removes the key, and
    // the default of 0 applies without being validated.
    await container.read(port.notifier).update(0);
    expect(container.read(port)).toBe(2408);
    await container.read(port.notifier).reset();
    expect(container.read(port)).toBe(0);
    expect(store.containsKey("warp-port")).toBe(false);
  });
});

describe("the direct resolver's default", () => {
  // The region is seeded before the first read because the default address is worked out when the
  // member is built.
  it.each([
    ["cn", directDnsDefaults.mainlandChina],
    ["ir", directDnsDefaults.worldwide],
    ["other", directDnsDefaults.worldwide],
  ])("follows region %s when built", (region, address) => {
    const { container } = setUp({ region: str(region) });
    expect(container.read(ConfigOptions.directDnsAddress)).toBe(address);
  });

  it("ignores a later region change until it is reset", async () => {
    const { container } = setUp({ region: str("cn") });
    // The listener keeps the member in use while the region changes, so an unchanged address shows
    // that it does not watch the region.
    container.listen(ConfigOptions.directDnsAddress, () => {});
    expect(container.read(ConfigOptions.directDnsAddress)).toBe(directDnsDefaults.mainlandChina);
    await container.read(ConfigOptions.region.notifier).update("ru");
    expect(container.read(ConfigOptions.directDnsAddress)).toBe(directDnsDefaults.mainlandChina);
    // Reset works the default out again, now with region "ru", and so moves from the mainland
    // China address to the worldwide one.
    await container.read(ConfigOptions.directDnsAddress.notifier).reset();
    expect(container.read(ConfigOptions.directDnsAddress)).toBe(directDnsDefaults.worldwide);
  });

  it("gives way to a stored address", () => {
    const { container } = setUp({ region: str("cn"), "direct-dns-address": str("8.8.8.8") });
    expect(container.read(ConfigOptions.directDnsAddress)).toBe("8.8.8.8");
  });
});

describe("singboxConfigOptions", () => {
  it("yields a new option set when an option or the bypass setting changes", async () => {
    const { container } = setUp();
    const seen: boolean[] = [];
    // Records one entry for each new option set the listener receives, holding that set's bypass
    // flag.
    container.listen(ConfigOptions.singboxConfigOptions, (_, next) => seen.push(next.russianBypass));
    await container.read(Preferences.russianBypass.notifier).update(true);
    await container.read(ConfigOptions.mtu.notifier).update(1280);
    const options = container.read(ConfigOptions.singboxConfigOptions);
    // The first entry comes from the bypass change and the second from the MTU change, which still
    // carries the bypass set earlier. A member that was read without being watched would leave
    // this list one entry short.
    expect(seen).toEqual([true, true]);
    expect(options.mtu).toBe(1280);
  });

  // Stored "vpn" reads as the `tun` mode and turns the first flag on; "proxy" turns on neither. No
  // row turns on the second flag, since a stored "system-proxy" is a read error that falls back to
  // `tun`.
  it.each([
    ["vpn", true, false],
    ["proxy", false, false],
  ])("turns service mode %s into enable-tun %s and set-system-proxy %s", (stored, tun, systemProxy) => {
    const { options } = setUp({ "service-mode": str(stored) });
    expect([options().enableTun, options().setSystemProxy]).toEqual([tun, systemProxy]);
  });

  // The first map goes to the plain store and the second to secure storage. The enable flag and
  // clean address have a single key, so one stored value must show up in both records, whereas
  // account ids and tokens have a key per record and must not cross over.
  it("shares the WARP settings between both records and keeps their accounts apart", () => {
    const { options } = setUp(
      {
        "enable-warp": { type: "bool", value: true },
        "warp-clean-ip": str("162.159.192.1"),
        "warp-account-id": str("first"),
        "warp2-account-id": str("second"),
      },
      { "warp-access-token": "token-1", "warp2-access-token": "token-2" },
    );
    const { warp, warp2 } = options();
    expect([warp.enable, warp2.enable, warp.cleanIp, warp2.cleanIp]).toEqual([
      true,
      true,
      "162.159.192.1",
      "162.159.192.1",
    ]);
    expect([warp.accountId, warp.accessToken, warp2.accountId, warp2.accessToken]).toEqual([
      "first",
      "token-1",
      "second",
      "token-2",
    ]);
  });
});

describe("WARP credentials", () => {
  // Pairs a member with its exact storage key. The second licence key is spelled
  // "warp2s-license-key", unlike its "warp2-" neighbours, and has to stay so for saved values to
  // be found.
  const credentials = [
    [ConfigOptions.warpLicenseKey, "warp-license-key"],
    [ConfigOptions.warp2LicenseKey, "warp2s-license-key"],
    [ConfigOptions.warpAccessToken, "warp-access-token"],
    [ConfigOptions.warp2AccessToken, "warp2-access-token"],
    [ConfigOptions.warpWireguardConfig, "warp-wireguard-config"],
    [ConfigOptions.warp2WireguardConfig, "warp2-wireguard-config"],
  ] as const;

  it("go to secure storage and reach no log line, the debug line of the write included", async () => {
    const { container, store, lines } = setUp();
    // Listening keeps the option set live, so the writes below make it change and the provider
    // observer print lines about it. Without that there would be little output to search for
    // leaks.
    container.listen(ConfigOptions.singboxConfigOptions, () => {});
    for (const [member, key] of credentials) {
      container.listen(member, () => {});
      // The common "SECRET" prefix lets one search cover all six values, and the key at the end
      // exposes a value stored under the wrong name.
      await container.read(member.notifier).update(`SECRET-${key}`);
    }
    for (const [member, key] of credentials) {
      expect(container.read(member)).toBe(`SECRET-${key}`);
      expect(store.readCredential(key)).toBe(`SECRET-${key}`);
      // Being readable is not enough: the plain store must not hold a copy.
      expect(store.containsKey(key)).toBe(false);
    }
    // Hiding applies to logs alone. The option set has to carry the real value, because it is what
    // gets sent to the core.
    expect(container.read(ConfigOptions.singboxConfigOptions).toJson().warp2["license-key"]).toBe(
      "SECRET-warp2s-license-key",
    );
    // Joins both outputs, the observer's lines and the logger's messages with their errors, since
    // a value could leak through either.
    const logged = [...lines, ...records.map((r) => `${r.message} ${String(r.error ?? "")}`)];
    expect(logged.join("\n")).not.toContain("SECRET");
    // These last two checks prove that the write and the option set update were logged at all;
    // otherwise the search for "SECRET" could pass on empty output.
    expect(records.map((r) => r.message)).toContain("updating preference [warp-license-key](string)");
    expect(lines.some((line) => line.startsWith("updated : singboxConfigOptions"))).toBe(true);
  });

  // The key is seeded in the plain store alone, so the value can only come from the fallback read.
  it("are still read from the plain store when secure storage holds none", () => {
    const { container } = setUp({ "warp-license-key": str("older-build-key") });
    expect(container.read(ConfigOptions.warpLicenseKey)).toBe("older-build-key");
  });
});
