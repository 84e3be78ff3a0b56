/**
 * Every setting of the proxy core as a typed, persistent preference, and the option set derived
 * from them. Few of them are edited on screen; the rest keep their defaults, which the option set
 * still carries, so a default here is what the core runs with.
 */
import { logLevels, type LogLevel } from "../../../core/logger/log-level";
import { OptionalRange } from "../../../core/model/optional-range";
import { regions, type Region } from "../../../core/model/region";
import { memberNameForm } from "../../../core/preferences/conversions";
import { Preferences } from "../../../core/preferences/preferences";
import { PreferencesNotifier, type PreferenceOptions } from "../../../core/preferences/preferences-notifier";
import { isPort, isUrl } from "../../../core/utils/validators";
import { provider, type Ref } from "../../../lib/provider";
import {
  BalancerStrategy,
  DomainStrategy,
  IPv6Mode,
  RoutingMode,
  ServiceMode,
  SingboxConfigOption,
  SingboxTlsTricks,
  SingboxWarpOption,
  TunImplementation,
  WarpDetourMode,
} from "../../../singbox/model";
import { enumForm, hasBound, rangeForm, secondsForm } from "./stored-forms";

/**
 * `S` is the stored type and defaults to `T`, so a setting stored as it is needs one type
 * argument. Enumerations and ranges name both, and then supply the conversion between them.
 */
const option = <T, S = T>(options: PreferenceOptions<T, S>) => PreferencesNotifier.create<T, S>(options);

/**
 * The helpers from here on fix the stored kind that goes with a value type. The kind is checked on
 * reading, so changing it for an existing key turns saved values into read errors and brings the
 * default back.
 */
const bool = (key: string, defaultValue: boolean) => option<boolean>({ key, defaultValue, kind: "bool" });
/**
 * The validator is spread in only when given, so an option without one has no such property
 * instead of an undefined one. "mtu" has none: any number of the right stored kind is accepted.
 */
const int = (key: string, defaultValue: number, validator?: (value: number) => boolean) =>
  option<number>({ key, defaultValue, kind: "int", ...(validator ? { validator } : {}) });
const text = (key: string, defaultValue: string, validator?: (value: string) => boolean) =>
  option<string>({ key, defaultValue, kind: "string", ...(validator ? { validator } : {}) });
/**
 * `isPort` judges text, hence the conversion. 80.5 becomes "80.5" and is refused, as are 0 and
 * 65536. The default itself is not checked, which is what lets "warp-port" start at 0.
 */
const port = (key: string, defaultValue: number) => int(key, defaultValue, (value) => isPort(String(value)));
/**
 * `allowEmpty` has to steer reading and writing together. When false, a stored "" is a read error
 * that gives the default, and a range without bounds is refused on update. When true, as for the
 * WARP noise ranges, "" reads as the empty range and can be written back.
 */
const range = (key: string, defaultValue: OptionalRange, allowEmpty: boolean) =>
  option<OptionalRange, string>({
    key,
    defaultValue,
    kind: "string",
    ...rangeForm(allowEmpty),
    // A range without bounds would be stored as the empty text, which such a range cannot read back.
    ...(allowEmpty ? {} : { validator: hasBound }),
  });

/**
 * Trimming serves the test alone and does not change the value: " \t" is refused, but an address
 * with spaces around it passes with them still there.
 */
const notBlank = (value: string) => value.trim() !== "";

/** Resolvers for "direct-dns-address": bare IPv4 addresses, one inside mainland China and one worldwide. */
export const directDnsDefaults = Object.freeze({ mainlandChina: "223.5.5.5", worldwide: "1.1.1.1" });

/**
 * Just "cn" selects the mainland China resolver. Every other region, the default "other" included,
 * gets the worldwide one, so a region added later does too unless it is handled here.
 */
export function directDnsDefault(region: Region): string {
  return region === "cn" ? directDnsDefaults.mainlandChina : directDnsDefaults.worldwide;
}

