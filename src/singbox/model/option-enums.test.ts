/*
 * Checks that the option enumerations keep the texts that the core and the preference store rely
 * on, each spelled out here again rather than derived from the tables under test. The JSON table
 * drives the first group both ways, from member to text and back. The stored texts get a table of
 * their own, because for some settings they differ from the JSON text. The last group reads the
 * labels out of an English and a Russian text tree, built once and only read. A changed JSON text,
 * member order or label therefore fails until it is changed here too.
 */
import { describe, expect, it } from "vitest";
import { createEnglishTranslations, createRussianTranslations } from "../../core/localization/translations";
import { ruSource } from "../../gen/translations/ru/index";
import {
  BalancerStrategy,
  DomainStrategy,
  IPv6Mode,
  RoutingMode,
  RuleNetwork,
  RuleOutbound,
  ServiceMode,
  TunImplementation,
  WarpDetourMode,
  type OptionEnum,
} from "./option-enums";

const en = createEnglishTranslations();
const ru = createRussianTranslations(ruSource);

// Members in declaration order with their JSON texts.
const jsonTable: [OptionEnum<string>, [string, string][]][] = [
  [
    RoutingMode,
    [
      ["full", "full"],
      ["blockedOnly", "blocked-only"],
    ],
  ],
  [
    BalancerStrategy,
    [
      ["roundRobin", "round-robin"],
      ["consistentHash", "consistent-hashing"],
      ["stickySession", "sticky-sessions"],
    ],
  ],
  [
    IPv6Mode,
    [
      ["disable", "ipv4_only"],
      ["enable", "prefer_ipv4"],
      ["prefer", "prefer_ipv6"],
      ["only", "ipv6_only"],
    ],
  ],
  [
    DomainStrategy,
    [
      ["auto", ""],
      ["preferIpv6", "prefer_ipv6"],
      ["preferIpv4", "prefer_ipv4"],
      ["ipv4Only", "ipv4_only"],
      ["ipv6Only", "ipv6_only"],
    ],
  ],
  [
    TunImplementation,
    [
      ["mixed", "mixed"],
      ["system", "system"],
      ["gvisor", "gvisor"],
    ],
  ],
  [
    WarpDetourMode,
    [
      ["proxyOverWarp", "proxy_over_warp"],
      ["warpOverProxy", "warp_over_proxy"],
    ],
  ],
  [
    RuleNetwork,
    [
      ["tcpAndUdp", ""],
      ["tcp", "tcp"],
      ["udp", "udp"],
    ],
  ],
  [
    RuleOutbound,
    [
      ["proxy", "proxy"],
      ["bypass", "bypass"],
      ["block", "block"],
    ],
  ],
];

describe("option enumerations", () => {
  // `ServiceMode` is not in the table because it has no JSON text: its object has neither `toJson`
  // nor `jsonTexts`, so it does not fit `OptionEnum`.
  it.each(jsonTable.map(([table, members]) => [table.name, table, members] as const))(
    "%s has its members in order with their JSON texts",
    (_, table, members) => {
      // `values` comes from `Object.keys` of the text record, so its order is the order of
      // declaration there. Arrays are compared position by position, so a moved member fails as
      // well as a missing one.
      expect(table.values).toEqual(members.map(([name]) => name));
      expect(table.jsonTexts).toEqual(members.map(([, json]) => json));
      for (const [name, json] of members) {
        expect(table.toJson(name)).toBe(json);
        // This holds only while no two members of one enumeration share a text, since `fromJson`
        // answers with the first. The empty text is an ordinary entry: it gives `auto` for
        // `DomainStrategy` and `tcpAndUdp` for `RuleNetwork`.
        expect(table.fromJson(json)).toBe(name);
        expect(table.text(name)).toBe(`${table.name}.${name}`);
        // `OptionEnum<string>` does not declare the member properties, hence the cast. The helper
        // spreads the members before its own properties, so a member called "name" or "text" would
        // be overwritten and fail here.
        expect((table as unknown as Record<string, unknown>)[name]).toBe(name);
      }
    },
  );

  it.each(jsonTable.map(([table]) => [table.name, table] as const))(
    "%s matches no member for a member name, another case or an object method",
    (_, table) => {
      // The first three would be found by a plain object lookup. "FULL" and " tcp" show that
      // neither case nor blanks are evened out, and the last two are member names whose JSON texts
      // are written differently.
      for (const text of ["toString", "__proto__", "constructor", "FULL", " tcp", "blockedOnly", "warpOverProxy"]) {
        expect(table.fromJson(text), text).toBeUndefined();
      }
    },
  );

  it("gives the routing mode's text form for logs", () => {
    expect(RoutingMode.text("blockedOnly")).toBe("RoutingMode.blockedOnly");
    expect(ServiceMode.text("tun")).toBe("ServiceMode.tun");
  });
});

