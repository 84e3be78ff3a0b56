import { afterEach, describe, expect, it } from "vitest";
import { choiceHarness, type ChoiceHarness } from "../../../../test-support/kelvo-choice-harness";
import { kelvoPreferredEntryProvider } from "../../entry/notifier/kelvo-preferred-entry";
import {
  kelvoPreferredRegionProvider,
  selectedKelvoRegionProvider,
} from "../../region/notifier/kelvo-preferred-region";
import { KelvoRegion } from "../../region/model/kelvo-region";
import { KelvoConnection } from "../model/kelvo-connection";
import { selectedKelvoConnectionIn, selectedKelvoConnectionProvider } from "./selected-kelvo-connection";

const connection = (id: string, isDefault = false, regionId = id.replace(/^.*__/, "")) =>
  new KelvoConnection({ id, label: id, isDefault, regionId: id === "auto" ? "auto" : regionId });
const catalog = [
  connection("de-fra-hy2"),
  connection("auto", true),
  connection("relay-msk__nl-ams"),
  connection("nl-ams"),
];
const region = (id: string) => new KelvoRegion({ id, name: id, flag: "" });
const onDemand = new KelvoRegion({
  id: "pl-waw",
  name: "Poland Direct",
  flag: "🇵🇱",
  matchKeywords: ["warsaw"],
  isEphemeral: true,
  status: "online",
});

describe("the selected connection", () => {
  it.each<[string, string, KelvoRegion, KelvoConnection[], string]>([
    ["the automatic entry is the automatic connection, whatever the region", "auto", region("nl-ams"), catalog, "auto"],
    ["direct is the region's own connection", "direct", region("nl-ams"), catalog, "nl-ams"],
    [
      "a relay entry is the entry, two underscores and the region",
      "relay-msk",
      region("nl-ams"),
      catalog,
      "relay-msk__nl-ams",
    ],
    ["an identifier the catalog lacks falls to the first default", "relay-spb", region("nl-ams"), catalog, "auto"],
    [
      "without a default, the first of the catalog",
      "direct",
      region("fi-hel"),
      catalog.filter((c) => !c.isDefault),
      "de-fra-hy2",
    ],
    ["a chosen on-demand server with the automatic entry is that server", "auto", onDemand, catalog, "pl-waw"],
    [
      "a chosen on-demand server through a relay no connection leads is that server",
      "relay-msk",
      onDemand,
      catalog,
      "pl-waw",
    ],
    [
      "an on-demand server that a connection of the catalog reaches is that connection",
      "relay-msk",
      onDemand,
      [...catalog, connection("relay-msk__pl-waw")],
      "relay-msk__pl-waw",
    ],
  ])("%s", (_, entry, chosen, connections, expected) => {
    expect(selectedKelvoConnectionIn(connections, entry, chosen).id).toBe(expected);
  });

  it("shows a chosen on-demand server by its flag and name, on its own region, with its status, chosen by hand", () => {
    const selected = selectedKelvoConnectionIn(catalog, "auto", onDemand);
    expect(selected).toMatchObject({ regionId: "pl-waw", entry: "auto", status: "online", matchKeywords: ["warsaw"] });
    expect(selected.displayTitle).toBe("🇵🇱 Poland");
    // Not the automatic connection: the failover engine moves no one off a server they chose.
    expect(selected.kind).not.toBe("auto");
  });
});

describe("selectedKelvoConnectionProvider", () => {
  let h: ChoiceHarness | undefined;
  // The harness is still undefined if its creation failed, hence the optional call.
  afterEach(() => h?.container.dispose());

  it("follows the two choices; a region gone from the catalog shows as the default, its stored text unchanged", async () => {
    // The stored region "lv-rix" is not among the regions offered, which sets up the mismatch read
    // below.
    h = await choiceHarness({
      regions: [{ id: "auto", auto: true }, { id: "nl-ams", primary: true }, { id: "de-fra" }],
      connections: [
        { id: "auto", label: "Auto", is_default: true },
        { id: "de-fra-hy2", label: "DE", entry: "direct", region_id: "de-fra" },
        { id: "relay-msk__nl-ams", label: "MSK → NL", entry: "relay-msk", region_id: "nl-ams" },
        { id: "relay-msk__de-fra", label: "MSK → DE", entry: "relay-msk", region_id: "de-fra" },
      ],
      prefs: { kelvo_preferred_region: { type: "string", value: "lv-rix" } },
    });
    const { container } = h;
    const selected = () => container.read(selectedKelvoConnectionProvider).id;
    expect(container.read(kelvoPreferredRegionProvider)).toBe("lv-rix");
    // The preferred region keeps the stored text, while the selected region has to exist: it is
    // the one marked primary, though "auto" stands first.
    expect(container.read(selectedKelvoRegionProvider).id).toBe("nl-ams");
    expect(selected()).toBe("auto");

    // The identifier is built from the selected region, not from the stored text. With "lv-rix" it
    // would be "relay-msk__lv-rix", which the catalog lacks, and the result would fall back to
    // "auto".
    await container.read(kelvoPreferredEntryProvider.notifier).select("relay-msk");
    expect(selected()).toBe("relay-msk__nl-ams");
    await container.read(kelvoPreferredRegionProvider.notifier).select("de-fra");
    expect(selected()).toBe("relay-msk__de-fra");
    // An explicit choice, unlike the fallback before it, does replace the stored text.
    expect(h.store.getString("kelvo_preferred_region")).toBe("de-fra");
  });
});
