/**
 * The reliability controller and the region applier over the real choices, catalogs and sync, as
 * the home page runs them, on the choice harness's scripted edges: the probe counts what the test
 * says for the connection selected at the moment, the statistics are the test's, and a reconnect
 * passes through Disconnecting and Connecting back to Connected with the group of the profile it
 * brings.
 */
import { create } from "@bufbuild/protobuf";
import { AsyncNotifier, AsyncValue } from "../lib/provider";
import { SystemInfoSchema, type OutboundGroup, type SystemInfo } from "../zentrikcore/generated/zcore_pb";
import { ConnectionStatus } from "../features/connection/model/connection-status";
import { connectionNotifierProvider } from "../features/connection/notifier/connection-notifier";
import { selectedKelvoConnectionProvider } from "../features/kelvo/connection/notifier/selected-kelvo-connection";
import {
  kelvoAutoControllerProvider,
  type KelvoAutoController,
} from "../features/kelvo/connection/reliability/notifier/kelvo-auto-controller";
import { kelvoReachabilityProbeProvider } from "../features/kelvo/connection/reliability/notifier/kelvo-reliability-providers";
import {
  KELVO_PREFERRED_ENTRY_KEY,
  kelvoPreferredEntryProvider,
} from "../features/kelvo/entry/notifier/kelvo-preferred-entry";
import {
  KELVO_PREFERRED_REGION_KEY,
  kelvoPreferredRegionProvider,
} from "../features/kelvo/region/notifier/kelvo-preferred-region";
import { kelvoRegionApplierProvider } from "../features/kelvo/region/notifier/kelvo-region-applier";
import { statsNotifierProvider } from "../features/stats/notifier/stats-notifier";
import { choiceHarness, type ChoiceHarnessOptions } from "./kelvo-choice-harness";

/** A connection row of the "/connections" reply. */
export interface ConnectionRow {
  id: string;
  entry: string;
  region: string;
  kind: "auto" | "direct" | "relay";
  keywords?: string[];
  status?: string;
}

export const connectionJson = (c: ConnectionRow) => ({
  id: c.id,
  label: c.id,
  flags: "",
  entry: c.entry,
  region_id: c.region,
  match_keywords: c.keywords ?? [],
  kind: c.kind,
  is_default: c.id === "auto",
  status: c.status ?? "online",
});

export interface AutoControllerHarnessOptions extends Omit<ChoiceHarnessOptions, "connections" | "status"> {
  connections: ConnectionRow[];
  /** The core's outbound group of the profile of each entry, by entry identifier. */
  groups: Record<string, OutboundGroup>;
  /** False: the controller is created only by `start()`; by default at once. */
  started?: boolean;
}

class ScriptedStats extends AsyncNotifier<SystemInfo> {
  build(): Promise<SystemInfo> {
    return new Promise<never>(() => undefined);
  }
}

