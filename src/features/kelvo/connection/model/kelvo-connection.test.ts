/*
 * Turns sample service records into connections and checks the result, then checks how identifiers
 * and shown titles are put together. The first group goes through the schema, so its field
 * defaults, its leniency about kinds and its rejected shapes are tested along with the constructor
 * that ends each parse. The second group builds connections directly and reads only their title.
 * The cases share no state.
 */
import { describe, expect, it } from "vitest";
import {
  KelvoConnection,
  kelvoConnectionId,
  kelvoConnectionSchema,
  type KelvoConnectionKind,
} from "./kelvo-connection";

describe("a connection from its JSON form", () => {
  it("goes through the automatic entry to the automatic region when it names neither", () => {
    const c = kelvoConnectionSchema.parse({ id: "auto", label: "Best location" });
    // The spread copies the instance's own fields into a plain object, so a field added to the
    // class must be listed here too. The title getter sits on the prototype and is not copied.
    expect({ ...c }).toEqual({
      id: "auto",
      label: "Best location",
      flags: "",
      entry: "auto",
      regionId: "auto",
      matchKeywords: [],
      kind: "relay",
      isDefault: false,
      status: "unknown",
    });
  });

  it("takes every key of the service's record, and lower-cases the keywords", () => {
    const c = kelvoConnectionSchema.parse({
      id: "relay-msk__de-fra",
      label: "Moscow relay → Germany",
      flags: "🇷🇺 → 🇩🇪",
      entry: "relay-msk",
      region_id: "de-fra",
      match_keywords: ["Frankfurt"],
      kind: "relay",
      is_default: true,
      status: "offline",
      is_ephemeral: false,
    });
    expect(c).toMatchObject({
      entry: "relay-msk",
      regionId: "de-fra",
      matchKeywords: ["frankfurt"],
      isDefault: true,
      status: "offline",
    });
    // The partial match above ignores extra keys, so the dropped field needs a check of its own.
    expect(Object.keys(c)).not.toContain("isEphemeral");
  });

  // An unfamiliar or non-text kind must not fail the record; "bridge" and 3 both end as a relay.
  it.each<[unknown, KelvoConnectionKind]>([
    ["auto", "auto"],
    ["direct", "direct"],
    ["relay", "relay"],
    ["bridge", "relay"],
    [undefined, "relay"],
    [3, "relay"],
  ])("reads the kind %j as %s", (kind, read) => {
    expect(kelvoConnectionSchema.parse({ id: "x", label: "X", kind }).kind).toBe(read);
  });

  // The last column is the path of the first issue, in the service's own spelling, because
  // validation runs before the fields are renamed. The ephemeral flag can fail a record although
  // its value is thrown away.
  it.each<[string, Record<string, unknown>, string]>([
    ["without a label", { id: "x" }, "label"],
    ["without an id", { label: "X" }, "id"],
    ["with flags that are no text", { id: "x", label: "X", flags: ["🇩🇪"] }, "flags"],
    ["with is_ephemeral as text", { id: "x", label: "X", is_ephemeral: "yes" }, "is_ephemeral"],
    ["with is_ephemeral as a number", { id: "x", label: "X", is_ephemeral: 1 }, "is_ephemeral"],
  ])("fails %s", (_, json, key) => {
    const result = kelvoConnectionSchema.safeParse(json);
    expect(result.success).toBe(false);
    expect(result.error?.issues[0]?.path).toEqual([key]);
  });

  // Plain "auto" needs both parts to be "auto"; an automatic entry with a named region would be
  // joined by underscores.
  it.each([
    ["auto", "auto", "auto"],
    ["direct", "se-sto-hy2", "se-sto-hy2"],
    ["relay-msk", "nl-ams", "relay-msk__nl-ams"],
  ])("names the connection through %s to %s %s", (entry, region, id) => {
    expect(kelvoConnectionId(entry, region)).toBe(id);
  });
});

describe("displayTitle", () => {
  const title = (flags: string, label: string, kind: KelvoConnectionKind) =>
    new KelvoConnection({ id: "x", label, flags, kind }).displayTitle;

  // Segment counts decide the branch. "⚡ → 🇳🇱" against a two-part label pairs up, and the bolt
  // fails the country flag test; a lone "⚡" against two parts is 1 to 2, so it is put in front
  // untested. Empty flags still split into one empty segment.
  it.each<[string, string, string, KelvoConnectionKind, string]>([
    [
      "a relay shows each country flag before its part",
      "🇷🇺 → 🇳🇱",
      "Moscow relay → Netherlands",
      "relay",
      "🇷🇺 Moscow relay → 🇳🇱 Netherlands",
    ],
    [
      "segments are trimmed",
      " 🇷🇺  →  🇳🇱 ",
      " Moscow relay  →  Netherlands ",
      "relay",
      "🇷🇺 Moscow relay → 🇳🇱 Netherlands",
    ],
    [
      "a relay drops a symbol that is no country flag",
      "⚡ → 🇳🇱",
      "Automatic → Netherlands",
      "relay",
      "Automatic → 🇳🇱 Netherlands",
    ],
    ["a direct connection with a symbol shows its label alone", "⚡", "Sweden Hy2", "direct", "Sweden Hy2"],
    ["a direct connection with a country flag shows it", "🇸🇪", "Sweden Hy2", "direct", "🇸🇪 Sweden Hy2"],
    ["the automatic connection shows its symbol", "⚡", "Best location", "auto", "⚡ Best location"],
    [
      "a single flag with a two-part label goes before the whole label",
      "🇳🇱",
      "Moscow relay → Netherlands",
      "relay",
      "🇳🇱 Moscow relay → Netherlands",
    ],
    [
      "a single symbol with a two-part label goes before it too",
      "⚡",
      "Moscow relay → Netherlands",
      "relay",
      "⚡ Moscow relay → Netherlands",
    ],
    ["no flags with a two-part label", "", "Moscow relay → Netherlands", "relay", "Moscow relay → Netherlands"],
    ["no flags with a one-part label", "", "Netherlands", "relay", "Netherlands"],
    ["a single regional indicator is no flag", "🇳", "Netherlands", "relay", "Netherlands"],
  ])("%s", (_, flags, label, kind, shown) => {
    expect(title(flags, label, kind)).toBe(shown);
  });
});
