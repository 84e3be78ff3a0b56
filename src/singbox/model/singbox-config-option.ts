/**
 * The option set the client hands to the core, as one immutable value, and its JSON form.
 *
 * The JSON is written and read by hand: the core fixes its key order and its few value forms, and
 * each is simple to check, so a schema library would only add a dependency. Key order matters
 * because the compact text is compared and sent as it is; every key is always written.
 */
import { logLevels, type LogLevel } from "../../core/logger/log-level";
import { IntervalInSecondsConverter } from "../../core/utils/interval-in-seconds";
import { ConfigOptionJsonError, JsonObjectReader } from "./json-reader";
import {
  BalancerStrategy,
  DomainStrategy,
  IPv6Mode,
  RoutingMode,
  TunImplementation,
  type OptionEnum,
} from "./option-enums";
import { checkInteger, hashAll, withChanges } from "./record-support";
import { readRule, type SingboxRule, type SingboxRuleJson } from "./singbox-rule";
import { readTlsTricks, type SingboxTlsTricks, type SingboxTlsTricksJson } from "./singbox-tls-tricks";
import { readWarpOption, type SingboxWarpOption, type SingboxWarpOptionJson } from "./singbox-warp-option";

/**
 * The constructor takes this shape whole and `copyWith` takes any part of it. A field added here
 * must also reach the class, its constructor and the object built in `fromJson`, and the type
 * checker reports those places. It does not report `equals`, `hashCode` or `toString`, where a
 * forgotten field would leave two differing records equal or go missing from the log text.
 */
export interface SingboxConfigOptionFields {
  /** The user's `Region` by member name; a text, because an override may name any region. */
  readonly region: string;
  /**
   * Held as a member of the `RoutingMode` table, not as its JSON text; the table turns one into
   * the other in `toJson` and `fromJson`. The same goes for the balancer strategy, the IPv6 mode,
   * both domain strategies and the TUN implementation.
   */
  readonly routingMode: RoutingMode;
  readonly russianBypass: boolean;
  readonly bypassApple: boolean;
  readonly balancerStrategy: BalancerStrategy;
  readonly blockAds: boolean;
  readonly useXrayCoreWhenPossible: boolean;
  readonly executeConfigAsIs: boolean;
  readonly logLevel: LogLevel;
  readonly resolveDestination: boolean;
  readonly ipv6Mode: IPv6Mode;
  readonly remoteDnsAddress: string;
  readonly remoteDnsDomainStrategy: DomainStrategy;
  readonly directDnsAddress: string;
  readonly directDnsDomainStrategy: DomainStrategy;
  /**
   * This port and the ones below, `clashApiPort` included, go through `checkInteger` in the
   * constructor and through `r.port` when they come from JSON.
   */
  readonly mixedPort: number;
  readonly tproxyPort: number;
  readonly directPort: number;
  readonly redirectPort: number;
  readonly tunImplementation: TunImplementation;
  readonly mtu: number;
  readonly strictRoute: boolean;
  readonly connectionTestUrl: string;
  /** Milliseconds; the JSON carries whole seconds. */
  readonly urlTestInterval: number;
  readonly enableClashApi: boolean;
  readonly clashApiPort: number;
  readonly enableTun: boolean;
  readonly setSystemProxy: boolean;
  readonly bypassLan: boolean;
  readonly allowConnectionFromLan: boolean;
  readonly enableFakeDns: boolean;
  readonly independentDnsCache: boolean;
  /**
   * The order of the rules is part of the value: `equals` compares them position by position and
   * `toJson` writes them in this order.
   */
  readonly rules: readonly SingboxRule[];
  readonly tlsTricks: SingboxTlsTricks;
  readonly warp: SingboxWarpOption;
  readonly warp2: SingboxWarpOption;
}

/**
 * Enumerated values are plain `string` here because this is the text form, after the tables have
 * translated them. The order of the keys in this interface has no effect at run time; the order in
 * the text comes from the object literal in `toJson`, so a new key has to be placed correctly
 * there.
 */