/**
 * Declared before `members` so that the direct resolver's default can refer to it by name. The
 * same object is then placed in `members`, so both uses see one setting. Names must match exactly:
 * a stored "Other" or "de" is a read error and gives "other".
 */
const region = option<Region, string>({
  key: "region",
  defaultValue: "other",
  kind: "string",
  ...memberNameForm<Region>("Region", regions),
});

/**
 * The property is the name used in code and `key` the name in storage; renaming a key abandons the
 * values saved under it. A new entry here is stored and editable but does not reach the core until
 * `buildOptionSet` passes it on. Defaults are also compared with the options record's fixture, so
 * the two have to change together.
 */
const members = {
  region,
  routingMode: option<RoutingMode, string>({
    key: "routing-mode",
    defaultValue: "full",
    kind: "string",
    typeName: "RoutingMode",
    // Writes the hyphenated key, so "blockedOnly" is stored as "blocked-only". The reverse lookup
    // knows that form alone: a stored "blockedOnly" counts as unknown and becomes "full".
    mapTo: (mode) => RoutingMode.stored(mode),
    // An unknown text is the default, not an error: no warning.
    mapFrom: (stored) => RoutingMode.fromStored(stored) ?? "full",
  }),
  bypassApple: bool("bypass-apple", false),
  balancerStrategy: option<BalancerStrategy, string>({
    key: "balancer-strategy",
    defaultValue: "roundRobin",
    kind: "string",
    ...enumForm("BalancerStrategy", BalancerStrategy),
  }),
  blockAds: bool("block-ads", false),
  useXrayCoreWhenPossible: bool("use-xray-core-when-possible", false),
  logLevel: option<LogLevel, string>({
    key: "log-level",
    defaultValue: "warn",
    kind: "string",
    ...memberNameForm<LogLevel>("LogLevel", logLevels),
  }),
  resolveDestination: bool("resolve-destination", false),
  ipv6Mode: option<IPv6Mode, string>({
    key: "ipv6-mode",
    defaultValue: "disable",
    kind: "string",
    ...enumForm("IPv6Mode", IPv6Mode),
  }),
  remoteDnsAddress: text("remote-dns-address", "tcp://1.1.1.1", notBlank),
  remoteDnsDomainStrategy: option<DomainStrategy, string>({
    key: "remote-dns-domain-strategy",
    defaultValue: "auto",
    kind: "string",
    ...enumForm("DomainStrategy", DomainStrategy),
  }),
  directDnsAddress: option<string>({
    key: "direct-dns-address",
    defaultValue: directDnsDefaults.worldwide,
    kind: "string",
    validator: notBlank,
    // Read once: the direct resolver follows the region only when built anew (first use, reset).
    defaultValueFunction: (ref: Ref) => directDnsDefault(ref.read(region)),
  }),
  directDnsDomainStrategy: option<DomainStrategy, string>({
    key: "direct-dns-domain-strategy",
    defaultValue: "auto",
    kind: "string",
    ...enumForm("DomainStrategy", DomainStrategy),
  }),
  mixedPort: port("mixed-port", 12334),
  tproxyPort: port("tproxy-port", 12335),
  directPort: port("direct-port", 12337),
  redirectPort: port("redirect-port", 12336),
  tunImplementation: option<TunImplementation, string>({
    key: "tun-implementation",
    defaultValue: "gvisor",
    kind: "string",
    ...enumForm("TunImplementation", TunImplementation),
  }),
  mtu: int("mtu", 1400),
  strictRoute: bool("strict-route", true),
  connectionTestUrl: text(
    "connection-test-url",
    "http://cp.cloudflare.com",
    (value) => notBlank(value) && isUrl(value),
  ),
  /** Milliseconds, stored as whole seconds; never negative, which the options JSON refuses. */
  urlTestInterval: option<number, number>({
    key: "url-test-interval",
    defaultValue: 600_000,
    kind: "int",
    ...secondsForm,
    // Checked in milliseconds, on reading as well as on update. A stored -5 is therefore replaced
    // by 600_000 without a warning, and an update to -1000 is refused, while 0 passes.
    validator: (ms) => ms >= 0,
  }),
  enableClashApi: bool("enable-clash-api", true),
  clashApiPort: port("clash-api-port", 16756),
  serviceMode: option<ServiceMode, string>({
    key: "service-mode",
    defaultValue: "tun",
    kind: "string",
    // Reads among the offered modes only: a stored "system-proxy" is a read error.
    ...enumForm("ServiceMode", ServiceMode),
  }),
  bypassLan: bool("bypass-lan", true),
  allowConnectionFromLan: bool("allow-connection-from-lan", false),
  enableFakeDns: bool("enable-fake-dns", false),
  independentDnsCache: bool("independent-dns-cache", true),
  enableTlsFragment: bool("enable-tls-fragment", false),
  tlsFragmentSize: range("tls-fragment-size", new OptionalRange(10, 30), false),
  tlsFragmentSleep: range("tls-fragment-sleep", new OptionalRange(2, 8), false),
  enableTlsMixedSniCase: bool("enable-tls-mixed-sni-case", false),
  enableTlsPadding: bool("enable-tls-padding", false),
  tlsPaddingSize: range("tls-padding-size", new OptionalRange(1, 1500), false),
  enableWarp: bool("enable-warp", false),
  warpDetourMode: option<WarpDetourMode, string>({
    key: "warp-detour-mode",
    defaultValue: "warpOverProxy",
    kind: "string",
    ...enumForm("WarpDetourMode", WarpDetourMode),
  }),
  // The six credentials below (WireGuard configurations, licence keys, access tokens) go to secure
  // storage and stay out of every log line by their keys alone (`credentialKeys`).
  warpWireguardConfig: text("warp-wireguard-config", ""),
  warpLicenseKey: text("warp-license-key", ""),
  warpAccountId: text("warp-account-id", ""),
  warpAccessToken: text("warp-access-token", ""),
  warpCleanIp: text("warp-clean-ip", "auto"),
  // 0 is no port, so only the default (never refused) or a reset can bring it back.
  warpPort: port("warp-port", 0),
  warpNoise: range("warp-noise", new OptionalRange(1, 3), true),
  warpNoiseSize: range("warp-noise-size", new OptionalRange(10, 30), true),
  warpNoiseDelay: range("warp-noise-delay", new OptionalRange(10, 30), true),
  warpNoiseMode: text("warp-noise-mode", "m4"),
  warp2WireguardConfig: text("warp2-wireguard-config", ""),
  warp2LicenseKey: text("warp2s-license-key", ""),
  warp2AccountId: text("warp2-account-id", ""),
  warp2AccessToken: text("warp2-access-token", ""),
};

