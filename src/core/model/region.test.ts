/*
 * Checks that region names are matched exactly and that each listed region survives being stored
 * and read back.
 */
import { describe, expect, it } from "vitest";
import { Region, regionFromName, regions, regionToString } from "./region";

describe("Region", () => {
  it("reads back every region from its stored name", () => {
    for (const region of regions) expect(regionFromName(region)).toBe(region);
  });

  // Names that ordinary objects inherit, such as "toString", must stay unknown; the lookup uses a
  // set, which has no such entries.
  it.each(["IR", "Ir", " ir", "", "Region.ir", "toString", "constructor", "__proto__"])(
    "knows no region named %j",
    (name) => {
      expect(regionFromName(name)).toBeUndefined();
    },
  );

  it("offers members by name and a qualified text form", () => {
    expect(Region.cn).toBe("cn");
    expect(regionToString(Region.other)).toBe("Region.other");
  });
});