export interface SingboxConfigOptionJson {
  region: string;
  "routing-mode": string;
  "russian-bypass": boolean;
  "bypass-apple": boolean;
  "balancer-strategy": string;
  "block-ads": boolean;
  "use-xray-core-when-possible": boolean;
  "execute-config-as-is": boolean;
  "log-level": string;
  "resolve-destination": boolean;
  "ipv6-mode": string;
  "remote-dns-address": string;
  "remote-dns-domain-strategy": string;
  "direct-dns-address": string;
  "direct-dns-domain-strategy": string;
  "mixed-port": number;
  "tproxy-port": number;
  "direct-port": number;
  "redirect-port": number;
  "tun-implementation": string;
  mtu: number;
  "strict-route": boolean;
  "connection-test-url": string;
  "url-test-interval": number;
  "enable-clash-api": boolean;
  "clash-api-port": number;
  "enable-tun": boolean;
  "set-system-proxy": boolean;
  "bypass-lan": boolean;
  "allow-connection-from-lan": boolean;
  "enable-fake-dns": boolean;
  "independent-dns-cache": boolean;
  rules: SingboxRuleJson[];
  "tls-tricks": SingboxTlsTricksJson;
  warp: SingboxWarpOptionJson;
  warp2: SingboxWarpOptionJson;
}

/**
 * Gives the plain list of log levels the same table form as the other enumerations, so that
 * `checkMember` and `r.enumOf` can handle it without a special case. A level and its JSON text are
 * the same string, which is why `toJson` here returns its argument and the record's own `toJson`
 * writes `logLevel` directly.
 */
const LogLevelJson: OptionEnum<LogLevel> = (() => {
  // Typed as a set of `string` rather than of `LogLevel`, since `has` must accept any text in
  // order to decide whether it is a level.
  const names: ReadonlySet<string> = new Set(logLevels);
  return {
    name: "LogLevel",
    values: logLevels,
    jsonTexts: logLevels,
    // The `typeof` test comes first because the value is `unknown`: a number, null or undefined is
    // answered with false before the set is asked.
    isMember: (value: unknown): value is LogLevel => typeof value === "string" && names.has(value),
    toJson: (level: LogLevel) => level,
    // The match is exact, so a level in other letter case or with a space around it is not found.
    // An unknown text gives undefined rather than an exception.
    fromJson: (text: string) => (names.has(text) ? (text as LogLevel) : undefined),
    text: (level: LogLevel) => `LogLevel.${level}`,
  };
})();

/**
 * Checks at run time what the types promise at compile time, since a cast or untyped code can
 * still pass something else. Returning the value lets the constructor check and assign in one
 * step. For example, an undefined log level throws a `TypeError` reading "Not a LogLevel:
 * undefined". `String(value)` is used because it can print a symbol too, where a bare template
 * placeholder would throw an error of its own.
 */
function checkMember<M extends string>(table: OptionEnum<M>, value: M): M {
  if (!table.isMember(value)) throw new TypeError(`Not a ${table.name}: ${String(value)}`);
  return value;
}

/** Every core setting of the client in one value; built whole and replaced whole. */
export class SingboxConfigOption implements SingboxConfigOptionFields {
  readonly region: string;
  readonly routingMode: RoutingMode;
  readonly russianBypass: boolean;
  readonly bypassApple: boolean;
  readonly balancerStrategy: BalancerStrategy;
  readonly blockAds: boolean;
  readonly useXrayCoreWhenPossible: boolean;
  readonly executeConfigAsIs: boolean;
  readonly logLevel: LogLevel;
  readonly resolveDestination: boolean;
  readonly ipv6Mode: IPv6Mode;
  readonly remoteDnsAddress: string;
  readonly remoteDnsDomainStrategy: DomainStrategy;
  readonly directDnsAddress: string;
  readonly directDnsDomainStrategy: DomainStrategy;
  readonly mixedPort: number;
  readonly tproxyPort: number;
  readonly directPort: number;
  readonly redirectPort: number;
  readonly tunImplementation: TunImplementation;
  readonly mtu: number;
  readonly strictRoute: boolean;
  readonly connectionTestUrl: string;
  readonly urlTestInterval: number;
  readonly enableClashApi: boolean;
  readonly clashApiPort: number;
  readonly enableTun: boolean;
  readonly setSystemProxy: boolean;
  readonly bypassLan: boolean;
  readonly allowConnectionFromLan: boolean;
  readonly enableFakeDns: boolean;
  readonly independentDnsCache: boolean;
  /**
   * The frozen copy made in the constructor, never the array the caller passed in. The rule
   * objects inside it are the caller's own, as only the array is copied.
   */
  readonly rules: readonly SingboxRule[];
  readonly tlsTricks: SingboxTlsTricks;
  readonly warp: SingboxWarpOption;
  readonly warp2: SingboxWarpOption;

