/**
 * The enumerations of the core's option set. Each is a union of member names with a companion
 * object (`RoutingMode.full`, `RoutingMode.toJson(m)`, ...), like `Region` and `LogLevel`.
 *
 * Three texts can belong to a member and they differ on purpose: its `key` (what the preference
 * store keeps for most of them), its JSON text (what the core reads) and its stored text (the key
 * or the member name, whichever the preference store has always used for that setting). Changing
 * any of them breaks stored settings or the core's reading, so they are written out per member.
 */
import type { Translations } from "../../core/localization/translations";

/** The part of the text tree the presentations read; the active `Translations` fits. */
export type OptionTexts = Pick<Translations, "pages">;

/** What reading and writing an enumeration needs, whichever enumeration it is. */
export interface OptionEnum<M extends string> {
  readonly name: string;
  readonly values: readonly M[];
  /** In declaration order, as the reading's error messages list them. */
  readonly jsonTexts: readonly string[];
  isMember(value: unknown): value is M;
  toJson(member: M): string;
  fromJson(text: string): M | undefined;
  /** "RoutingMode.blockedOnly": for logs. */
  text(member: M): string;
}

type Members<M extends string> = { readonly [K in M]: K };

function optionEnum<M extends string>(name: string, texts: Readonly<Record<M, string>>): OptionEnum<M> & Members<M> {
  const values = Object.freeze(Object.keys(texts)) as readonly M[];
  // A Map rather than an object lookup, so that "toString" or "__proto__" match no member.
  const byText = new Map<string, M>();
  for (const member of values) if (!byText.has(texts[member])) byText.set(texts[member], member);
  const names: ReadonlySet<string> = new Set(values);
  const members = Object.fromEntries(values.map((member) => [member, member])) as Members<M>;
  return {
    ...members,
    name,
    values,
    jsonTexts: Object.freeze(values.map((member) => texts[member])),
    isMember: (value: unknown): value is M => typeof value === "string" && names.has(value),
    toJson: (member: M) => texts[member],
    fromJson: (text: string) => byText.get(text),
    text: (member: M) => `${name}.${member}`,
  };
}

/** The first match wins, as stored keys have always been read back. */
function firstWith<M extends string>(values: readonly M[], texts: Readonly<Record<M, string>>, text: string) {
  return values.find((member) => texts[member] === text);
}

function nameOf<M extends string>(values: readonly M[], text: string): M | undefined {
  return (values as readonly string[]).includes(text) ? (text as M) : undefined;
}

// ServiceMode ---------------------------------------------------------------------------------

export type ServiceMode = "proxy" | "systemProxy" | "tun";

const serviceModeKeys: Readonly<Record<ServiceMode, string>> = {
  proxy: "proxy",
  systemProxy: "system-proxy",
  tun: "vpn",
};
const serviceModeValues = Object.freeze(Object.keys(serviceModeKeys)) as readonly ServiceMode[];
const serviceModeChoices: readonly ServiceMode[] = Object.freeze(["proxy", "tun"] as const);

/** How the client offers the proxy to the system. Not in the options JSON: it sets "enable-tun" and "set-system-proxy". */
export const ServiceMode = Object.freeze({
  proxy: "proxy",
  systemProxy: "systemProxy",
  tun: "tun",
  name: "ServiceMode",
  values: serviceModeValues,
  /** The modes offered to the user; the system proxy is not among them. */
  choices: serviceModeChoices,
  isMember: (value: unknown): value is ServiceMode =>
    typeof value === "string" && (serviceModeValues as readonly string[]).includes(value),
  key: (mode: ServiceMode): string => serviceModeKeys[mode],
  stored: (mode: ServiceMode): string => serviceModeKeys[mode],
  /** Only the offered modes read back, so a stored "system-proxy" gives undefined. */
  fromStored: (text: string): ServiceMode | undefined => firstWith(serviceModeChoices, serviceModeKeys, text),
  present: (mode: ServiceMode, t: OptionTexts): string => t.pages.settings.inbound.serviceModes[mode],
  /** The short label, where space is scarce (a tray menu, a chip). */
  presentShort: (mode: ServiceMode, t: OptionTexts): string => t.pages.settings.inbound.shortServiceModes[mode],
  text: (mode: ServiceMode) => `ServiceMode.${mode}`,
} as const);

