import { afterEach, describe, expect, it } from "vitest";
import { AsyncValue } from "../../../../../lib/provider";
import { ConnectionStatus } from "../../../../connection/model/connection-status";
import { connectionNotifierProvider } from "../../../../connection/notifier/connection-notifier";
import { kKelvoReliabilityTuning, type KelvoReliabilityTuning } from "../model/kelvo-reliability-tuning";
import { kelvoAutoControllerProvider } from "./kelvo-auto-controller";
import { kelvoReliabilityTuningProvider } from "./kelvo-reliability-providers";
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
  { id: "pl-waw", name: "Poland", ephemeral: true, status: "online", keywords: ["warsaw"] },
];

/**
 * The entry decides how a move is made. The two direct rows share one, so going from one to the
 * other needs only the selector, while going from the automatic row to any other row changes the
 * entry and costs a re-sync and a reconnect. Row order matters too: with everything uncooled, the
 * first moves below go to se-sto-hy2.
 */
const AUTO: ConnectionRow = { id: "auto", entry: "auto", region: "auto", kind: "auto" };
const STO: ConnectionRow = { id: "se-sto-hy2", entry: "direct", region: "se-sto-hy2", kind: "direct" };
const RIX: ConnectionRow = { id: "lv-rix-hy2", entry: "direct", region: "lv-rix-hy2", kind: "direct" };
const MSK_AMS: ConnectionRow = { id: "relay-msk__nl-ams", entry: "relay-msk", region: "nl-ams", kind: "relay" };
const MSK_FRA: ConnectionRow = { id: "relay-msk__de-fra", entry: "relay-msk", region: "de-fra", kind: "relay" };

/** The group of each entry's profile, as the core reports it, on the member of the region preferred at first. */
const GROUPS = {
  auto: outboundGroup(["⚡ Best Latency", "🇳🇱 Amsterdam", "🇩🇪 Frankfurt", "🇵🇱 Warsaw"], "🇳🇱 Amsterdam"),
  direct: outboundGroup(["🇸🇪 Stockholm Hy2", "🇱🇻 Riga Hy2"]),
  "relay-msk": outboundGroup(["🇳🇱 Amsterdam", "🇩🇪 Frankfurt"]),
};

/**
 * Kept outside the cases so that the hook can dispose the container even when an expectation
 * throws, which ends the timers the controller still has running. It is undefined only until the
 * first harness has been built.
 */
let h: AutoControllerHarness | undefined;
afterEach(() => h?.container.dispose());

/**
 * The options are spread last, so a case that gives its own connections or groups replaces the
 * whole default list instead of adding to it.
 */
async function make(options: Partial<AutoControllerHarnessOptions> = {}) {
  h = await autoControllerHarness({
    regions: REGIONS,
    connections: [AUTO, STO, RIX, MSK_AMS, MSK_FRA],
    groups: GROUPS,
    ...options,
  });
  return h;
}

/**
 * Starts from the real tuning, so a case names only the time it changes and the others keep the
 * values its expected seconds are worked out from.
 */
const tuned = (tuning: Partial<KelvoReliabilityTuning>) => [
  kelvoReliabilityTuningProvider.overrideWithValue({ ...kKelvoReliabilityTuning, ...tuning }),
];

/**
 * A stored entry and region make the connection the user's own choice, which the engine may probe
 * but not walk away from. Cases about verdicts use this to keep moves out of the picture.
 */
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
    // The tick at 115 s is still inside the dense window, so the next one follows after 8 s, at
    // 123 s. From there the normal cadence applies: 123 + 30 = 153, then 183.
    expect(s.probeTimes()).toEqual([...dense, 123, 153, 183]);
    expect(s.engineState()).toBe("monitoring");
    expect([s.toasts, s.selects, s.reconnects]).toEqual([[], [], []]);
  });
});

const FINDING = "info: Finding a faster, more stable connection…";
const NOT_LOADED = (name: string) => `error: The «${name}» server isn't loaded yet — tap «Refresh» in the server list.`;
const SWITCH_FAILED = "error: Couldn't switch connection. Please select one manually.";
const NONE_WORKS = "error: No working connection found. Please select one manually.";

