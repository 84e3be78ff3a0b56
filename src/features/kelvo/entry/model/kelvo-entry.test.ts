/*
 * Parses JSON rows through `kelvoEntrySchema` and checks the resulting record: the defaults for
 * absent keys, the mapping from snake_case keys, the reading of the kind, and which key a rejected
 * row is blamed on.
 */
import { describe, expect, it } from "vitest";
import { kelvoEntrySchema, type KelvoEntryKind } from "./kelvo-entry";

describe("an entry from its JSON form", () => {
  it("takes every key, and defaults to a relay that is not the default", () => {
    expect({ ...kelvoEntrySchema.parse({ id: "relay-msk", name: "Moscow relay" }) }).toEqual({
      id: "relay-msk",
      name: "Moscow relay",
      shortName: undefined,
      kind: "relay",
      isDefault: false,
      note: undefined,
    });
    expect(
      kelvoEntrySchema.parse({
        id: "auto",
        name: "Automatic",
        short_name: "Auto",
        kind: "auto",
        is_default: true,
        note: "n",
      }),
    ).toMatchObject({ shortName: "Auto", kind: "auto", isDefault: true, note: "n" });
  });

  // The match is exact and case-sensitive, so "Auto" becomes a relay. Unknown kinds and null are
  // accepted rather than rejected, which keeps a row with a new kind usable.
  it.each<[unknown, KelvoEntryKind]>([
    ["auto", "auto"],
    ["Auto", "relay"],
    ["relay", "relay"],
    ["direct", "relay"],
    [null, "relay"],
  ])("reads the kind %j as %s", (kind, read) => {
    expect(kelvoEntrySchema.parse({ id: "e", name: "E", kind }).kind).toBe(read);
  });

  it.each([
    ["without a name", { id: "e" }, "name"],
    ["with a bool for the short name", { id: "e", name: "E", short_name: true }, "short_name"],
    ["with a text for is_default", { id: "e", name: "E", is_default: "true" }, "is_default"],
  ])("fails %s", (_, json, key) => {
    // The path holds the JSON key, `short_name` and not `shortName`, because the fields are
    // validated before the transform renames them.
    expect(kelvoEntrySchema.safeParse(json).error?.issues[0]?.path).toEqual([key]);
  });
});