  /**
   * Refuses a value that the JSON could not carry (a fractional port, a non-finite interval, an
   * unknown member), so that writing never fails and never writes what was not meant.
   */
  constructor(fields: SingboxConfigOptionFields) {
    // Taken without a member check, unlike the enumerations below, and `fromJson` likewise reads
    // it as plain text. The other texts and the booleans are also assigned as given and rest on
    // their declared types.
    this.region = fields.region;
    // The checks run in the order of the assignments, so when several fields are bad the first one
    // in table order is the one that throws. A throw here leaves the caller with no record at all.
    this.routingMode = checkMember(RoutingMode, fields.routingMode);
    this.russianBypass = fields.russianBypass;
    this.bypassApple = fields.bypassApple;
    this.balancerStrategy = checkMember(BalancerStrategy, fields.balancerStrategy);
    this.blockAds = fields.blockAds;
    this.useXrayCoreWhenPossible = fields.useXrayCoreWhenPossible;
    this.executeConfigAsIs = fields.executeConfigAsIs;
    this.logLevel = checkMember(LogLevelJson, fields.logLevel);
    this.resolveDestination = fields.resolveDestination;
    this.ipv6Mode = checkMember(IPv6Mode, fields.ipv6Mode);
    this.remoteDnsAddress = fields.remoteDnsAddress;
    this.remoteDnsDomainStrategy = checkMember(DomainStrategy, fields.remoteDnsDomainStrategy);
    this.directDnsAddress = fields.directDnsAddress;
    this.directDnsDomainStrategy = checkMember(DomainStrategy, fields.directDnsDomainStrategy);
    this.mixedPort = checkInteger("mixedPort", fields.mixedPort);
    this.tproxyPort = checkInteger("tproxyPort", fields.tproxyPort);
    this.directPort = checkInteger("directPort", fields.directPort);
    this.redirectPort = checkInteger("redirectPort", fields.redirectPort);
    this.tunImplementation = checkMember(TunImplementation, fields.tunImplementation);
    this.mtu = checkInteger("mtu", fields.mtu);
    this.strictRoute = fields.strictRoute;
    this.connectionTestUrl = fields.connectionTestUrl;
    // Refuses NaN and both infinities, and also anything that is not a number, since
    // `Number.isFinite` does not convert its argument. JSON has no form for these numbers;
    // `JSON.stringify` would write null. Refusing NaN also keeps `equals` sound, because NaN is
    // not equal to itself and a record holding it would differ from its own copy.
    if (!Number.isFinite(fields.urlTestInterval)) {
      throw new RangeError(`urlTestInterval must be a finite duration, not ${fields.urlTestInterval}`);
    }
    // After the check above, the only falsy values left are 0 and -0, so this turns -0 into 0 and
    // leaves every other interval as it is. Two records that `===` finds equal then also hold the
    // very same number.
    this.urlTestInterval = fields.urlTestInterval || 0;
    this.enableClashApi = fields.enableClashApi;
    this.clashApiPort = checkInteger("clashApiPort", fields.clashApiPort);
    this.enableTun = fields.enableTun;
    this.setSystemProxy = fields.setSystemProxy;
    this.bypassLan = fields.bypassLan;
    this.allowConnectionFromLan = fields.allowConnectionFromLan;
    this.enableFakeDns = fields.enableFakeDns;
    this.independentDnsCache = fields.independentDnsCache;
    // A copy, so that the caller's array cannot change the record afterwards.
    this.rules = Object.freeze([...fields.rules]);
    // Kept by reference, as are both WARP options, so a record made by `copyWith` shares them with
    // its source unless they are changed.
    this.tlsTricks = fields.tlsTricks;
    this.warp = fields.warp;
    this.warp2 = fields.warp2;
    // Has to stay the last statement: an assignment after it would throw, as class code runs in
    // strict mode. The freeze is shallow and fixes the fields of this record, not the inside of
    // the objects they refer to, which is why `rules` is frozen separately.
    Object.freeze(this);
  }

