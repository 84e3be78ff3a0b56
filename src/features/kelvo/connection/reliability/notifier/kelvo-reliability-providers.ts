/**
 * What the reliability controller follows and what it is given: the connection status and the
 * traffic statistics as it sees them, and its tuning, clock and probe, each replaceable whole so
 * that tests run the engine on their own time and targets.
 */
import { provider, type AsyncValue } from "../../../../../lib/provider";
import { platformProvider } from "../../../../../platform";
import type { SystemInfo } from "../../../../../zentrikcore/generated/zcore_pb";
import type { ConnectionStatus } from "../../../../connection/model/connection-status";
import { connectionNotifierProvider } from "../../../../connection/notifier/connection-notifier";
import { statsNotifierProvider } from "../../../../stats/notifier/stats-notifier";
import { probeReachableCount } from "../data/kelvo-reachability-probe";
import { kelvoProbeProxyProvider } from "../data/kelvo-probe-route";
import { kelvoProbeSettingsProvider } from "../data/kelvo-probe-settings";
import { quorumTargetsOf } from "../model/kelvo-service-target";
import { kKelvoReliabilityTuning, type KelvoReliabilityTuning } from "../model/kelvo-reliability-tuning";

/** The connection notifier's state; it changes only when the state does. */
export const kelvoReliabilityStatusProvider = provider<AsyncValue<ConnectionStatus>>(
  (ref) => ref.watch(connectionNotifierProvider),
  { name: "kelvoReliabilityStatusProvider", keepAlive: true },
);

/** The core's traffic statistics; reading it keeps them coming. */
export const kelvoThroughputSourceProvider = provider<AsyncValue<SystemInfo>>(
  (ref) => ref.watch(statsNotifierProvider),
  {
    name: "kelvoThroughputSourceProvider",
    keepAlive: true,
  },
);

export const kelvoReliabilityTuningProvider = provider<KelvoReliabilityTuning>(() => kKelvoReliabilityTuning, {
  name: "kelvoReliabilityTuningProvider",
  keepAlive: true,
});

/** The current time in milliseconds since the epoch. */
export const kelvoReliabilityClockProvider = provider<() => number>((ref) => () => ref.clock.now(), {
  name: "kelvoReliabilityClockProvider",
  keepAlive: true,
});

/** Counts the quorum targets that answer, the way the traffic goes; a failure is the caller's to count. */
export const kelvoReachabilityProbeProvider = provider<() => Promise<number>>(
  (ref) => async () => {
    const settings = await ref.read(kelvoProbeSettingsProvider.future);
    return probeReachableCount({
      platform: ref.read(platformProvider),
      targets: quorumTargetsOf(settings.targets),
      proxy: ref.read(kelvoProbeProxyProvider)(),
      clock: ref.clock,
    });
  },
  { name: "kelvoReachabilityProbeProvider", keepAlive: true },
);
