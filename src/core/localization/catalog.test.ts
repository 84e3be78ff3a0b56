/*
 * Checks the English and Russian text tables against each other, then the trees built from them.
 * The first group flattens both sources into dotted keys with their entries and compares number,
 * order, kind and wording. The later groups read the two roots, by `lookup` and through typed
 * properties, down to plural, linked and rich texts. Both roots and key lists are made once and
 * shared by the tests, which only read them; the roots are frozen. The expected counts and lists
 * are exact, so adding or removing a key means changing them here too.
 */
import { describe, expect, it } from "vitest";
import { enSource } from "../../gen/translations/en/index";
import { ruSource } from "../../gen/translations/ru/index";
import { flatKeys, type Entry, type EntrySource, type TextSpan } from "./text-tree";
import { createEnglishTranslations, createRussianTranslations } from "./translations";

const en = createEnglishTranslations();
const ru = createRussianTranslations(ruSource);
const enKeys = flatKeys(enSource).map(([k]) => k);
const ruKeys = flatKeys(ruSource as EntrySource).map(([k]) => k);
/** Texts that read the same in Russian: names, examples and protocol terms. */
const sameInBothLanguages = [
  "common.appTitle",
  "common.ok",
  "common.url",
  "common.warp",
  "pages.settings.routing.balancerStrategy.roundRobin",
  "pages.settings.routing.balancerStrategy.consistentHash",
  "pages.settings.routing.balancerStrategy.stickySession",
  "pages.settings.routing.routeRule.rule.validUrlEx",
  "pages.settings.routing.routeRule.rule.validProcessPathEx",
  "pages.settings.routing.routeRule.rule.network.tcp",
  "pages.settings.routing.routeRule.rule.network.udp",
  "pages.settings.routing.routeRule.rule.protocol.tls",
  "pages.settings.routing.routeRule.rule.protocol.http",
  "pages.settings.routing.routeRule.rule.protocol.quic",
  "pages.settings.routing.routeRule.rule.protocol.stun",
  "pages.settings.routing.routeRule.rule.protocol.dns",
  "pages.settings.routing.routeRule.rule.protocol.bittorrent",
  "pages.settings.dns.title",
  "pages.settings.inbound.serviceModes.tun",
  "pages.settings.inbound.shortServiceModes.tun",
  "pages.settings.inbound.tunImplementations.gvisor",
  "pages.settings.tlsTricks.packetsTlsHello",
  "pages.settings.tlsTricks.packets1_1",
  "pages.settings.tlsTricks.packets1_2",
  "pages.settings.tlsTricks.packets1_3",
  "pages.settings.tlsTricks.packets1_4",
  "pages.settings.tlsTricks.packets1_5",
  "pages.settings.warp.title",
  "dialogs.noActiveProfile.helpBtn.url",
  "dialogs.proxyInfo.ip",
  "dialogs.proxyInfo.asn",
];
/**
 * Kept in catalog order, because the result of filtering `enKeys` is compared with this list
 * element by element.
 */
const englishOnly = ["pages.proxies.sortOptions.usage", "dialogs.proxyInfo.download", "dialogs.proxyInfo.upload"];

describe("the text tables", () => {
  it("hold every key of the catalogs, under eight groups in order", () => {
    // The added dot limits the count to keys below the prefix. The eight group counts add up to
    // the total: 62 + 3 + 315 + 22 + 50 + 9 + 32 + 291 = 784. The deeper counts overlap, as
    // routing's 114 are part of the 252 in settings.
    const count = (prefix: string) => enKeys.filter((k) => k.startsWith(`${prefix}.`)).length;
    expect(enKeys).toHaveLength(784);
    expect(new Set(enKeys).size).toBe(784);
    expect(Object.keys(enSource)).toEqual([
      "common",
      "intro",
      "pages",
      "components",
      "dialogs",
      "connection",
      "errors",
      "kelvo",
    ]);
    expect(["common", "intro", "pages", "components", "dialogs", "connection", "errors", "kelvo"].map(count)).toEqual([
      62, 3, 315, 22, 50, 9, 32, 291,
    ]);
    expect(
      [
        "pages.settings",
        "pages.settings.routing",
        "pages.settings.general",
        "kelvo.auth",
        "kelvo.diagnostics",
        "dialogs.proxyInfo",
      ].map(count),
    ).toEqual([252, 114, 48, 41, 33, 19]);
  });

  it("give Russian every English key but three, in the same order, and no key of its own", () => {
    expect(ruKeys.filter((k) => !enKeys.includes(k))).toEqual([]);
    expect(enKeys.filter((k) => !ruKeys.includes(k))).toEqual(englishOnly);
    expect(ruKeys).toEqual(enKeys.filter((k) => !englishOnly.includes(k)));
  });

  it("give each Russian key the kind of its English key", () => {
    // `flatKeys` descends into groups, so a leaf that is neither string nor function must be a
    // linked entry. Parameterised, plural and rich entries are all functions and count as one
    // kind.
    const kind = (e: Entry) => (typeof e === "string" ? "plain" : typeof e === "function" ? "function" : "linked");
    const enKinds = new Map(flatKeys(enSource).map(([k, e]) => [k, kind(e)]));
    const mismatched = flatKeys(ruSource as EntrySource)
      .filter(([k, e]) => enKinds.get(k) !== kind(e))
      .map(([k]) => k);
    expect(mismatched).toEqual([]);
  });

  it("give Russian its own text everywhere but names, examples and technical terms", () => {
    const enText = new Map(flatKeys(enSource));
    const same = flatKeys(ruSource as EntrySource)
      .filter(([k, e]) => typeof e === "string" && e === enText.get(k))
      .map(([k]) => k);
    // Fails both ways: when a plain text outside the list equals the English one, and when a
    // listed text gets its own Russian wording. The list follows the order of the Russian table.
    expect(same).toEqual(sameInBothLanguages);
  });
});