describe("stored texts", () => {
  // The functions are passed without their object, which works because they are arrow functions
  // that never use `this`. Each takes a different union, and a parameter of type `never` is what
  // lets them all share one column.
  it.each<[string, (m: never) => string, (t: string) => string | undefined, [string, string][]]>([
    [
      "ServiceMode",
      ServiceMode.stored,
      ServiceMode.fromStored,
      [
        ["proxy", "proxy"],
        ["tun", "vpn"],
      ],
    ],
    [
      "RoutingMode",
      RoutingMode.stored,
      RoutingMode.fromStored,
      [
        ["full", "full"],
        ["blockedOnly", "blocked-only"],
      ],
    ],
    [
      "BalancerStrategy",
      BalancerStrategy.stored,
      BalancerStrategy.fromStored,
      [
        ["consistentHash", "consistent-hashing"],
        ["stickySession", "sticky-sessions"],
      ],
    ],
    [
      "IPv6Mode",
      IPv6Mode.stored,
      IPv6Mode.fromStored,
      [
        ["disable", "ipv4_only"],
        ["only", "ipv6_only"],
      ],
    ],
    [
      "DomainStrategy",
      DomainStrategy.stored,
      DomainStrategy.fromStored,
      [
        ["auto", ""],
        ["ipv4Only", "ipv4_only"],
      ],
    ],
    [
      "TunImplementation",
      TunImplementation.stored,
      TunImplementation.fromStored,
      [
        ["gvisor", "gvisor"],
        ["mixed", "mixed"],
      ],
    ],
    // Sent by its key, but kept by member name.
    [
      "WarpDetourMode",
      WarpDetourMode.stored,
      WarpDetourMode.fromStored,
      [
        ["warpOverProxy", "warpOverProxy"],
        ["proxyOverWarp", "proxyOverWarp"],
      ],
    ],
  ])("%s keeps each member under its own text and reads it back", (_, stored, fromStored, members) => {
    for (const [member, text] of members) {
      expect(stored(member as never)).toBe(text);
      expect(fromStored(text)).toBe(member);
    }
    expect(fromStored("toString")).toBeUndefined();
  });

  it("keeps WARP's detour mode apart from its JSON key", () => {
    expect(WarpDetourMode.key("warpOverProxy")).toBe("warp_over_proxy");
    // The preference store keeps the member name here, so the text sent to the core must not be
    // accepted from it.
    expect(WarpDetourMode.fromStored("warp_over_proxy")).toBeUndefined();
  });

  it("offers proxy and tunnel as service modes and reads back only those", () => {
    // `values` also holds `systemProxy`; `choices` is the shorter list, and `fromStored` searches
    // only that one.
    expect(ServiceMode.choices).toEqual(["proxy", "tun"]);
    expect(ServiceMode.key("systemProxy")).toBe("system-proxy");
    expect(ServiceMode.fromStored("system-proxy")).toBeUndefined();
    // "tun" is the member name, while its stored text is "vpn".
    expect(ServiceMode.fromStored("tun")).toBeUndefined();
  });
});

describe("presentations", () => {
  it.each([
    ["full", "Full VPN", "Полный VPN"],
    ["blockedOnly", "Only blocked", "Только заблокированные"],
  ] as const)("presents the routing mode %s in English and Russian", (mode, english, russian) => {
    expect(RoutingMode.present(mode, en)).toBe(english);
    expect(RoutingMode.present(mode, ru)).toBe(russian);
  });

  // The labels are computed while the table is built, before any test runs, so a `present` that
  // throws stops the whole file from loading instead of failing one row.
  it.each<[string, string[], string[]]>([
    [
      "ServiceMode",
      ServiceMode.values.map((m) => ServiceMode.present(m, en)),
      ["Proxy service only", "Set system proxy", "VPN"],
    ],
    [
      "ServiceMode (short)",
      ServiceMode.values.map((m) => ServiceMode.presentShort(m, en)),
      ["Proxy", "System proxy", "VPN"],
    ],
    [
      "RoutingMode (explained)",
      RoutingMode.values.map((m) => RoutingMode.explain(m, en)),
      [en.pages.settings.general.routingModeFullMsg, en.pages.settings.general.routingModeBlockedOnlyMsg],
    ],
    [
      "BalancerStrategy",
      BalancerStrategy.values.map((m) => BalancerStrategy.present(m, en)),
      ["Round robin", "Consistent hash", "Sticky session"],
    ],
    ["IPv6Mode", IPv6Mode.values.map((m) => IPv6Mode.present(m, en)), ["Disable", "Enable", "Preferred", "Exclusive"]],
    [
      "DomainStrategy",
      DomainStrategy.values.map((m) => DomainStrategy.present(m, en)),
      ["Auto", "Prefer IPv6", "Prefer IPv4", "IPv4 only", "IPv6 only"],
    ],
    [
      "TunImplementation",
      TunImplementation.values.map((m) => TunImplementation.present(m, en)),
      ["Mixed", "System", "gVisor"],
    ],
    // The trailing blank is the text tree's own.
    [
      "WarpDetourMode",
      WarpDetourMode.values.map((m) => WarpDetourMode.present(m, en)),
      ["Detour proxies through WARP ", "Detour WARP through proxies"],
    ],
    [
      "WarpDetourMode (explained)",
      WarpDetourMode.values.map((m) => WarpDetourMode.explain(m, en)),
      ["Unblock proxies by WARP", "Extra security by WARP"],
    ],
    ["RuleNetwork", RuleNetwork.values.map((m) => RuleNetwork.present(m, en)), ["All", "TCP", "UDP"]],
    ["RuleOutbound", RuleOutbound.values.map((m) => RuleOutbound.present(m, en)), ["Proxy", "Direct", "Block"]],
  ])("presents every %s member in English", (_, presented, expected) => {
    // The expected labels follow the order of `values`, and a new member makes the lists differ in
    // length until its label is added. For `RuleNetwork`, "All" is the label of `tcpAndUdp`; for
    // `RuleOutbound`, "Direct" is that of `bypass`.
    expect(presented).toEqual(expected);
  });

  it("presents in the tree's language", () => {
    expect(WarpDetourMode.present("warpOverProxy", ru)).toBe("WARP через прокси");
    expect(IPv6Mode.present("disable", ru)).toBe("Отключить");
  });
});