/**
 * Taken from the table itself, so a change to an entry's value type shows up as a type error where
 * `buildOptionSet` uses it.
 */
type Members = typeof members;

/**
 * Collects the current value of every member into one record. All values are watched, not merely
 * read, so changing a single option rebuilds the set and notifies its listeners; a plain read here
 * would leave the set stale until something else changed. Members with nothing stored contribute
 * their defaults.
 */
function buildOptionSet(ref: Ref, o: Members): SingboxConfigOption {
  // Calls `watch` through `ref` instead of detaching the method, which could lose its `this`. The
  // annotation keeps the value type of whichever member is passed.
  const w: Ref["watch"] = (member) => ref.watch(member);
  // One mode feeds two flags further down: "tun" sets `enableTun`, "systemProxy" sets
  // `setSystemProxy`, and "proxy" leaves both false. The flags can therefore never both be true.
  const serviceMode = w(o.serviceMode);
  // Settings common to both WARP records, gathered once so that the records cannot disagree on
  // them. The account fields are left out and added per record below; putting one in here would
  // give both records the same account.
  const shared = {
    enable: w(o.enableWarp),
    mode: w(o.warpDetourMode),
    cleanIp: w(o.warpCleanIp),
    cleanPort: w(o.warpPort),
    noise: w(o.warpNoise),
    noiseSize: w(o.warpNoiseSize),
    noiseDelay: w(o.warpNoiseDelay),
    noiseMode: w(o.warpNoiseMode),
  };
  // Two fields have no preference behind them: `executeConfigAsIs` stays false and `rules` stays
  // empty. The bypass flag comes from `Preferences` rather than from `members`, hence the direct
  // `ref.watch`. A profile's override is not applied here; `overriddenOptions` merges it into this
  // set's JSON afterwards, so what is built here holds for all profiles.
  return new SingboxConfigOption({
    region: w(o.region),
    routingMode: w(o.routingMode),
    russianBypass: ref.watch(Preferences.russianBypass),
    bypassApple: w(o.bypassApple),
    balancerStrategy: w(o.balancerStrategy),
    blockAds: w(o.blockAds),
    useXrayCoreWhenPossible: w(o.useXrayCoreWhenPossible),
    executeConfigAsIs: false,
    logLevel: w(o.logLevel),
    resolveDestination: w(o.resolveDestination),
    ipv6Mode: w(o.ipv6Mode),
    remoteDnsAddress: w(o.remoteDnsAddress),
    remoteDnsDomainStrategy: w(o.remoteDnsDomainStrategy),
    directDnsAddress: w(o.directDnsAddress),
    directDnsDomainStrategy: w(o.directDnsDomainStrategy),
    mixedPort: w(o.mixedPort),
    tproxyPort: w(o.tproxyPort),
    directPort: w(o.directPort),
    redirectPort: w(o.redirectPort),
    tunImplementation: w(o.tunImplementation),
    mtu: w(o.mtu),
    strictRoute: w(o.strictRoute),
    connectionTestUrl: w(o.connectionTestUrl),
    urlTestInterval: w(o.urlTestInterval),
    enableClashApi: w(o.enableClashApi),
    clashApiPort: w(o.clashApiPort),
    enableTun: serviceMode === "tun",
    setSystemProxy: serviceMode === "systemProxy",
    bypassLan: w(o.bypassLan),
    allowConnectionFromLan: w(o.allowConnectionFromLan),
    enableFakeDns: w(o.enableFakeDns),
    independentDnsCache: w(o.independentDnsCache),
    rules: [],
    tlsTricks: new SingboxTlsTricks({
      enableFragment: w(o.enableTlsFragment),
      fragmentSize: w(o.tlsFragmentSize),
      fragmentSleep: w(o.tlsFragmentSleep),
      mixedSniCase: w(o.enableTlsMixedSniCase),
      enablePadding: w(o.enableTlsPadding),
      paddingSize: w(o.tlsPaddingSize),
    }),
    warp: new SingboxWarpOption({
      ...shared,
      wireguardConfig: w(o.warpWireguardConfig),
      licenseKey: w(o.warpLicenseKey),
      accountId: w(o.warpAccountId),
      accessToken: w(o.warpAccessToken),
    }),
    warp2: new SingboxWarpOption({
      ...shared,
      wireguardConfig: w(o.warp2WireguardConfig),
      licenseKey: w(o.warp2LicenseKey),
      accountId: w(o.warp2AccountId),
      accessToken: w(o.warp2AccessToken),
    }),
  });
}

/**
 * The core options, one keep-alive preference provider each (`ref.watch(ConfigOptions.mixedPort)`,
 * `container.read(ConfigOptions.region.notifier).update("ir")`), and `singboxConfigOptions`, the
 * option set built from all of them and "kelvo_russian_bypass".
 */
export const ConfigOptions = Object.freeze({
  ...members,
  singboxConfigOptions: provider((ref) => buildOptionSet(ref, members), {
    name: "singboxConfigOptions",
    keepAlive: true,
  }),
});