describe("KelvoAutoController: moves", () => {
  it("moves after three degraded verdicts: to another entry by a re-sync and reconnect, then on the same entry by the selector alone", async () => {
    const s = await make();
    s.reachable.set("auto", 0);
    await s.connect();
    await s.at(9.05);
    // The settle verdict comes 3 s after Connected and the two confirmations 3 s apart; the third
    // bad one starts the move at once, at 9 s.
    expect(s.probeTimes("auto")).toEqual([3, 6, 9]);
    // Another entry: stored as the user's choice, re-synced and reconnected; the reconnect's own
    // Disconnecting and Connecting do not count as a disconnect.
    expect([s.preferredRegion(), s.preferredEntry(), s.selected()]).toEqual(["se-sto-hy2", "direct", "se-sto-hy2"]);
    expect([s.syncRuns(), s.reconnects.length, s.selects]).toEqual([2, 1, []]);
    expect(s.toastTexts()).toEqual([FINDING]);
    expect(s.engineState()).toBe("settling");
    await s.at(12.05);
    expect(s.engineState()).toBe("monitoring");

    // The same entry, and the live group holds the region: only the selector moves.
    s.reachable.set("se-sto-hy2", 0);
    // The move landed at 9 s, and its settle verdict at 12 s was still good. The tick 8 s later,
    // at 20 s, is the first to see the path down; 23 s and 26 s confirm it, and the second move
    // starts at 26 s.
    await s.at(26.05);
    expect(s.probeTimes("se-sto-hy2")).toEqual([12, 20, 23, 26]);
    expect(s.selects).toEqual(["select/🇱🇻 Riga Hy2"]);
    expect([s.preferredRegion(), s.selected(), s.reconnects.length, s.syncRuns()]).toEqual([
      "lv-rix-hy2",
      "lv-rix-hy2",
      1,
      2,
    ]);
    expect(s.toastTexts()).toEqual([FINDING, FINDING]);
    // Landed at once: a new settle, and the dense cadence again.
    expect(s.engineState()).toBe("settling");
    // Settled again from 26 s: the verdict falls at 29 s and the ticks at 37 s and 45 s.
    await s.at(45.05);
    expect(s.probeTimes("lv-rix-hy2")).toEqual([29, 37, 45]);
  });

  it.each([
    ["a relay connection", "relay-msk", "nl-ams", "relay-msk__nl-ams"],
    ["an on-demand server, chosen with the automatic entry", "auto", "pl-waw", "pl-waw"],
  ])(
    "never moves a connection the user fixed (%s): settled without a toast, ticking on, monitoring again once online",
    async (_, entry, region, chosen) => {
      const s = await make({ prefs: fixed(entry, region) });
      s.reachable.set(chosen, 0);
      await s.connect();
      // What the region applier selects as the tunnel comes up is the user's own choice, applied.
      const applied = s.selects.length;
      const engineSelects = () => s.selects.slice(applied);
      await s.at(9.05);
      expect(s.engineState()).toBe("settled");
      await s.at(17.05);
      expect(s.probeTimes()).toEqual([3, 6, 9, 17]);
      expect([s.toasts, engineSelects(), s.reconnects, s.selected()]).toEqual([[], [], [], chosen]);
      s.reachable.set(chosen, 4);
      await s.at(25.05);
      expect(s.engineState()).toBe("monitoring");
      expect([s.toasts, engineSelects(), s.reconnects, s.selected()]).toEqual([[], [], [], chosen]);
    },
  );

  it("a degraded settle followed by an online confirmation is monitoring, with no move", async () => {
    const s = await make();
    s.reachable.set("auto", 0);
    await s.connect();
    await s.at(3.05);
    expect(s.engineState()).toBe("confirmingDegraded");
    // Exactly the quorum of 3 reachable targets, the lowest count that is still online. One such
    // verdict ends the confirmation, and the next probe is an ordinary tick at 6 + 8 = 14 s.
    s.reachable.set("auto", 3);
    await s.at(6.05);
    expect(s.engineState()).toBe("monitoring");
    await s.at(14.05);
    expect(s.probeTimes()).toEqual([3, 6, 14]);
    expect([s.toasts, s.reconnects]).toEqual([[], []]);
  });

  it("ends exhausted with one toast when every candidate cools, re-arms once one has cooled down, and warns again on the next exhaustion", async () => {
    const s = await make({ connections: [AUTO, STO, RIX] });
    for (const id of ["auto", "se-sto-hy2", "lv-rix-hy2"]) s.reachable.set(id, 1);
    await s.connect();
    // auto → se-sto-hy2 by a reconnect at 9 s; se-sto-hy2 → lv-rix-hy2 by the selector at 18 s
    // (se-sto-hy2 cooling until 38 s); nothing left at 27 s.
    await s.at(27.05);
    expect(s.selects).toEqual(["select/🇱🇻 Riga Hy2"]);
    expect(s.engineState()).toBe("exhausted");
    expect(s.toastTexts()).toEqual([FINDING, FINDING, NONE_WORKS]);
    // The re-arm check runs every 20 s: at 47 s se-sto-hy2 is out of its cooldown.
    await s.at(46.95);
    // Nothing is probed while exhausted, so the last probe is still the one that ended the walk at
    // 27 s.
    expect([s.engineState(), s.probeTimes().at(-1)]).toEqual(["exhausted", 27]);
    await s.at(47.05);
    expect(s.engineState()).toBe("settling");
    // The second round runs like the first: bad verdicts at 50, 53 and 56 s lead to the move back
    // to se-sto-hy2, and those at 59, 62 and 65 s leave no candidate again.
    await s.at(65.05);
    expect(s.selects).toEqual(["select/🇱🇻 Riga Hy2", "select/🇸🇪 Stockholm Hy2"]);
    expect(s.engineState()).toBe("exhausted");
    expect(s.toastTexts()).toEqual([FINDING, FINDING, NONE_WORKS, FINDING, NONE_WORKS]);
  });

  it.each<[string, "stays connecting" | "stays connected", string, string[]]>([
    // The tunnel is not up: that is a disconnect, whatever the move was doing.
    ["stays in Connecting", "stays connecting", "idle", [FINDING]],
    // Candidates remain (lv-rix-hy2, the relays): settled on the present connection, and the
    // region applier, free again, finds the stored region missing from the running profile.
    ["never left Connected", "stays connected", "settled", [FINDING, NOT_LOADED("Sweden")]],
  ])("a reconnect that %s is ended by the watchdog 35 s after the move began", async (_, reconnect, ended, toasts) => {
    const s = await make();
    s.reachable.set("auto", 0);
    if (reconnect === "stays connecting") s.reconnectsLand(false);
    else s.reconnectWith(async () => undefined);
    await s.connect();
    await s.at(43.95);
    expect(s.engineState()).toBe("switching");
    await s.at(44.05);
    expect(s.engineState()).toBe(ended);
    expect(s.toastTexts()).toEqual(toasts);
    // The pending reconnect is over: a status change now counts again.
    await s.setStatus(ConnectionStatus.disconnected());
    expect(s.engineState()).toBe("idle");
  });

  it("a re-sync that fails is a failed move: the toast, settled, and a later disconnect resets the engine", async () => {
    const s = await make();
    s.reachable.set("auto", 0);
    s.failSync(new Error("sync failed for https://sub.example.test/kelvo/sub/aVeryLongSecretPath123"));
    await s.connect();
    await s.at(12);
    // The move is over: the region applier speaks again, for the choice the move stored.
    expect(s.toastTexts()).toEqual([FINDING, SWITCH_FAILED, NOT_LOADED("Sweden")]);
    expect(s.engineState()).toBe("settled");
    expect(s.warnings()).toContain("reliability: apply next candidate failed");
    expect(JSON.stringify(s.records)).not.toContain("aVeryLongSecretPath123");
    await s.setStatus(ConnectionStatus.disconnected());
    expect(s.engineState()).toBe("idle");
  });

  it("shows its toasts in the active language", async () => {
    const s = await make({ connections: [AUTO, STO], prefs: { locale: { type: "string", value: "ru" } } });
    s.reachable.set("auto", 0);
    s.reachable.set("se-sto-hy2", 0);
    await s.connect();
    // With one candidate both texts show up in a single run: the move away from the automatic
    // connection at 9 s, then bad verdicts at 12, 15 and 18 s with nothing left to try.
    await s.at(18.05);
    expect(s.toastTexts()).toEqual([
      "info: Подбираю более быстрое и стабильное подключение…",
      "error: Не нашлось рабочего подключения. Выберите его вручную.",
    ]);
  });
});