// RoutingMode ---------------------------------------------------------------------------------

export type RoutingMode = "full" | "blockedOnly";

const routingModeTexts: Readonly<Record<RoutingMode, string>> = { full: "full", blockedOnly: "blocked-only" };
const routingMode = optionEnum<RoutingMode>("RoutingMode", routingModeTexts);

/** All traffic through the tunnel, or only the blocked services. */
export const RoutingMode = Object.freeze({
  ...routingMode,
  key: (mode: RoutingMode): string => routingModeTexts[mode],
  stored: (mode: RoutingMode): string => routingModeTexts[mode],
  fromStored: (text: string): RoutingMode | undefined => firstWith(routingMode.values, routingModeTexts, text),
  present: (mode: RoutingMode, t: OptionTexts): string =>
    mode === "full" ? t.pages.settings.general.routingModeFull : t.pages.settings.general.routingModeBlockedOnly,
  /** The sentence under the label that says what the mode does. */
  explain: (mode: RoutingMode, t: OptionTexts): string =>
    mode === "full" ? t.pages.settings.general.routingModeFullMsg : t.pages.settings.general.routingModeBlockedOnlyMsg,
});

// BalancerStrategy ----------------------------------------------------------------------------

export type BalancerStrategy = "roundRobin" | "consistentHash" | "stickySession";

const balancerStrategyTexts: Readonly<Record<BalancerStrategy, string>> = {
  roundRobin: "round-robin",
  consistentHash: "consistent-hashing",
  stickySession: "sticky-sessions",
};
const balancerStrategy = optionEnum<BalancerStrategy>("BalancerStrategy", balancerStrategyTexts);

export const BalancerStrategy = Object.freeze({
  ...balancerStrategy,
  key: (strategy: BalancerStrategy): string => balancerStrategyTexts[strategy],
  stored: (strategy: BalancerStrategy): string => balancerStrategyTexts[strategy],
  fromStored: (text: string): BalancerStrategy | undefined =>
    firstWith(balancerStrategy.values, balancerStrategyTexts, text),
  present: (strategy: BalancerStrategy, t: OptionTexts): string => t.pages.settings.routing.balancerStrategy[strategy],
});

// IPv6Mode ------------------------------------------------------------------------------------

export type IPv6Mode = "disable" | "enable" | "prefer" | "only";

const ipv6ModeTexts: Readonly<Record<IPv6Mode, string>> = {
  disable: "ipv4_only",
  enable: "prefer_ipv4",
  prefer: "prefer_ipv6",
  only: "ipv6_only",
};
const ipv6Mode = optionEnum<IPv6Mode>("IPv6Mode", ipv6ModeTexts);

/** The IPv6 route. */
export const IPv6Mode = Object.freeze({
  ...ipv6Mode,
  key: (mode: IPv6Mode): string => ipv6ModeTexts[mode],
  stored: (mode: IPv6Mode): string => ipv6ModeTexts[mode],
  fromStored: (text: string): IPv6Mode | undefined => firstWith(ipv6Mode.values, ipv6ModeTexts, text),
  present: (mode: IPv6Mode, t: OptionTexts): string => t.pages.settings.routing.ipv6Modes[mode],
});

// DomainStrategy ------------------------------------------------------------------------------

export type DomainStrategy = "auto" | "preferIpv6" | "preferIpv4" | "ipv4Only" | "ipv6Only";

const domainStrategyTexts: Readonly<Record<DomainStrategy, string>> = {
  auto: "",
  preferIpv6: "prefer_ipv6",
  preferIpv4: "prefer_ipv4",
  ipv4Only: "ipv4_only",
  ipv6Only: "ipv6_only",
};
const domainStrategy = optionEnum<DomainStrategy>("DomainStrategy", domainStrategyTexts);