  /** A field given as undefined keeps its value. */
  copyWith(changes: Partial<SingboxConfigOptionFields>): SingboxConfigOption {
    // The merged fields pass through the constructor again, so every check is repeated and the
    // rules are copied into a new frozen array. `copyWith({ urlTestInterval: NaN })` therefore
    // throws a `RangeError`, and this record stays as it was.
    return new SingboxConfigOption(withChanges<SingboxConfigOptionFields>(this, changes));
  }

  /** Field by field in table order; the interval by its length, the rules element by element. */
  equals(other: unknown): boolean {
    // A record is equal to itself, so the long comparison is skipped for the same object.
    if (other === this) return true;
    // `instanceof` comes first: it answers null and foreign objects with false and lets the later
    // lines read the fields of `other`. The chain stops at the first difference, and the rules and
    // nested options come last so that the plain comparisons are tried before them. The interval
    // is compared in milliseconds, so 1000 and 1500 differ even though the JSON carries whole
    // seconds.
    return (
      other instanceof SingboxConfigOption &&
      this.region === other.region &&
      this.routingMode === other.routingMode &&
      this.russianBypass === other.russianBypass &&
      this.bypassApple === other.bypassApple &&
      this.balancerStrategy === other.balancerStrategy &&
      this.blockAds === other.blockAds &&
      this.useXrayCoreWhenPossible === other.useXrayCoreWhenPossible &&
      this.executeConfigAsIs === other.executeConfigAsIs &&
      this.logLevel === other.logLevel &&
      this.resolveDestination === other.resolveDestination &&
      this.ipv6Mode === other.ipv6Mode &&
      this.remoteDnsAddress === other.remoteDnsAddress &&
      this.remoteDnsDomainStrategy === other.remoteDnsDomainStrategy &&
      this.directDnsAddress === other.directDnsAddress &&
      this.directDnsDomainStrategy === other.directDnsDomainStrategy &&
      this.mixedPort === other.mixedPort &&
      this.tproxyPort === other.tproxyPort &&
      this.directPort === other.directPort &&
      this.redirectPort === other.redirectPort &&
      this.tunImplementation === other.tunImplementation &&
      this.mtu === other.mtu &&
      this.strictRoute === other.strictRoute &&
      this.connectionTestUrl === other.connectionTestUrl &&
      this.urlTestInterval === other.urlTestInterval &&
      this.enableClashApi === other.enableClashApi &&
      this.clashApiPort === other.clashApiPort &&
      this.enableTun === other.enableTun &&
      this.setSystemProxy === other.setSystemProxy &&
      this.bypassLan === other.bypassLan &&
      this.allowConnectionFromLan === other.allowConnectionFromLan &&
      this.enableFakeDns === other.enableFakeDns &&
      this.independentDnsCache === other.independentDnsCache &&
      rulesEqual(this.rules, other.rules) &&
      this.tlsTricks.equals(other.tlsTricks) &&
      this.warp.equals(other.warp) &&
      this.warp2.equals(other.warp2)
    );
  }

  /**
   * Uses the same fields as `equals`, and the two must be changed together. Hashing a field that
   * `equals` ignores would give equal records different hashes and lose them in a hash lookup;
   * leaving out a field that `equals` compares would only cause more collisions.
   */
  hashCode(): number {
    // The rules are first reduced to one number by their own `hashAll`. Each record holds its own
    // array, so equal records have different array objects, and it is the elements that must
    // count.
    return hashAll([
      this.region,
      this.routingMode,
      this.russianBypass,
      this.bypassApple,
      this.balancerStrategy,
      this.blockAds,
      this.useXrayCoreWhenPossible,
      this.executeConfigAsIs,
      this.logLevel,
      this.resolveDestination,
      this.ipv6Mode,
      this.remoteDnsAddress,
      this.remoteDnsDomainStrategy,
      this.directDnsAddress,
      this.directDnsDomainStrategy,
      this.mixedPort,
      this.tproxyPort,
      this.directPort,
      this.redirectPort,
      this.tunImplementation,
      this.mtu,
      this.strictRoute,
      this.connectionTestUrl,
      this.urlTestInterval,
      this.enableClashApi,
      this.clashApiPort,
      this.enableTun,
      this.setSystemProxy,
      this.bypassLan,
      this.allowConnectionFromLan,
      this.enableFakeDns,
      this.independentDnsCache,
      hashAll(this.rules),
      this.tlsTricks,
      this.warp,
      this.warp2,
    ]);
  }