describe("KelvoAutoController: connection changes and verdicts", () => {
  it("settles at once when it is created while the connection is already up", async () => {
    // The connection comes up at 0 s, before the controller exists, so there is no change to
    // Connected for it to hear. It has to read the present status when it is created at 10 s,
    // which puts the settle verdict at 13 s.
    const s = await make({ started: false });
    await s.connect();
    await s.at(10);
    s.start();
    expect(s.engineState()).toBe("settling");
    await s.at(21.05);
    expect(s.probeTimes()).toEqual([13, 21]);
  });

  it("ends its timers with its life; built again, it starts from the connection as it finds it", async () => {
    const s = await make();
    await s.connect();
    await s.at(5);
    // Replaces the controller while the connection stays up. A timer left over from the first one
    // would show as an extra probe at 11 s.
    s.container.invalidate(kelvoAutoControllerProvider);
    await s.flush();
    expect(s.engineState()).toBe("settling");
    await s.at(16.05);
    // The first life's cadence (due at 11 s) is gone; the new life settles at 8 s and ticks from there.
    expect(s.probeTimes()).toEqual([3, 8, 16]);
  });

  it("a repeated Connected while settling or monitoring changes nothing", async () => {
    const s = await make();
    await s.connect();
    // The cast opens the notifier's state for writing, so the case can put a loading value between
    // two equal statuses.
    const connection = s.container.read(connectionNotifierProvider.notifier) as unknown as {
      state: AsyncValue<ConnectionStatus>;
    };
    await s.at(1);
    // The notifier re-subscribes after a start request: loading with the last status, then Connected again.
    connection.state = AsyncValue.loading();
    await s.setStatus(ConnectionStatus.connected());
    await s.at(5);
    connection.state = AsyncValue.loading();
    await s.setStatus(ConnectionStatus.connected());
    await s.at(11.05);
    // A settle started over by the repeat at 1 s would probe at 4 s, and one started over at 5 s
    // would probe at 8 s. Seeing just 3 and 11 rules out both.
    expect(s.probeTimes()).toEqual([3, 11]);
    expect(s.engineState()).toBe("monitoring");
  });

  it("a disconnect in any state ends everything: idle, no further probe, the walk and its cooldowns forgotten", async () => {
    const s = await make();
    s.reachable.set("auto", 0);
    await s.connect();
    await s.at(12.05); // moved to se-sto-hy2 by a reconnect, settled there: monitoring, walking
    expect([s.engineState(), s.selected()]).toEqual(["monitoring", "se-sto-hy2"]);
    await s.setStatus(ConnectionStatus.disconnecting());
    await s.setStatus(ConnectionStatus.disconnected());
    expect(s.engineState()).toBe("idle");
    // Counted after the disconnect, so the long wait to 100 s would reveal any cadence,
    // confirmation or re-promotion timer that outlived it.
    const probes = s.probeCalls.length;
    await s.at(100);
    expect(s.probeCalls.length).toBe(probes);
    // A new connection on what is now a fixed choice: the walk is over, so a degraded path stays.
    s.reachable.set("se-sto-hy2", 0);
    await s.connect();
    await s.at(109.05);
    // The move at 9 s had stored se-sto-hy2 as the preferred connection. With the walk forgotten,
    // that stored choice reads as one the user fixed, so the bad verdicts at 103, 106 and 109 s
    // end in settled, and the only toast is still the first move's.
    expect(s.engineState()).toBe("settled");
    expect(s.toastTexts()).toEqual([FINDING]);
  });

  it("a verdict that ends after a disconnect and a new connect is dropped", async () => {
    const s = await make();
    await s.connect();
    // Holds back the answer of the settle probe at 3 s until release is called, by which time the
    // connection it was asked for has gone and a second one has been up since 5 s.
    const release = s.holdNextProbe();
    await s.at(4);
    await s.setStatus(ConnectionStatus.disconnected());
    await s.at(5);
    await s.connect();
    // The first connection's settle verdict comes back degraded: it says nothing of this one.
    release(0);
    await s.at(6);
    // Had the late answer of 0 been accepted, the engine would be confirming a degradation by now.
    // The new connection waits for its own verdict at 5 + 3 = 8 s.
    expect(s.engineState()).toBe("settling");
    await s.at(8.05);
    expect(s.engineState()).toBe("monitoring");
    expect(s.probeTimes()).toEqual([3, 8]);
  });

  it("an upload without download for 6 s makes the verdict degraded although every target answers", async () => {
    const s = await make({ prefs: fixed("relay-msk", "nl-ams") });
    await s.connect();
    // 5000 B/s up and 100 B/s down is throttle-like. The samples from 4 s to 10 s make a run of 6
    // s, and the newest is only 1 s old at the 11 s tick, so it still counts.
    for (let t = 4; t <= 10; t++) {
      await s.at(t);
      await s.pushStats(5000, 100);
    }
    await s.at(11.05);
    expect(s.engineState()).toBe("confirmingDegraded");
  });

  it("statistics older than 8 s no longer count, and start the throttle test over", async () => {
    const s = await make({ prefs: fixed("relay-msk", "nl-ams") });
    await s.connect();
    // The samples fall at 0.5, 1.5 and 2.5 s. At the settle verdict the run is too short; at the
    // 11 s tick it would be long enough, but the newest sample is then 8.5 s old, over the limit
    // of 8 s.
    for (let t = 0; t <= 2; t++) {
      await s.at(t + 0.5);
      await s.pushStats(5000, 100);
    }
    // Throttle-like for 6 s by 8.5 s, but the newest sample is 9 s old at the 11 s tick.
    await s.at(8.5);
    await s.at(11.05);
    expect(s.engineState()).toBe("monitoring");
    // The tracker was reset: a new run of such samples needs its own 6 s.
    for (let t = 14; t <= 26; t++) {
      await s.at(t);
      await s.pushStats(5000, 100);
      // The new run began at 14 s and is 5 s old at this tick. Had the old start at 0.5 s
      // survived, the verdict would already be degraded here; as it is, that happens at the next
      // tick, at 27 s.
      if (t === 19) expect(s.engineState()).toBe("monitoring");
    }
    await s.at(27.05);
    expect(s.engineState()).toBe("confirmingDegraded");
  });

  it("a failing probe counts as no reachable target", async () => {
    const s = await make({ prefs: fixed("relay-msk", "nl-ams") });
    // The error must not escape the engine: it is logged, the verdict counts 0 targets, and the
    // usual confirmation follows.
    s.failProbes(new Error("probe broke"));
    await s.connect();
    await s.at(3.05);
    expect(s.engineState()).toBe("confirmingDegraded");
    expect(s.warnings()).toContain("reachability probe failed");
  });
});

