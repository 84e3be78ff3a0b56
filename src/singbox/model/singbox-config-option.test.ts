/*
 * Tests the options record as JSON and as a value, with a JSON fixture and two records, the
 * default one and one that differs in every field. Most reading tests parse the fixture afresh,
 * change one key and look at the field or the error that results. The refusals go through
 * `readError`, which hands back the thrown error so that its key, reason and cause can be checked
 * apart. The value tests cover equality, hashing, copying, freezing and the text form. They lean
 * on the changed record, so one test first proves that it differs from the default in each field.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { OptionalRange } from "../../core/model/optional-range";
import { defaultConfigOption } from "./default-config-option";
import { changedConfigOption, changedRules } from "./fixtures/changed-options";
import { ConfigOptionJsonError } from "./json-reader";
import { SingboxConfigOption, type SingboxConfigOptionFields } from "./singbox-config-option";
import { SingboxRule } from "./singbox-rule";
import { SingboxTlsTricks } from "./singbox-tls-tricks";
import { SingboxWarpOption } from "./singbox-warp-option";

/**
 * Resolved against this module rather than the working directory, so the tests can be started from
 * anywhere.
 */
const fixture = readFileSync(new URL("./fixtures/default-options.json", import.meta.url), "utf8");

type Json = Record<string, unknown>;
/**
 * Parses again on every call, so a test may change or delete keys without touching the object
 * another test gets.
 */
const defaultJson = (): Json => JSON.parse(fixture) as Json;

/** The default JSON with `change` applied to a copy; `change` may delete keys. */
function withJson(change: (json: Json) => void): Json {
  const json = defaultJson();
  // The result of `change` is ignored, which lets callers pass short arrows whose body is an
  // assignment or a `delete`.
  change(json);
  return json;
}

/**
 * Gives the nested object itself, not a copy, so writing to the result changes `json`.
 */
const nested = (json: Json, key: string) => json[key] as Json;