describe("lookup by key", () => {
  // The flat tables hold leaves only, so a group path such as "pages.settings" gives undefined,
  // and keys are case-sensitive. The last three rows miss the Russian table and are answered from
  // the English one.
  it.each([
    [en, "common.ok", "OK"],
    [en, "pages.settings", undefined],
    [en, "Common.ok", undefined],
    [ru, "common.cancel", "Отмена"],
    [ru, "dialogs.proxyInfo.download", "Download:"],
    [ru, "dialogs.proxyInfo.upload", "Upload:"],
    [ru, "pages.proxies.sortOptions.usage", "By usage"],
  ] as const)("%#: %s", (root, key, expected) => {
    expect(root.lookup(key)).toBe(expected);
  });

  it("answers the typed tree in English where Russian has no text", () => {
    // Russian has no own property here, so the read goes up the prototype chain to the English
    // node of the same path.
    expect(ru.dialogs.proxyInfo.download).toBe("Download:");
    expect(ru.common.cancel).toBe("Отмена");
  });
});

describe("entries that are not plain", () => {
  // Zero is picked before the CLDR rules are asked. Russian then goes by the last digits: 21 and
  // 101 take the form of 1, 22 that of 2, while 11 and 112 go with 5. The fraction 1.5 falls under
  // "other".
  it.each([
    [0, "", ""],
    [1, "1 day", "1 день"],
    [2, "2 days", "2 дня"],
    [5, "5 days", "5 дней"],
    [21, "21 days", "21 день"],
    [101, "101 days", "101 день"],
    [11, "11 days", "11 дней"],
    [112, "112 days", "112 дней"],
    [22, "22 days", "22 дня"],
    [1.5, "1.5 days", "1.5 дня"],
  ])("counts %s days", (n, english, russian) => {
    expect(en.common.interval.day({ n })).toBe(english);
    expect(ru.common.interval.day({ n })).toBe(russian);
  });

  it("inserts parameters by name", () => {
    expect(en.pages.profiles.msg.update.failureNamed({ name: "Work" })).toBe('Failed to update "Work"');
    expect(ru.kelvo.region.connecting({ name: "NL" })).toBe("Подключаю «NL» — обновляю серверы…");
    expect(en.kelvo.diagnostics.apiOk({ status: 200, ms: 35 })).toBe("API: 200 in 35ms");
  });

  it("composes linked texts from the same tree", () => {
    expect(en.dialogs.newVersion.msg).toBe("A new version of Kelvo is available. Would you like to update now?");
    expect(ru.dialogs.newVersion.msg).toBe("Доступна новая версия Kelvo. Хотите обновить сейчас?");
    expect(en.pages.settings.routing.routeRule.rule.validPortRange).toBe(
      'Valid "Port" or "Port Range" like\n80 or 1-65000',
    );
    // `lookup` composes a linked entry through `readEntry`, whereas the property reads above go
    // through the getter set by `buildTree`; both resolve their targets from the root.
    expect(ru.lookup("pages.settings.routing.routeRule.rule.validPortRange")).toBe(
      'Валидный "Порт" или "Диапазон портов", например\n80 или 1-65000',
    );
  });

  it("builds rich texts from the builders, in order", () => {
    const calls: string[] = [];
    const link =
      (name: string) =>
      (text: string): TextSpan => (calls.push(name), { text, link: name });
    const span = en.dialogs.warpLicense.description({ privacy: link("privacy"), tos: link("tos") });
    // Builders run in the order the text uses them, not the order they are passed in. This check
    // has to come before the `ru.intro.info` call, whose links push to the same array.
    expect(calls).toEqual(["tos", "privacy"]);
    expect(span.children).toHaveLength(5);
    expect(span.children![1]).toEqual({ text: "Terms of service", link: "tos" });
    expect(span.children![3]).toEqual({ text: "Privacy policy", link: "privacy" });
    const info = ru.intro.info({ privacy: link("privacy"), support: link("support") });
    expect(info.children!.map((c) => c.text)).toEqual(["Поддержка", " · ", "Политика конфиденциальности"]);
  });
});