  /** A fresh object every call, so that merging an override into it cannot touch the record. */
  toJson(): SingboxConfigOptionJson {
    // The order of this literal is the order of the text, because `JSON.stringify` writes string
    // keys as they were inserted. Moving a line changes the compact text even when no value has
    // changed. Enumerations go through their tables, the interval goes from milliseconds to
    // seconds, and `map` builds a new array, so the frozen `rules` is not handed out.
    return {
      region: this.region,
      "routing-mode": RoutingMode.toJson(this.routingMode),
      "russian-bypass": this.russianBypass,
      "bypass-apple": this.bypassApple,
      "balancer-strategy": BalancerStrategy.toJson(this.balancerStrategy),
      "block-ads": this.blockAds,
      "use-xray-core-when-possible": this.useXrayCoreWhenPossible,
      "execute-config-as-is": this.executeConfigAsIs,
      "log-level": this.logLevel,
      "resolve-destination": this.resolveDestination,
      "ipv6-mode": IPv6Mode.toJson(this.ipv6Mode),
      "remote-dns-address": this.remoteDnsAddress,
      "remote-dns-domain-strategy": DomainStrategy.toJson(this.remoteDnsDomainStrategy),
      "direct-dns-address": this.directDnsAddress,
      "direct-dns-domain-strategy": DomainStrategy.toJson(this.directDnsDomainStrategy),
      "mixed-port": this.mixedPort,
      "tproxy-port": this.tproxyPort,
      "direct-port": this.directPort,
      "redirect-port": this.redirectPort,
      "tun-implementation": TunImplementation.toJson(this.tunImplementation),
      mtu: this.mtu,
      "strict-route": this.strictRoute,
      "connection-test-url": this.connectionTestUrl,
      "url-test-interval": IntervalInSecondsConverter.toJson(this.urlTestInterval),
      "enable-clash-api": this.enableClashApi,
      "clash-api-port": this.clashApiPort,
      "enable-tun": this.enableTun,
      "set-system-proxy": this.setSystemProxy,
      "bypass-lan": this.bypassLan,
      "allow-connection-from-lan": this.allowConnectionFromLan,
      "enable-fake-dns": this.enableFakeDns,
      "independent-dns-cache": this.independentDnsCache,
      rules: this.rules.map((rule) => rule.toJson()),
      "tls-tricks": this.tlsTricks.toJson(),
      warp: this.warp.toJson(),
      warp2: this.warp2.toJson(),
    };
  }

  /** The compact JSON text the core receives: no spaces, keys in table order. */
  toJsonText(): string {
    // The call to `toJson` must be explicit: `JSON.stringify` looks only for a method spelled
    // `toJSON`. Given the record itself, it would write the field names, such as `routingMode`, in
    // place of the keys, and the interval in milliseconds.
    return JSON.stringify(this.toJson());
  }

