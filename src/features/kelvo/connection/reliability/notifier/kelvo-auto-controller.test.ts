import { afterEach, describe, expect, it } from "vitest";
import { ConnectionStatus } from "../../../../connection/model/connection-status";
import { outboundGroup } from "../../../../../test-support/kelvo-choice-harness";
import {
  autoControllerHarness,
  type AutoControllerHarness,
  type AutoControllerHarnessOptions,
  type ConnectionRow,
} from "../../../../../test-support/kelvo-auto-controller-harness";

const REGIONS: AutoControllerHarnessOptions["regions"] = [
  { id: "auto", auto: true, keywords: ["best latency", "auto"] },
  { id: "nl-ams", name: "Netherlands", primary: true, keywords: ["amsterdam"] },
  { id: "de-fra", name: "Germany", keywords: ["frankfurt"] },
  { id: "se-sto-hy2", name: "Sweden", keywords: ["stockholm hy2"] },
  { id: "lv-rix-hy2", name: "Latvia", keywords: ["riga hy2"] },
];

const AUTO: ConnectionRow = { id: "auto", entry: "auto", region: "auto", kind: "auto" };
const STO: ConnectionRow = { id: "se-sto-hy2", entry: "direct", region: "se-sto-hy2", kind: "direct" };
const RIX: ConnectionRow = { id: "lv-rix-hy2", entry: "direct", region: "lv-rix-hy2", kind: "direct" };
const MSK_AMS: ConnectionRow = { id: "relay-msk__nl-ams", entry: "relay-msk", region: "nl-ams", kind: "relay" };
const MSK_FRA: ConnectionRow = { id: "relay-msk__de-fra", entry: "relay-msk", region: "de-fra", kind: "relay" };

/** The group of each entry's profile, as the core reports it. */
const GROUPS = {
  auto: outboundGroup(["⚡ Best Latency", "🇳🇱 Amsterdam", "🇩🇪 Frankfurt"]),
  direct: outboundGroup(["🇸🇪 Stockholm Hy2", "🇱🇻 Riga Hy2"]),
  "relay-msk": outboundGroup(["🇳🇱 Amsterdam", "🇩🇪 Frankfurt"]),
};

let h: AutoControllerHarness | undefined;
afterEach(() => h?.container.dispose());

async function make(options: Partial<AutoControllerHarnessOptions> = {}) {
  h = await autoControllerHarness({
    regions: REGIONS,
    connections: [AUTO, STO, RIX, MSK_AMS, MSK_FRA],
    groups: GROUPS,
    ...options,
  });
  return h;
}

const fixed = (entry: string, region: string) => ({
  kelvo_preferred_entry: { type: "string" as const, value: entry },
  kelvo_preferred_region: { type: "string" as const, value: region },
});

describe("KelvoAutoController: settling and cadence", () => {
  it("stays idle while connecting, settles 3 s after Connected, then ticks every 8 s for 120 s and every 30 s after", async () => {
    const s = await make();
    await s.setStatus(ConnectionStatus.connecting());
    expect(s.engineState()).toBe("idle");
    await s.setStatus(ConnectionStatus.connected(), GROUPS.auto);
    expect(s.engineState()).toBe("settling");
    await s.at(2.9);
    expect(s.probeTimes()).toEqual([]);
    await s.at(200);
    const dense = Array.from({ length: 15 }, (_, i) => 3 + 8 * i); // 3, 11, … 115
    expect(s.probeTimes()).toEqual([...dense, 123, 153, 183]);
    expect(s.engineState()).toBe("monitoring");
    expect([s.toasts, s.selects, s.reconnects]).toEqual([[], [], []]);
  });
});