function readError(read: () => unknown): ConfigOptionJsonError {
  try {
    read();
  } catch (error) {
    // A different error, such as a TypeError from the reader, fails here: the failed assertion
    // leaves the catch block as the error of the test.
    expect(error).toBeInstanceOf(ConfigOptionJsonError);
    return error as ConfigOptionJsonError;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and judged
  // as if the reading had raised it.
  throw new Error("the reading did not fail");
}

/**
 * Taken from the record itself, so a field added to it joins the loops below without a change
 * here.
 */
const fieldNames = Object.keys(defaultConfigOption) as (keyof SingboxConfigOptionFields)[];

describe("SingboxConfigOption JSON", () => {
  it("writes the default record exactly as the hand-written fixture", () => {
    // Pretty-printed for review; JSON.parse and JSON.stringify keep the fixture's key order.
    expect(JSON.stringify(defaultConfigOption.toJson(), null, 2) + "\n").toBe(fixture);
    // Parsing and writing again only strips the layout. Both checks compare texts, so they also
    // pin the order of the keys, which `toEqual` on objects would let pass.
    expect(defaultConfigOption.toJsonText()).toBe(JSON.stringify(JSON.parse(fixture)));
  });

  it("writes the 36 keys in table order", () => {
    expect(Object.keys(changedConfigOption.toJson())).toEqual(Object.keys(defaultJson()));
    // The comparison above would still pass if a key were dropped from both the record and the
    // fixture; the fixed count would not.
    expect(Object.keys(changedConfigOption.toJson())).toHaveLength(36);
  });

  // The changed record matters most here: a key that is written but never read, or read into the
  // wrong field, could go unnoticed with default values.
  it.each([
    ["the default record", defaultConfigOption],
    ["a record with every field changed", changedConfigOption],
  ])("reads back %s equal to itself, from the object and from the text", (_, option) => {
    expect(SingboxConfigOption.fromJson(option.toJson()).equals(option)).toBe(true);
    const again = SingboxConfigOption.fromJsonText(option.toJsonText());
    expect(again.equals(option)).toBe(true);
    expect(again.hashCode()).toBe(option.hashCode());
    expect(again.toJsonText()).toBe(option.toJsonText());
  });

  // Guards the tests that use the changed record. If a field had the same value in both records,
  // the round trip and the single-field comparison would prove nothing about it.
  it("has a changed fixture that really changes every field, nested ones too", () => {
    for (const name of fieldNames) {
      const a: unknown = defaultConfigOption[name];
      const b: unknown = changedConfigOption[name];
      if (a instanceof SingboxTlsTricks || a instanceof SingboxWarpOption) {
        expect(a.equals(b), name).toBe(false);
        // `equals` being false shows only that something inside differs, so the nested records are
        // walked field by field as well.
        for (const [key, value] of Object.entries(a)) {
          const other = (b as Record<string, unknown>)[key];
          // Ranges are objects, and two of them with equal bounds are still not `===`. Without
          // `equals`, an unchanged range would pass as a changed one.
          const same = value instanceof OptionalRange ? value.equals(other as OptionalRange) : value === other;
          expect(same, `${name}.${key}`).toBe(false);
        }
      } else {
        expect(a, name).not.toEqual(b);
      }
    }
  });

  // The empty text is a value, not a gap: a check for truthiness on the way out or back would lose
  // `auto`.
  it.each([
    ["auto", "", "auto"],
    ["ipv4Only", "ipv4_only", "ipv4Only"],
  ] as const)("writes the domain strategy %s as %j and reads it back", (strategy, text, back) => {
    const json = defaultConfigOption.copyWith({ remoteDnsDomainStrategy: strategy }).toJson();
    expect(json["remote-dns-domain-strategy"]).toBe(text);
    expect(SingboxConfigOption.fromJson(json).remoteDnsDomainStrategy).toBe(back);
  });

  // The record holds milliseconds and the JSON whole seconds, so a round trip may lose the rest:
  // 90,700 ms is written as 90 s and comes back as 90,000 ms.
  it.each([
    [90_700, 90, 90_000],
    [600_000, 600, 600_000],
    [999, 0, 0],
    [-500, 0, 0],
  ])("writes an interval of %i ms as %i s, which reads back as %i ms", (ms, seconds, back) => {
    const json = defaultConfigOption.copyWith({ urlTestInterval: ms }).toJson();
    // `Object.is` tells 0 from -0. Truncating -500 / 1000 gives -0, so the last row fails unless
    // the sign is removed.
    expect(Object.is(json["url-test-interval"], seconds)).toBe(true);
    expect(SingboxConfigOption.fromJson(json).urlTestInterval).toBe(back);
  });

  it.each([
    [new OptionalRange(10, 30), "10-30"],
    [new OptionalRange(5, null), "5"],
    [OptionalRange.empty, ""],
    // Written as its bounds alone, "30" would read back as a lower bound.
    [new OptionalRange(null, 30), "-30"],
  ])("writes the range %s as %j and reads it back", (range, text) => {
    // Sets the range in two different nested records, so that both are shown to write and read it
    // in the same form.
    const option = defaultConfigOption.copyWith({
      tlsTricks: defaultConfigOption.tlsTricks.copyWith({ fragmentSize: range }),
      warp2: defaultConfigOption.warp2.copyWith({ noiseDelay: range }),
    });
    const json = option.toJson();
    expect(json["tls-tricks"]["fragment-size"]).toBe(text);
    expect(json.warp2["noise-delay"]).toBe(text);
    const back = SingboxConfigOption.fromJson(json);
    expect(back.tlsTricks.fragmentSize).toEqual(range);
    expect(back.warp2.noiseDelay).toEqual(range);
  });

  // The fraction is cut toward zero, so -0.5 first becomes -0, which the reader turns into 0. The
  // MTU has no upper limit in the reading, and 1e300 stays intact because `Math.trunc` is used; a
  // bitwise `| 0` would not keep it.
  it.each([
    [1500.9, 1500],
    [1500, 1500],
    [-0.5, 0],
    [1e300, 1e300],
  ])("reads the number %d as the integer %d", (mtu, expected) => {
    const read = SingboxConfigOption.fromJson(withJson((json) => (json.mtu = mtu)));
    expect(Object.is(read.mtu, expected)).toBe(true);
  });

  it("writes rules in list order, an absent text as null", () => {
    const json = defaultConfigOption.copyWith({ rules: changedRules }).toJson();
    // Absent texts keep their key with a null value, so dropping the key would fail here. In the
    // second rule `domains` is the empty text where `ip`, `port` and `protocol` are null.
    expect(json.rules).toEqual([
      {
        "rule-set-url": "https://example.com/geosite-ads.srs",
        domains: "ads.example.com",
        ip: "10.0.0.0/24",
        port: "443",
        protocol: "tls",
        network: "tcp",
        outbound: "block",
      },
      { "rule-set-url": null, domains: "", ip: null, port: null, protocol: null, network: "udp", outbound: "bypass" },
    ]);
  });

  // Unknown keys neither fail the reading nor leave a trace in the record.
  it("ignores keys the record does not know", () => {
    const read = SingboxConfigOption.fromJson(withJson((json) => (json["future-option"] = { anything: [1] })));
    expect(read.equals(defaultConfigOption)).toBe(true);
  });

  it("accepts only the object's own keys", () => {
    // This object has no keys of its own; all the defaults sit on its prototype. The reading stops
    // at the first failure, so the message names the first required key that it looks up.
    const inherited = Object.create(defaultJson()) as Json;
    expect(readError(() => SingboxConfigOption.fromJson(inherited)).message).toBe(
      "region: expected a text, but the key is missing",
    );
  });
});

describe("SingboxConfigOption.fromJson refuses", () => {
  // Starts with a comma because the text of `auto` is empty: joining the five texts with ", " puts
  // nothing before the first separator.
  const domainStrategies = ", prefer_ipv6, prefer_ipv4, ipv4_only, ipv6_only";

  // Each row gives a title, the JSON, the expected key path and the expected reason; an empty path
  // stands for the whole object. The interval of 1e306 is a finite number of seconds, but times
  // 1000 it exceeds the largest double and becomes Infinity, so it needs a reason of its own. In
  // the row for `rules[1]` the empty object before it reads without error, as every key of a rule
  // may be missing.
  it.each<[string, unknown, string, string]>([
    ["an array", [], "", "expected the options to be an object, got an array"],
    ["null", null, "", "expected the options to be an object, got null"],
    ["a text", "{}", "", "expected the options to be an object, got a text"],
    ["a null flag", withJson((j) => (j["block-ads"] = null)), "block-ads", "expected a boolean, got null"],
    ["a flag as text", withJson((j) => (j["strict-route"] = "true")), "strict-route", "expected a boolean, got a text"],
    ["a missing text", withJson((j) => delete j.region), "region", "expected a text, but the key is missing"],
    [
      "a number as text",
      withJson((j) => (j["remote-dns-address"] = 53)),
      "remote-dns-address",
      "expected a text, got a number",
    ],
    ["a port as text", withJson((j) => (j["mixed-port"] = "2080")), "mixed-port", "expected a number, got a text"],
    ["a NaN port", withJson((j) => (j["clash-api-port"] = NaN)), "clash-api-port", "expected a finite number, got NaN"],
    [
      "an interval as text",
      withJson((j) => (j["url-test-interval"] = "600")),
      "url-test-interval",
      "expected a number, got a text",
    ],
    [
      "an interval too long for milliseconds",
      withJson((j) => (j["url-test-interval"] = 1e306)),
      "url-test-interval",
      "the interval is too long",
    ],
    [
      "an unknown routing mode",
      withJson((j) => (j["routing-mode"] = "fast")),
      "routing-mode",
      "`fast` is not one of the supported values: full, blocked-only",
    ],
    [
      "a routing mode named after an object method",
      withJson((j) => (j["routing-mode"] = "toString")),
      "routing-mode",
      "`toString` is not one of the supported values: full, blocked-only",
    ],
    [
      "a missing routing mode",
      withJson((j) => delete j["routing-mode"]),
      "routing-mode",
      "A value must be provided. Supported values: full, blocked-only",
    ],
    [
      "a null log level",
      withJson((j) => (j["log-level"] = null)),
      "log-level",
      "A value must be provided. Supported values: trace, debug, info, warn, error, fatal, panic",
    ],
    [
      "a log level in another case",
      withJson((j) => (j["log-level"] = "Warn")),
      "log-level",
      "`Warn` is not one of the supported values: trace, debug, info, warn, error, fatal, panic",
    ],
    [
      "a domain strategy by member name",
      withJson((j) => (j["direct-dns-domain-strategy"] = "auto")),
      "direct-dns-domain-strategy",
      `\`auto\` is not one of the supported values: ${domainStrategies}`,
    ],
    ["an IPv6 mode as a number", withJson((j) => (j["ipv6-mode"] = 4)), "ipv6-mode", "expected a text, got a number"],
    [
      "a balancer strategy by member name",
      withJson((j) => (j["balancer-strategy"] = "roundRobin")),
      "balancer-strategy",
      "`roundRobin` is not one of the supported values: round-robin, consistent-hashing, sticky-sessions",
    ],
    [
      "an unknown tun implementation",
      withJson((j) => (j["tun-implementation"] = "gVisor")),
      "tun-implementation",
      "`gVisor` is not one of the supported values: mixed, system, gvisor",
    ],
    ["rules as an object", withJson((j) => (j.rules = {})), "rules", "expected an array, got an object"],
    ["a rule that is a text", withJson((j) => (j.rules = [{}, "x"])), "rules[1]", "expected an object, got a text"],
    [
      "a rule text as a number",
      withJson((j) => (j.rules = [{ domains: 5 }])),
      "rules[0].domains",
      "expected a text or null, got a number",
    ],
    [
      "an unknown rule network",
      withJson((j) => (j.rules = [{ network: "sctp" }])),
      "rules[0].network",
      "`sctp` is not one of the supported values: , tcp, udp",
    ],
    [
      "an unknown rule outbound",
      withJson((j) => (j.rules = [{ outbound: "direct" }])),
      "rules[0].outbound",
      "`direct` is not one of the supported values: proxy, bypass, block",
    ],
    ["a missing warp2", withJson((j) => delete j.warp2), "warp2", "expected an object, but the key is missing"],
    ["TLS tricks as text", withJson((j) => (j["tls-tricks"] = "on")), "tls-tricks", "expected an object, got a text"],
    [
      "a range of three parts",
      withJson((j) => (nested(j, "tls-tricks")["fragment-size"] = "1-2-3")),
      "tls-tricks.fragment-size",
      "Invalid range: 1-2-3",
    ],
    [
      "a range with a bad bound",
      withJson((j) => (nested(j, "warp").noise = "a-b")),
      "warp.noise",
      'Invalid range bound "a" in "a-b"',
    ],
    [
      "a range as a number",
      withJson((j) => (nested(j, "tls-tricks")["padding-size"] = 30)),
      "tls-tricks.padding-size",
      "expected a text, got a number",
    ],
    [
      "a missing nested key",
      withJson((j) => delete nested(j, "tls-tricks")["mixed-sni-case"]),
      "tls-tricks.mixed-sni-case",
      "expected a boolean, but the key is missing",
    ],
    [
      "a detour mode by member name",
      withJson((j) => (nested(j, "warp").mode = "warpOverProxy")),
      "warp.mode",
      "`warpOverProxy` is not one of the supported values: proxy_over_warp, warp_over_proxy",
    ],
    [
      "a null clean port",
      withJson((j) => (nested(j, "warp2")["clean-port"] = null)),
      "warp2.clean-port",
      "expected a number, got null",
    ],
    [
      "a mixed port beyond any port",
      withJson((j) => (j["mixed-port"] = 1e20)),
      "mixed-port",
      "expected a port from 1 to 65535, got 100000000000000000000",
    ],
    [
      "a tproxy port of 0",
      withJson((j) => (j["tproxy-port"] = 0)),
      "tproxy-port",
      "expected a port from 1 to 65535, got 0",
    ],
    [
      "a negative direct port",
      withJson((j) => (j["direct-port"] = -53)),
      "direct-port",
      "expected a port from 1 to 65535, got -53",
    ],
    [
      "a redirect port one past the last",
      withJson((j) => (j["redirect-port"] = 65536)),
      "redirect-port",
      "expected a port from 1 to 65535, got 65536",
    ],
    [
      "a clash API port under 1 once its fraction is dropped",
      withJson((j) => (j["clash-api-port"] = 0.5)),
      "clash-api-port",
      "expected a port from 1 to 65535, got 0.5",
    ],
    [
      "a negative clean port",
      withJson((j) => (nested(j, "warp")["clean-port"] = -1)),
      "warp.clean-port",
      "expected 0 or a port from 1 to 65535, got -1",
    ],
    [
      "a clean port beyond any port",
      withJson((j) => (nested(j, "warp2")["clean-port"] = 70000)),
      "warp2.clean-port",
      "expected 0 or a port from 1 to 65535, got 70000",
    ],
    [
      "a negative interval",
      withJson((j) => (j["url-test-interval"] = -1)),
      "url-test-interval",
      "expected a duration of 0 or more seconds, got -1",
    ],
  ])("%s", (_, json, key, reason) => {
    const error = readError(() => SingboxConfigOption.fromJson(json));
    expect(error.key).toBe(key);
    // Port reasons quote the number as it stood in the JSON, not the truncated one that was
    // checked: 0.5 is tested as 0 but reported as 0.5.
    expect(error.reason).toBe(reason);
    expect(error.message).toBe(key === "" ? reason : `${key}: ${reason}`);
  });

  // The counterpart of the refusals, at the very edge of each range. Fractions are dropped before
  // the limits are checked, so 65535.9 counts as 65535 and passes, while 65536 is refused above.
  it.each<[string, (j: Json) => void, (o: SingboxConfigOption) => unknown, unknown]>([
    ["the first port", (j) => (j["mixed-port"] = 1), (o) => o.mixedPort, 1],
    ["the last port", (j) => (j["redirect-port"] = 65535), (o) => o.redirectPort, 65535],
    ["the last port with a fraction", (j) => (j["tproxy-port"] = 65535.9), (o) => o.tproxyPort, 65535],
    ["a clean port of 0", (j) => (nested(j, "warp")["clean-port"] = 0), (o) => o.warp.cleanPort, 0],
    ["the last clean port", (j) => (nested(j, "warp2")["clean-port"] = 65535), (o) => o.warp2.cleanPort, 65535],
    ["an interval of 0", (j) => (j["url-test-interval"] = 0), (o) => o.urlTestInterval, 0],
    [
      "an interval just under 0 s, its fraction dropped",
      (j) => (j["url-test-interval"] = -0.5),
      (o) => o.urlTestInterval,
      0,
    ],
  ])("accepts %s", (_, change, read, expected) => {
    // `toBe` compares like `Object.is`, so the interval of -0.5 must come out as 0 and not as -0.
    expect(read(SingboxConfigOption.fromJson(withJson(change)))).toBe(expected);
  });

  // These rows have to edit the text. Set on the parsed object, an infinity would be written as
  // null by `JSON.stringify` and never reach the number check.
  it.each([
    ['"mtu": 1400', '"mtu": 1e400', "mtu", "expected a finite number, got Infinity"],
    [
      '"url-test-interval": 600',
      '"url-test-interval": -1e400',
      "url-test-interval",
      "expected a finite number, got -Infinity",
    ],
    ['"clean-port": 0', '"clean-port": 1e999', "warp.clean-port", "expected a finite number, got Infinity"],
  ])("the text with %s written as %s, which JSON.parse turns into an infinity", (from, to, key, reason) => {
    // `replace` with a string changes only the first match. Both WARP records have a "clean-port",
    // and the error is expected under `warp`, the one that comes first in the fixture.
    const text = fixture.replace(from, to);
    // If the fixture no longer held the searched text, `replace` would return it unchanged; this
    // points to that cause before the reading is tried.
    expect(text).not.toBe(fixture);
    const error = readError(() => SingboxConfigOption.fromJsonText(text));
    expect([error.key, error.reason]).toEqual([key, reason]);
  });

  it.each(["", "{", "not json", '{"region":"ru",}'])("the text %j, which is not JSON", (text) => {
    const error = readError(() => SingboxConfigOption.fromJsonText(text));
    expect(error.key).toBe("");
    // Only the beginning is compared, since what follows the colon is not fixed by this test. The
    // original error is checked through `cause` instead.
    expect(error.message).toMatch(/^the options text is not JSON: /);
    expect(error.cause).toBeInstanceOf(SyntaxError);
  });

  // "5-" has a lower bound and a dash with nothing after it, which the range converter refuses.
  // The reader wraps that error under the key and must pass it on, so that a caller can still get
  // at it.
  it("keeps the range error as the cause", () => {
    const error = readError(() =>
      SingboxConfigOption.fromJson(withJson((j) => (nested(j, "warp")["noise-size"] = "5-"))),
    );
    expect(error.cause).toBeInstanceOf(SyntaxError);
  });
});

describe("SingboxConfigOption value", () => {
  it("notices a change in any single field", () => {
    for (const name of fieldNames) {
      const changed = defaultConfigOption.copyWith({ [name]: changedConfigOption[name] });
      expect(changed.equals(defaultConfigOption), name).toBe(false);
      // Compared from both sides, because an `equals` that skips a field on one side only would
      // give different answers for the two orders.
      expect(defaultConfigOption.equals(changed), name).toBe(false);
    }
  });

  it("equals a separately built record with the same values, and hashes alike", () => {
    // Spreading the record yields its plain fields, and `rules` gets a new array with the same
    // rules in it, so equality cannot rest on the array being the same object.
    const rebuilt = new SingboxConfigOption({ ...changedConfigOption, rules: [...changedRules] });
    expect(rebuilt).not.toBe(changedConfigOption);
    expect(rebuilt.equals(changedConfigOption)).toBe(true);
    expect(rebuilt.hashCode()).toBe(changedConfigOption.hashCode());
  });

  it("tells apart two records whose rules differ only in order", () => {
    const [a, b] = changedRules as [SingboxRule, SingboxRule];
    const ab = defaultConfigOption.copyWith({ rules: [a, b] });
    const ba = defaultConfigOption.copyWith({ rules: [b, a] });
    expect(ab.equals(ba)).toBe(false);
    // Different records may share a hash code in general, so this is a fact about these two rules.
    // It shows that the position of a rule enters the hash, which a plain sum of the parts would
    // miss.
    expect(ab.hashCode()).not.toBe(ba.hashCode());
  });

  it("compares rules by value and by count", () => {
    const copy = (rule: SingboxRule) => rule.copyWith({});
    const rules = defaultConfigOption.copyWith({ rules: changedRules });
    expect(rules.equals(defaultConfigOption.copyWith({ rules: changedRules.map(copy) }))).toBe(true);
    // The first rule is the same on both sides, so a comparison that stopped at the end of the
    // shorter list would wrongly call these equal.
    expect(rules.equals(defaultConfigOption.copyWith({ rules: changedRules.slice(0, 1) }))).toBe(false);
  });

  it("keeps its rules even when the caller's array changes", () => {
    const source = [...changedRules];
    const option = defaultConfigOption.copyWith({ rules: source });
    // Changes the caller's array after the record was built; a record that had kept the reference
    // would now hold one rule.
    source.pop();
    expect(option.rules).toHaveLength(2);
    expect(Object.isFrozen(option.rules)).toBe(true);
    expect(Object.isFrozen(option)).toBe(true);
  });

  it("changes only the given fields in copyWith, and keeps those given as undefined", () => {
    // An undefined value means "not given" and never clears a field, so `region` keeps its default
    // and the copy equals one made with `mtu` alone.
    const copy = defaultConfigOption.copyWith({ mtu: 1280, region: undefined });
    expect(copy.mtu).toBe(1280);
    expect(copy.region).toBe(defaultConfigOption.region);
    expect(copy.equals(defaultConfigOption.copyWith({ mtu: 1280 }))).toBe(true);
  });

  it("gives a fresh JSON object each time, so a merge into it leaves the record alone", () => {
    const json = defaultConfigOption.toJson();
    // Writes into a nested object and into the rules array, because a copy of the outer object
    // alone would still share those two with the record.
    json["tls-tricks"]["enable-fragment"] = true;
    json.rules.push(new SingboxRule().toJson());
    expect(defaultConfigOption.toJsonText()).toBe(JSON.stringify(JSON.parse(fixture)));
  });

  // `JSON.stringify` writes NaN and Infinity as null, and the reader would cut 2080.5 down to
  // 2080. A member outside the union has no text in its table, so there would be nothing to write
  // for it. The casts to `never` get such members past the type check.
  it.each<[string, Partial<SingboxConfigOptionFields>]>([
    ["a fractional port", { mixedPort: 2080.5 }],
    ["a NaN MTU", { mtu: NaN }],
    ["an infinite interval", { urlTestInterval: Infinity }],
    ["an unknown member", { routingMode: "partial" as never }],
    ["an unknown log level", { logLevel: "verbose" as never }],
  ])("cannot be built with %s, which the JSON could not carry", (_, change) => {
    // Only the fact of a throw is pinned, not the class or message of the error.
    expect(() => defaultConfigOption.copyWith(change)).toThrow();
  });

  it("shows enumerations by their text form and keeps the WARP credentials out of its text", () => {
    const text = changedConfigOption.toString();
    expect(text).toContain("routingMode: RoutingMode.blockedOnly");
    expect(text).toContain("logLevel: LogLevel.debug");
    expect(text).toContain("urlTestInterval: 90s");
    // The leading dash belongs to the range form, not to a negative number: this is a range with
    // no minimum and a maximum of 40.
    expect(text).toContain("noiseDelay: -40");
    // The account id is shown on purpose, unlike the credentials checked below.
    expect(text).toContain("accountId: account-one");
    for (const secret of ["licence-one", "token-one", "secret-private-key", "licence-two", "token-two"]) {
      expect(text).not.toContain(secret);
    }
    // The two placeholders tell a set licence key from an unset one, so a log still shows whether
    // there is a key without giving its value.
    expect(text).toContain("licenseKey: <hidden>");
    expect(defaultConfigOption.toString()).toContain("licenseKey: <empty>");
  });
});