export async function autoControllerHarness(options: AutoControllerHarnessOptions) {
  /** Reachable quorum targets by connection identifier; 4 for one not named. */
  const reachable = new Map<string, number>();
  /** When set, the next probe answers through this instead (a verdict the test holds back). */
  let heldProbe: Promise<number> | undefined;
  const probeCalls: { at: number; connection: string }[] = [];
  let probeError: unknown;

  const h = await choiceHarness({
    ...options,
    connections: options.connections.map(connectionJson),
    status: ConnectionStatus.disconnected(),
    overrides: [
      kelvoReachabilityProbeProvider.overrideWith((ref) => async () => {
        const connection = ref.read(selectedKelvoConnectionProvider).id;
        probeCalls.push({ at: ref.clock.now() - t0, connection });
        if (probeError !== undefined) throw probeError;
        const held = heldProbe;
        heldProbe = undefined;
        if (held !== undefined) return held;
        return reachable.get(connection) ?? 4;
      }),
      statsNotifierProvider.overrideWith(() => new ScriptedStats()),
      ...(options.overrides ?? []),
    ],
  });
  const { container, clock } = h;
  const t0 = clock.now();

  /** Writes of the stored choices, in seconds since the start of the test. */
  const choiceWrites: { at: number; key: string; value: string }[] = [];
  const set = h.preferences.set.bind(h.preferences);
  h.preferences.set = (key, value) => {
    if (key === KELVO_PREFERRED_REGION_KEY || key === KELVO_PREFERRED_ENTRY_KEY)
      choiceWrites.push({ at: (clock.now() - t0) / 1000, key, value: String(value.value) });
    return set(key, value);
  };
  const syncRunsAt: number[] = [];
  const setStats = (uplink: number, downlink: number) => {
    const stats = container.read(statsNotifierProvider.notifier) as unknown as { state: AsyncValue<SystemInfo> };
    stats.state = AsyncValue.data(
      create(SystemInfoSchema, { uplink: BigInt(uplink), downlink: BigInt(downlink), connectionsOut: 1 }),
    );
  };

  const groupOfEntry = () => {
    const entry = container.read(kelvoPreferredEntryProvider);
    const group = options.groups[entry];
    if (group === undefined) throw new Error(`the test gives no group for the entry ${entry}`);
    return group;
  };

  const syncs = h.syncRuns;
  let seenSyncs = syncs();
  const noteSyncs = () => {
    for (; seenSyncs < syncs(); seenSyncs++) syncRunsAt.push((clock.now() - t0) / 1000);
  };

  /** Whether a reconnect comes back; when not, it stays in Connecting. */
  let reconnectLands = true;
  h.reconnectWith(async () => {
    // As the connection does: a restart only while connected.
    if (container.read(connectionNotifierProvider).value?.kind !== "connected") return;
    await h.setStatus(ConnectionStatus.disconnecting());
    await h.setStatus(ConnectionStatus.connecting());
    if (reconnectLands) await h.setStatus(ConnectionStatus.connected(), groupOfEntry());
  });

  // As the home page does while signed in: the region applier beside the controller.
  container.listen(kelvoRegionApplierProvider, () => undefined);
  const start = () => container.listen(kelvoAutoControllerProvider, () => undefined);
  if (options.started !== false) start();
  const controller = () => container.read(kelvoAutoControllerProvider.notifier) as KelvoAutoController;

  return {
    ...h,
    t0,
    start,
    reachable,
    probeCalls,
    /** Seconds since the start of the test at which the probe was called, for one connection or all. */
    probeTimes: (connection?: string) =>
      probeCalls.filter((c) => connection === undefined || c.connection === connection).map((c) => c.at / 1000),
    engineState: () => controller().engineState,
    selected: () => container.read(selectedKelvoConnectionProvider).id,
    preferredRegion: () => container.read(kelvoPreferredRegionProvider),
    preferredEntry: () => container.read(kelvoPreferredEntryProvider),
    /** The next probe answers when the test resolves the returned function. */
    holdNextProbe(): (count: number) => void {
      let release!: (count: number) => void;
      heldProbe = new Promise<number>((resolve) => (release = resolve));
      return release;
    },
    failProbes: (e: unknown) => (probeError = e),
    reconnectsLand: (lands: boolean) => (reconnectLands = lands),
    /** Connected, with the group of the preferred entry's profile. */
    connect: async () => {
      await h.setStatus(ConnectionStatus.connecting());
      await h.setStatus(ConnectionStatus.connected(), groupOfEntry());
    },
    /** One statistics item of the core, rates in bytes per second. */
    async pushStats(uplink: number, downlink: number) {
      setStats(uplink, downlink);
      await clock.advanceAsync(0);
    },
    /**
     * A user's traffic from now on: every second a statistics item with the rates `rates` gives for
     * the connection selected then (none: no item). Stopped by the returned function.
     */
    sendTraffic(rates: (connection: string) => readonly [uplink: number, downlink: number] | undefined) {
      const tick = () => {
        const r = rates(container.read(selectedKelvoConnectionProvider).id);
        if (r !== undefined) setStats(r[0], r[1]);
      };
      tick();
      const timer = clock.setInterval(tick, 1000);
      return () => timer.cancel();
    },
    /** Writes of the stored region and entry, with their time in seconds since the start. */
    choiceWrites,
    /** When the profile sync ran, in seconds since the start (runs before the start are not counted). */
    syncTimes: () => (noteSyncs(), [...syncRunsAt]),
    /** Moves the clock on to `seconds` after the start of the test, letting the work in between run. */
    async at(seconds: number) {
      const target = t0 + seconds * 1000;
      while (clock.now() < target) {
        await clock.advanceAsync(Math.min(100, target - clock.now()));
        for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
        noteSyncs();
      }
    },
    /** The toasts' texts, in order. */
    toastTexts: () => h.toasts.map(([type, text]) => `${type}: ${text}`),
  };
}

export type AutoControllerHarness = Awaited<ReturnType<typeof autoControllerHarness>>;