  /**
   * Reads the object that `toJson` writes (after an override was merged into it). Every key is
   * required; keys the record does not know are ignored. Throws `ConfigOptionJsonError` and then
   * builds nothing.
   */
  static fromJson(json: unknown): SingboxConfigOption {
    // The reads below go through this one reader and end in typed local variables. The record is
    // built only after the last of them, so a fault in any key stops the method before the
    // constructor runs.
    const r = JsonObjectReader.of(json, "", "the options to be an object");
    // Read in table order, so that the first faulty key is the one reported.
    const region = r.text("region");
    // Handing over the same table that `toJson` uses keeps reading and writing in step: a text
    // written by the table is looked up in that table again.
    const routingMode = r.enumOf("routing-mode", RoutingMode);
    const russianBypass = r.bool("russian-bypass");
    const bypassApple = r.bool("bypass-apple");
    const balancerStrategy = r.enumOf("balancer-strategy", BalancerStrategy);
    const blockAds = r.bool("block-ads");
    const useXrayCoreWhenPossible = r.bool("use-xray-core-when-possible");
    const executeConfigAsIs = r.bool("execute-config-as-is");
    const logLevel = r.enumOf("log-level", LogLevelJson);
    const resolveDestination = r.bool("resolve-destination");
    const ipv6Mode = r.enumOf("ipv6-mode", IPv6Mode);
    const remoteDnsAddress = r.text("remote-dns-address");
    const remoteDnsDomainStrategy = r.enumOf("remote-dns-domain-strategy", DomainStrategy);
    const directDnsAddress = r.text("direct-dns-address");
    const directDnsDomainStrategy = r.enumOf("direct-dns-domain-strategy", DomainStrategy);
    const mixedPort = r.port("mixed-port");
    const tproxyPort = r.port("tproxy-port");
    const directPort = r.port("direct-port");
    const redirectPort = r.port("redirect-port");
    const tunImplementation = r.enumOf("tun-implementation", TunImplementation);
    // Read as a plain integer and not with `r.port`, since an MTU is a size and not a port number.
    const mtu = r.integer("mtu");
    const strictRoute = r.bool("strict-route");
    const connectionTestUrl = r.text("connection-test-url");
    // The JSON holds seconds and the record milliseconds, so 600 becomes 600000. A huge but finite
    // number such as 1e306 passes as seconds, yet times 1000 it exceeds the largest double, about
    // 1.8e308, and becomes Infinity. The check that follows reports this under its key; otherwise
    // the constructor would throw a `RangeError`, which is not the error that callers of this
    // method are told to expect.
    const urlTestInterval = IntervalInSecondsConverter.fromJson(r.seconds("url-test-interval"));
    // Seconds near the largest double overflow to Infinity once turned into milliseconds.
    if (!Number.isFinite(urlTestInterval)) r.fail("url-test-interval", "the interval is too long");
    const enableClashApi = r.bool("enable-clash-api");
    const clashApiPort = r.port("clash-api-port");
    const enableTun = r.bool("enable-tun");
    const setSystemProxy = r.bool("set-system-proxy");
    const bypassLan = r.bool("bypass-lan");
    const allowConnectionFromLan = r.bool("allow-connection-from-lan");
    const enableFakeDns = r.bool("enable-fake-dns");
    const independentDnsCache = r.bool("independent-dns-cache");
    // Each rule is read under a path with its index, so the second one is `rules[1]` and a fault
    // can be traced to its element. `map` goes from the front, so the first faulty rule is the one
    // that throws. An empty array gives a record without rules.
    const rules = r.array("rules").map((rule, i) => readRule(rule, `rules[${i}]`));
    const tlsTricks = readTlsTricks(r.object("tls-tricks"));
    // Both WARP options have the same form and share one reader function; only the key tells them
    // apart.
    const warp = readWarpOption(r.object("warp"));
    const warp2 = readWarpOption(r.object("warp2"));
    // The constructor repeats its own checks on these values, so a record read from JSON keeps the
    // same rules as one built in code.
    return new SingboxConfigOption({
      region,
      routingMode,
      russianBypass,
      bypassApple,
      balancerStrategy,
      blockAds,
      useXrayCoreWhenPossible,
      executeConfigAsIs,
      logLevel,
      resolveDestination,
      ipv6Mode,
      remoteDnsAddress,
      remoteDnsDomainStrategy,
      directDnsAddress,
      directDnsDomainStrategy,
      mixedPort,
      tproxyPort,
      directPort,
      redirectPort,
      tunImplementation,
      mtu,
      strictRoute,
      connectionTestUrl,
      urlTestInterval,
      enableClashApi,
      clashApiPort,
      enableTun,
      setSystemProxy,
      bypassLan,
      allowConnectionFromLan,
      enableFakeDns,
      independentDnsCache,
      rules,
      tlsTricks,
      warp,
      warp2,
    });
  }

