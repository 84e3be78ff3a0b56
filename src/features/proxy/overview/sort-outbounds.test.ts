/*
 * Checks the order that sortOutbounds gives for each mode, and that the received message keeps its
 * own. Groups are built from short item lists, and the results are compared as lists of tags.
 * Fields left out take their protobuf defaults, so an item without a delay counts as untested.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { OutboundGroupSchema, OutboundInfoSchema, type OutboundInfo } from "../../../zentrikcore/generated/zcore_pb";
import type { ProxiesSort } from "../model/proxies-sort";
import { sortOutbounds } from "./sort-outbounds";

type Item = Partial<Pick<OutboundInfo, "isGroup" | "urlTestDelay" | "upload" | "download">> & { tag: string };
const group = (items: Item[]) =>
  create(OutboundGroupSchema, { tag: "select", items: items.map((i) => create(OutboundInfoSchema, i)) });
const tags = (mode: ProxiesSort, items: Item[]) => sortOutbounds(group(items), mode)?.items.map((i) => i.tag);

/**
 * Chosen so that the four modes give four different orders. Upload and download add up to 10 for
 * NL, 2 for auto, 1000 for DE and 30 for AT.
 */
const mixed: Item[] = [
  { tag: "NL", urlTestDelay: 120, upload: 10n, download: 0n },
  { tag: "auto", isGroup: true, urlTestDelay: 300, upload: 1n, download: 1n },
  { tag: "DE", urlTestDelay: 0, upload: 500n, download: 500n },
  { tag: "AT", urlTestDelay: 45, upload: 0n, download: 30n },
];

describe("sortOutbounds", () => {
  // By usage, auto leads with a total of 2 although DE has 1000, because nested groups are placed
  // before the key is compared.
  it.each<[ProxiesSort, string[]]>([
    ["unsorted", ["NL", "auto", "DE", "AT"]],
    ["name", ["auto", "AT", "DE", "NL"]],
    ["delay", ["auto", "AT", "NL", "DE"]],
    ["usage", ["auto", "DE", "AT", "NL"]],
  ])("orders by %s, a nested group before every server except when unsorted", (mode, expected) => {
    expect(tags(mode, mixed)).toEqual(expected);
  });

  it("puts tested items by delay before the untested ones", () => {
    const items = [
      { tag: "a", urlTestDelay: 120 },
      { tag: "b", urlTestDelay: 0 },
      { tag: "c", urlTestDelay: 45 },
      { tag: "d", urlTestDelay: 0 },
    ];
    expect(tags("delay", items)?.slice(0, 2)).toEqual(["c", "a"]);
    // Sorted before comparing, so the test does not fix the order of two untested items between
    // themselves.
    expect(tags("delay", items)?.slice(2).sort()).toEqual(["b", "d"]);
  });

  it("compares names code unit by code unit", () => {
    // Uppercase B (66) comes before a (97) and b (98), and Ä (196) comes last; a locale-aware
    // comparison would order them differently.
    expect(tags("name", [{ tag: "b" }, { tag: "B" }, { tag: "Ä" }, { tag: "a" }])).toEqual(["B", "a", "b", "Ä"]);
  });

  it("leaves the received group as the core sent it, and an absent group absent", () => {
    const received = group(mixed);
    const sorted = sortOutbounds(received, "name");
    // Array sort works in place, so this would fail if the items were not copied first.
    expect(received.items.map((i) => i.tag)).toEqual(["NL", "auto", "DE", "AT"]);
    expect(sorted).not.toBe(received);
    expect(sortOutbounds(undefined, "delay")).toBeUndefined();
  });
});