/** How a DNS server's answers are chosen between IPv4 and IPv6; `auto` (the empty text) leaves it to the core. */
export const DomainStrategy = Object.freeze({
  ...domainStrategy,
  key: (strategy: DomainStrategy): string => domainStrategyTexts[strategy],
  stored: (strategy: DomainStrategy): string => domainStrategyTexts[strategy],
  fromStored: (text: string): DomainStrategy | undefined => firstWith(domainStrategy.values, domainStrategyTexts, text),
  present: (strategy: DomainStrategy, t: OptionTexts): string => t.pages.settings.dns.domainStrategy[strategy],
});

// TunImplementation ---------------------------------------------------------------------------

export type TunImplementation = "mixed" | "system" | "gvisor";

const tunImplementation = optionEnum<TunImplementation>("TunImplementation", {
  mixed: "mixed",
  system: "system",
  gvisor: "gvisor",
});

/** The network stack behind the tunnel device. Stored and sent by member name. */
export const TunImplementation = Object.freeze({
  ...tunImplementation,
  stored: (implementation: TunImplementation): string => implementation,
  fromStored: (text: string): TunImplementation | undefined => nameOf(tunImplementation.values, text),
  present: (implementation: TunImplementation, t: OptionTexts): string =>
    t.pages.settings.inbound.tunImplementations[implementation],
});

// WarpDetourMode ------------------------------------------------------------------------------

export type WarpDetourMode = "proxyOverWarp" | "warpOverProxy";

const warpDetourModeTexts: Readonly<Record<WarpDetourMode, string>> = {
  proxyOverWarp: "proxy_over_warp",
  warpOverProxy: "warp_over_proxy",
};
const warpDetourMode = optionEnum<WarpDetourMode>("WarpDetourMode", warpDetourModeTexts);

/** Which of the proxy and WARP carries the other. Sent by its key, but stored by member name. */
export const WarpDetourMode = Object.freeze({
  ...warpDetourMode,
  key: (mode: WarpDetourMode): string => warpDetourModeTexts[mode],
  stored: (mode: WarpDetourMode): string => mode,
  fromStored: (text: string): WarpDetourMode | undefined => nameOf(warpDetourMode.values, text),
  present: (mode: WarpDetourMode, t: OptionTexts): string => t.pages.settings.warp.detourModes[mode],
  explain: (mode: WarpDetourMode, t: OptionTexts): string =>
    mode === "proxyOverWarp"
      ? t.pages.settings.warp.detourModes.proxyOverWarpExplain
      : t.pages.settings.warp.detourModes.warpOverProxyExplain,
});

// RuleNetwork ---------------------------------------------------------------------------------

export type RuleNetwork = "tcpAndUdp" | "tcp" | "udp";

const ruleNetworkTexts: Readonly<Record<RuleNetwork, string>> = { tcpAndUdp: "", tcp: "tcp", udp: "udp" };
const ruleNetwork = optionEnum<RuleNetwork>("RuleNetwork", ruleNetworkTexts);

/** The transport a routing rule matches; `tcpAndUdp` (the empty text) matches both. */
export const RuleNetwork = Object.freeze({
  ...ruleNetwork,
  key: (network: RuleNetwork): string => ruleNetworkTexts[network],
  present: (network: RuleNetwork, t: OptionTexts): string =>
    t.pages.settings.routing.routeRule.rule.network[network === "tcpAndUdp" ? "all" : network],
});

// RuleOutbound --------------------------------------------------------------------------------

export type RuleOutbound = "proxy" | "bypass" | "block";

const ruleOutbound = optionEnum<RuleOutbound>("RuleOutbound", { proxy: "proxy", bypass: "bypass", block: "block" });

/** Where traffic that a routing rule matches goes. Sent by member name. */
export const RuleOutbound = Object.freeze({
  ...ruleOutbound,
  // The text tree names going around the tunnel "direct".
  present: (outbound: RuleOutbound, t: OptionTexts): string =>
    t.pages.settings.routing.routeRule.rule.outbound[outbound === "bypass" ? "direct" : outbound],
});