/** Rates a user who watches a video sends and receives, in bytes per second: healthy both ways. */
const HEALTHY = [5000, 9000] as const;
const everywhere = () => HEALTHY;

describe("KelvoAutoController: re-promotion of the preferred path", () => {
  const AMS_HY2: ConnectionRow = { id: "nl-ams-hy2", entry: "direct", region: "nl-ams-hy2", kind: "direct" };
  const REGIONS_HY2 = [...REGIONS!, { id: "nl-ams-hy2", name: "Netherlands Hy2", keywords: ["amsterdam hy2"] }];
  const GROUPS_HY2 = {
    ...GROUPS,
    direct: outboundGroup(["🇳🇱 Amsterdam Hy2", "🇸🇪 Stockholm Hy2", "🇱🇻 Riga Hy2"], "🇸🇪 Stockholm Hy2"),
  };
  const onFixedStockholm = (reachableAms: number, options: Partial<AutoControllerHarnessOptions> = {}) =>
    make({
      regions: REGIONS_HY2,
      connections: [AUTO, AMS_HY2, STO, RIX],
      groups: GROUPS_HY2,
      prefs: fixed("direct", "se-sto-hy2"),
      ...options,
    }).then((s) => {
      s.reachable.set("se-sto-hy2", 0);
      s.reachable.set("nl-ams-hy2", reachableAms);
      return s;
    });

  it("does nothing while the preferred path cools, and tries it once the cooldown is over", async () => {
    const s = await make({ connections: [AUTO, MSK_AMS, MSK_FRA], overrides: tuned({ repromotePeriod: 5_000 }) });
    s.reachable.set("auto", 0);
    s.sendTraffic(everywhere);
    await s.connect();
    // Moved to a relay by a reconnect at 9 s, the automatic connection cooling until 29 s.
    await s.at(12.05);
    expect([s.engineState(), s.selected(), s.reconnects.length]).toEqual(["monitoring", "relay-msk__nl-ams", 1]);
    await s.at(31.95);
    expect([s.engineState(), s.reconnects.length]).toEqual(["monitoring", 1]);
    await s.at(32.05);
    expect([s.engineState(), s.reconnects.length, s.preferredEntry()]).toEqual(["repromoteProbing", 2, "auto"]);
  });

  it("takes back a UDP Hy2 path on the same entry by the selector after two good steps, then settles there", async () => {
    const s = await onFixedStockholm(4);
    await s.connect();
    await s.at(9.05);
    expect(s.engineState()).toBe("settled");
    // The re-promotion timer armed by the settle fires at 29 s: only the selector moves.
    await s.at(29.05);
    expect([s.engineState(), s.selects, s.reconnects]).toEqual(["repromoteProbing", ["select/🇳🇱 Amsterdam Hy2"], []]);
    // The verification runs in steps of 3 s from the switch at 29 s. One good step at 32 s is not
    // enough; the second, at 35 s, promotes the path.
    await s.at(34.95);
    expect(s.probeTimes("nl-ams-hy2")).toEqual([32]);
    await s.at(35.05);
    expect(s.probeTimes("nl-ams-hy2")).toEqual([32, 35]);
    expect([s.engineState(), s.preferredRegion(), s.selected()]).toEqual(["settling", "nl-ams-hy2", "nl-ams-hy2"]);
    await s.at(60);
    // The first two probes belong to the verification. The promotion at 35 s starts an ordinary
    // settle, with its verdict at 38 s and ticks at 46 s and 54 s.
    expect(s.probeTimes("nl-ams-hy2")).toEqual([32, 35, 38, 46, 54]);
    expect(s.engineState()).toBe("monitoring");
    expect(s.toasts).toEqual([]);
  });

  it("reverts when only two of four targets answer, and puts the preferred path in cooldown for 20 s, then 40 s", async () => {
    const s = await onFixedStockholm(2, { overrides: tuned({ repromotePeriod: 5_000 }) });
    const attempts = () => s.selects.filter((x) => x === "select/🇳🇱 Amsterdam Hy2").length;
    await s.connect();
    // Settled at 9 s; the timer every 5 s from there tries at 14 s, and the first step at 17 s reverts.
    await s.at(17.05);
    expect(s.selects).toEqual(["select/🇳🇱 Amsterdam Hy2", "select/🇸🇪 Stockholm Hy2"]);
    expect([s.preferredRegion(), s.engineState()]).toEqual(["se-sto-hy2", "settled"]);
    // In cooldown until 37 s: the timers at 22, 27 and 32 s pass it by.
    await s.at(36.95);
    expect(attempts()).toBe(1);
    await s.at(37.05);
    expect(attempts()).toBe(2);
    // Reverted again at 40 s, now for 40 s.
    await s.at(79.95);
    expect(attempts()).toBe(2);
    await s.at(80.05);
    expect(attempts()).toBe(3);
  });

  describe("a path that is not UDP Hy2", () => {
    // On se-sto-hy2 after a move from the automatic connection, which is the preferred path here.
    const walked = async (options: Partial<AutoControllerHarnessOptions> = {}) => {
      const s = await make({ connections: [AUTO, STO, RIX], ...options });
      s.reachable.set("auto", 0);
      await s.connect();
      await s.at(12.05);
      expect([s.engineState(), s.selected()]).toEqual(["monitoring", "se-sto-hy2"]);
      s.reachable.set("auto", 4);
      return s;
    };
    /** Healthy traffic while on the path moved to, and none once back on the automatic connection. */
    const stopsOnAuto = (connection: string) => (connection === "auto" ? undefined : HEALTHY);

    it("promotes with healthy traffic both ways since the switch", async () => {
      const s = await walked();
      s.sendTraffic(everywhere);
      await s.at(32.05);
      expect([s.engineState(), s.preferredEntry(), s.reconnects.length]).toEqual(["repromoteProbing", "auto", 2]);
      await s.at(35.1);
      expect([s.engineState(), s.selected(), s.reconnects.length]).toEqual(["settling", "auto", 2]);
      expect(s.toastTexts()).toEqual([FINDING]);
    });

    it("is not tried while the user's traffic would give the verification nothing to judge", async () => {
      const s = await walked();
      // Too little to judge: 4000 up (4096 needed), then stale.
      const stop = s.sendTraffic(() => [4000, 9000]);
      await s.at(60);
      stop();
      await s.pushStats(...HEALTHY);
      await s.at(100);
      expect([s.engineState(), s.selected(), s.reconnects.length]).toEqual(["monitoring", "se-sto-hy2", 1]);
      // Healthy again: the next timer (112 s) tries.
      s.sendTraffic(everywhere);
      await s.at(112.05);
      expect([s.engineState(), s.reconnects.length]).toEqual(["repromoteProbing", 2]);
    });

    it("holds when nothing is sent after the switch, reverts, and backs off 20 s, then 40 s, then 80 s", async () => {
      const s = await walked();
      s.sendTraffic(stopsOnAuto);
      // The timer fires every 20 s from 12 s; the first attempt at 32 s holds at about 47 s.
      await s.at(46.95);
      expect([s.engineState(), s.reconnects.length]).toEqual(["repromoteProbing", 2]);
      await s.at(47.5);
      expect([s.engineState(), s.selected(), s.reconnects.length]).toEqual(["monitoring", "se-sto-hy2", 3]);
      expect(s.probeTimes("auto").slice(3)).toEqual([35.05, 38.05, 41.05, 44.05, 47.05]);
      // In cooldown for 20 s from 47 s, 40 s from 87 s, 80 s from 147 s: the timers between pass it by.
      for (const [t, before] of [
        [72, 3],
        [132, 5],
        [232, 7],
      ]) {
        await s.at(t! - 0.1);
        expect(s.reconnects.length).toBe(before);
        await s.at(t! + 0.1);
        expect(s.reconnects.length).toBe(before! + 1);
      }
      expect(s.toastTexts()).toEqual([FINDING]);
    });

    it("reverts at once when the window shows uploads without downloads for 6 s", async () => {
      const s = await walked();
      s.sendTraffic((connection) => (connection === "auto" ? [5000, 0] : HEALTHY));
      await s.at(32.05);
      // Throttle-like from the switch at 32 s: not yet at the step of 35 s, throttled at 38 s, well
      // before the 15 s window would end.
      await s.at(38.5);
      expect([s.engineState(), s.reconnects.length, s.selected()]).toEqual(["monitoring", 3, "se-sto-hy2"]);
      expect(s.probeTimes("auto").slice(3)).toEqual([35.05, 38.05]);
    });

    it("a disconnect during the wait for Connected ends the attempt without a word to the machine", async () => {
      const s = await walked();
      const stop = s.sendTraffic(everywhere);
      // The restart is accepted, and Connected comes later.
      s.reconnectsLand(false);
      await s.at(33);
      expect([s.engineState(), s.reconnects.length, s.preferredEntry()]).toEqual(["repromoteProbing", 2, "auto"]);
      // Up, and down again before the wait looks (it looks every 300 ms).
      await s.setStatus(ConnectionStatus.connected(), GROUPS.auto);
      await s.setStatus(ConnectionStatus.disconnected());
      expect(s.engineState()).toBe("idle");
      stop();
      await s.at(80);
      // No revert, no verification, no toast: the attempt just ended.
      expect([s.reconnects.length, s.preferredEntry(), s.toasts.length]).toEqual([2, "auto", 1]);
      expect(s.probeTimes().filter((t) => t > 33)).toEqual([]);
      // And it let go of the engine: the next connection moves as usual.
      s.reconnectsLand(true);
      s.reachable.set("auto", 0);
      await s.connect();
      await s.at(89.5);
      expect([s.reconnects.length, s.toasts.length]).toEqual([3, 2]);
    });

    it("comes back to monitoring with the cadence running, so a later degradation is still found", async () => {
      const s = await walked({ overrides: tuned({ repromotePeriod: 40_000 }) });
      s.sendTraffic(stopsOnAuto);
      // The re-promotion at 52 s ends in a hold and a revert at about 67 s.
      await s.at(68);
      expect([s.engineState(), s.selected(), s.reconnects.length]).toEqual(["monitoring", "se-sto-hy2", 3]);
      s.reachable.set("se-sto-hy2", 0);
      await s.at(90);
      expect(s.toastTexts()).toEqual([FINDING, FINDING]);
      expect(s.selected()).toBe("lv-rix-hy2");
    });

    it("a commit forgets the preferred path's strikes: leaving it again right after costs 20 s, not 40 s", async () => {
      const s = await walked();
      s.sendTraffic(everywhere);
      // Tried at 32 s and promoted at the first step; the automatic connection had a strike from 9 s.
      await s.at(35.1);
      expect([s.engineState(), s.selected()]).toEqual(["settling", "auto"]);
      s.reachable.set("auto", 0);
      // Degraded at 38, 41 and 44 s: moved away again, to monitoring on se-sto-hy2 from 47 s.
      await s.at(47.1);
      expect([s.engineState(), s.selected(), s.reconnects.length]).toEqual(["monitoring", "se-sto-hy2", 3]);
      s.reachable.set("auto", 4);
      // Cooling until 64 s: the timer at 67 s tries it.
      await s.at(66.95);
      expect(s.reconnects.length).toBe(3);
      await s.at(67.1);
      expect([s.engineState(), s.reconnects.length]).toEqual(["repromoteProbing", 4]);
    });
  });
});

