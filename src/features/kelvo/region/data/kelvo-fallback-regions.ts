/**
 * The service's exit regions as this build knows them: what the region catalog shows when
 * neither the service nor the cache gives a list. The rows are a setting of the build; their
 * shape is fixed: the automatic row, the primary region, two more regular regions, three direct
 * Hysteria2 ("Hy2") servers, and last one on-demand server.
 */
import { KelvoRegion } from "../model/kelvo-region";

/** The keywords of the core's automatic, latency-tested member. */
export const kKelvoAutoRegionKeywords: readonly string[] = Object.freeze(["best latency", "urltest", "auto"]);

/** The region chosen when the catalog names no primary one: the primary row below. */
export const kKelvoDefaultRegionId = "nl-ams";

export const kKelvoFallbackRegions: readonly KelvoRegion[] = Object.freeze([
  new KelvoRegion({
    id: "auto",
    name: "Best location",
    flag: "⚡",
    matchKeywords: kKelvoAutoRegionKeywords,
    useCaseHint: "The fastest server for you right now",
    isAuto: true,
  }),
  new KelvoRegion({
    id: kKelvoDefaultRegionId,
    name: "Netherlands",
    flag: "🇳🇱",
    matchKeywords: ["amsterdam", "амстердам", "netherlands", "нидерланды", "nl-ams", "tulipnet"],
    useCaseHint: "Streaming and everyday browsing",
    isPrimary: true,
    provider: "TulipNet",
  }),
  new KelvoRegion({
    id: "de-fra",
    name: "Germany",
    flag: "🇩🇪",
    matchKeywords: ["frankfurt", "франкфурт", "germany", "германия", "de-fra", "mainhost"],
    useCaseHint: "Low latency across Europe",
    provider: "MainHost",
  }),
  new KelvoRegion({
    id: "fi-hel",
    name: "Finland",
    flag: "🇫🇮",
    matchKeywords: ["helsinki", "хельсинки", "finland", "финляндия", "fi-hel", "aurora dc"],
    useCaseHint: "Close by from the north-west of Russia",
    provider: "Aurora DC",
  }),
  new KelvoRegion({
    id: "se-sto-hy2",
    name: "Sweden Hy2",
    flag: "🇸🇪",
    matchKeywords: [
      "stockholm",
      "стокгольм",
      "sweden",
      "швеция",
      "se-sto-hy2",
      "stockholm hysteria2",
      "stockholm hy2",
      "fjordcloud",
    ],
    useCaseHint: "Fast on lossy mobile networks",
    provider: "FjordCloud",
  }),
  new KelvoRegion({
    id: "lv-rix-hy2",
    name: "Latvia Hy2",
    flag: "🇱🇻",
    matchKeywords: ["riga", "рига", "latvia", "латвия", "lv-rix-hy2", "riga hysteria2", "riga hy2", "balticore"],
    useCaseHint: "Fast on lossy mobile networks",
    provider: "Balticore",
  }),
  new KelvoRegion({
    id: "ee-tll-hy2",
    name: "Estonia Hy2",
    flag: "🇪🇪",
    matchKeywords: [
      "tallinn",
      "таллин",
      "estonia",
      "эстония",
      "ee-tll-hy2",
      "tallinn hysteria2",
      "tallinn hy2",
      "nordhaven",
    ],
    useCaseHint: "Fast on lossy mobile networks",
    provider: "Nordhaven",
  }),
  new KelvoRegion({
    id: "pl-waw",
    name: "Poland (on demand)",
    flag: "🇵🇱",
    matchKeywords: ["warsaw", "варшава", "poland", "польша", "pl-waw", "vistula hosting"],
    useCaseHint: "Started for you when you pick it",
    provider: "Vistula Hosting",
    isEphemeral: true,
    status: "stopped",
  }),
]);