  /** `fromJson` of a JSON text; text that is not JSON fails the same way. */
  static fromJsonText(text: string): SingboxConfigOption {
    // Declared `unknown` because `JSON.parse` returns `any`, which would let unchecked data pass
    // as a typed value.
    let json: unknown;
    try {
      // Only the parsing stands inside the `try`. Errors from `fromJson` below already name their
      // key and must not be reported as text that is not JSON.
      json = JSON.parse(text);
    } catch (error) {
      // The parser's message goes into the new one and the original error is kept as `cause`, so a
      // caller has one error class to handle and the log still shows the source.
      throw new ConfigOptionJsonError("", `the options text is not JSON: ${(error as Error).message}`, {
        cause: error,
      });
    }
    // Valid JSON need not be an object: a text such as `null` or `3` parses without error and is
    // left for `fromJson` to judge.
    return SingboxConfigOption.fromJson(json);
  }

  /** For logs. The WARP credentials are left out (see `SingboxWarpOption.toString`). */
  toString(): string {
    // Without rules the joined text is empty and the output shows `rules: []`.
    const rules = this.rules.map((rule) => rule.toString()).join(", ");
    // Not a form to be read back: it uses the field names instead of the JSON keys and each
    // table's `text` for enumerations, with a log level shown as `LogLevel.` and its name. The
    // interval is divided without rounding, so 1500 milliseconds appears as `1.5s`. The nested
    // options must be printed through their own `toString`, since that is where the credentials
    // are left out.
    return (
      `SingboxConfigOption(region: ${this.region}, routingMode: ${RoutingMode.text(this.routingMode)}, ` +
      `russianBypass: ${this.russianBypass}, bypassApple: ${this.bypassApple}, ` +
      `balancerStrategy: ${BalancerStrategy.text(this.balancerStrategy)}, blockAds: ${this.blockAds}, ` +
      `useXrayCoreWhenPossible: ${this.useXrayCoreWhenPossible}, executeConfigAsIs: ${this.executeConfigAsIs}, ` +
      `logLevel: ${LogLevelJson.text(this.logLevel)}, resolveDestination: ${this.resolveDestination}, ` +
      `ipv6Mode: ${IPv6Mode.text(this.ipv6Mode)}, remoteDnsAddress: ${this.remoteDnsAddress}, ` +
      `remoteDnsDomainStrategy: ${DomainStrategy.text(this.remoteDnsDomainStrategy)}, ` +
      `directDnsAddress: ${this.directDnsAddress}, ` +
      `directDnsDomainStrategy: ${DomainStrategy.text(this.directDnsDomainStrategy)}, ` +
      `mixedPort: ${this.mixedPort}, tproxyPort: ${this.tproxyPort}, directPort: ${this.directPort}, ` +
      `redirectPort: ${this.redirectPort}, tunImplementation: ${TunImplementation.text(this.tunImplementation)}, ` +
      `mtu: ${this.mtu}, strictRoute: ${this.strictRoute}, connectionTestUrl: ${this.connectionTestUrl}, ` +
      `urlTestInterval: ${this.urlTestInterval / 1000}s, enableClashApi: ${this.enableClashApi}, ` +
      `clashApiPort: ${this.clashApiPort}, enableTun: ${this.enableTun}, setSystemProxy: ${this.setSystemProxy}, ` +
      `bypassLan: ${this.bypassLan}, allowConnectionFromLan: ${this.allowConnectionFromLan}, ` +
      `enableFakeDns: ${this.enableFakeDns}, independentDnsCache: ${this.independentDnsCache}, ` +
      `rules: [${rules}], tlsTricks: ${this.tlsTricks.toString()}, warp: ${this.warp.toString()}, ` +
      `warp2: ${this.warp2.toString()})`
    );
  }
}

/**
 * Order counts, so the same two rules swapped are not equal, while two empty lists are. The length
 * test is needed as well as the loop: the loop runs over `a` only, so without it a list of one
 * rule would equal a longer list that starts with that rule.
 */
function rulesEqual(a: readonly SingboxRule[], b: readonly SingboxRule[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!a[i]!.equals(b[i])) return false;
  return true;
}