describe("KelvoAutoController and the region applier through a user's day", () => {
  it.each<[string, boolean, string, number]>([
    ["an idle user keeps the relay, and the tunnel is restarted only by the failover", false, "relay-msk__nl-ams", 1],
    ["a user with healthy traffic is brought back to the preferred path", true, "auto", 2],
  ])("an hour after a failover to a relay: %s", async (_, traffic, ending, restarts) => {
    const s = await make({ connections: [AUTO, MSK_AMS, MSK_FRA] });
    if (traffic) s.sendTraffic(everywhere);
    s.reachable.set("auto", 0);
    await s.connect();
    await s.at(12.05);
    expect([s.engineState(), s.selected(), s.reconnects.length]).toEqual(["monitoring", "relay-msk__nl-ams", 1]);
    // The preferred path is healthy again for the rest of the hour.
    s.reachable.set("auto", 4);
    await s.at(3600);
    expect([s.selected(), s.reconnects.length]).toEqual([ending, restarts]);
    expect(s.engineState()).toBe("monitoring");
    expect(s.toastTexts()).toEqual([FINDING]);
  });

  /**
   * The three ways a move's reconnect can end with the tunnel down: how the reconnect goes, what
   * the user does then, and from when the engine is idle (the move began at 9 s).
   */
  const disconnects: [
    string,
    (s: AutoControllerHarness) => void,
    (s: AutoControllerHarness) => Promise<void>,
    number,
  ][] = [
    [
      "the user disconnects while the move re-syncs, so the reconnect finds nothing to restart: idle once the call has ended",
      (s) => {
        s.reconnectWith(async () => {
          await s.setStatus(ConnectionStatus.disconnecting());
          await s.setStatus(ConnectionStatus.disconnected());
        });
      },
      async () => undefined,
      9.05,
    ],
    [
      "the user disconnects while the restart is still connecting: idle at the Disconnected",
      (s) => {
        s.reconnectsLand(false);
      },
      async (s) => {
        await s.at(15);
        await s.setStatus(ConnectionStatus.disconnecting());
        expect(s.engineState()).toBe("switching");
        await s.setStatus(ConnectionStatus.disconnected());
      },
      15,
    ],
    [
      "the restart never comes back: idle when the watchdog reads the status, 35 s after the move began",
      (s) => {
        s.reconnectsLand(false);
      },
      async (s) => {
        await s.at(43.95);
        expect(s.engineState()).toBe("switching");
      },
      44.05,
    ],
  ];

  it.each(disconnects)(
    "a move's reconnect that ends with the tunnel down leaves the engine idle, storing and syncing nothing more: %s",
    async (_, script, after, idleAt) => {
      const s = await make();
      s.reachable.set("auto", 0);
      script(s);
      await s.connect();
      // The move to se-sto-hy2 at 9 s stores its region and entry and re-syncs, once.
      await s.at(9.05);
      const writes = s.choiceWrites.length;
      const syncs = s.syncTimes().length;
      expect(writes).toBeGreaterThan(0);
      await after(s);
      await s.at(idleAt);
      expect(s.engineState()).toBe("idle");
      const probes = s.probeCalls.length;
      await s.at(9 + 600);
      expect(s.engineState()).toBe("idle");
      expect([s.choiceWrites.slice(writes), s.syncTimes().slice(syncs), s.probeCalls.length]).toEqual([[], [], probes]);
      expect(s.toastTexts()).toEqual([FINDING]);
    },
  );

  it("a re-promotion whose reconnect never comes back ends idle, with no revert stored or synced", async () => {
    const s = await make({ connections: [AUTO, STO, RIX] });
    s.reachable.set("auto", 0);
    s.sendTraffic(everywhere);
    await s.connect();
    await s.at(12.05);
    s.reachable.set("auto", 4);
    s.reconnectsLand(false);
    // The attempt at 32 s stores the automatic connection and reconnects; nothing comes back.
    await s.at(32.05);
    expect([s.engineState(), s.preferredEntry(), s.reconnects.length]).toEqual(["repromoteProbing", "auto", 2]);
    const writes = s.choiceWrites.length;
    const syncs = s.syncTimes().length;
    await s.at(67.1);
    expect(s.engineState()).toBe("idle");
    await s.at(32 + 600);
    expect([s.choiceWrites.slice(writes), s.syncTimes().slice(syncs), s.preferredEntry()]).toEqual([[], [], "auto"]);
  });

  it("a move that reconnects keeps the missing-server warning back until the new profile's group is live, where the selector then follows the stored region", async () => {
    // The new profile's core picks Riga first; the move stores Stockholm.
    const direct = outboundGroup(["🇸🇪 Stockholm Hy2", "🇱🇻 Riga Hy2"], "🇱🇻 Riga Hy2");
    const s = await make({ groups: { ...GROUPS, direct } });
    s.reachable.set("auto", 0);
    const seen: string[] = [];
    s.reconnectWith(async () => {
      // Stored already, with the old profile's group live, which has no member for Stockholm.
      seen.push(`stored ${s.preferredRegion()}`);
      await s.setStatus(ConnectionStatus.disconnecting());
      await s.setStatus(ConnectionStatus.connecting());
      await s.clock.delay(2_000);
      // Connected first, the group of the new profile a moment later.
      await s.setStatus(ConnectionStatus.connected());
      await s.clock.delay(500);
      seen.push(`selects before the group: ${s.selects.length}`);
      await s.pushGroup(direct);
    });
    await s.connect();
    await s.at(20);
    expect(seen).toEqual(["stored se-sto-hy2", "selects before the group: 0"]);
    expect(s.toastTexts()).toEqual([FINDING]);
    // Asked for once or twice (the applier looks again when the warning's hold ends): no harm.
    expect(new Set(s.selects)).toEqual(new Set(["select/🇸🇪 Stockholm Hy2"]));
  });

  it.each<[string, number]>([
    ["returns 10 s after its Connected", 10_000],
    // Its reconnect's 30 s limit runs out after the reconnect has landed: no failed move.
    ["fails at its 30 s limit after its Connected", 31_000],
  ])("a move whose call %s still lets the next move run when the new path is degraded too", async (_, late) => {
    const s = await make();
    s.reachable.set("auto", 0);
    s.reachable.set("se-sto-hy2", 0);
    s.reconnectWith(async () => {
      await s.setStatus(ConnectionStatus.disconnecting());
      await s.setStatus(ConnectionStatus.connecting());
      await s.setStatus(ConnectionStatus.connected(), GROUPS.direct);
      await s.clock.delay(late);
    });
    await s.connect();
    // On se-sto-hy2 by a reconnect at 9 s; degraded at 12, 15 and 18 s while the call still runs.
    await s.at(18.05);
    expect([s.selected(), s.engineState()]).toEqual(["se-sto-hy2", "switching"]);
    // The call ends, and the move asked for at 18 s runs: on the same entry, by the selector.
    await s.at(9 + late / 1000 + 0.1);
    expect(s.selected()).toBe("lv-rix-hy2");
    expect(s.selects).toEqual(["select/🇱🇻 Riga Hy2"]);
    await s.at(9 + late / 1000 + 10);
    expect(s.engineState()).toBe("monitoring");
    expect(s.toastTexts()).toEqual([FINDING, FINDING]);
  });
});
