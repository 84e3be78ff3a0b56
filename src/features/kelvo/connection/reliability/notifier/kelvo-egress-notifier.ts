/**
 * Whether traffic really leaves through the tunnel: right after a connect, and when the app comes
 * back to the foreground while connected, a short series of plain HTTP requests to the beacon.
 * Every check and every reset raises `generation`; a check that finds it raised when it resumes
 * has been superseded and stops without writing, so only the newest check decides.
 */
import { Notifier, notifierProvider, provider } from "../../../../../lib/provider";
import { platformProvider } from "../../../../../platform";
import { egressProbe } from "../data/kelvo-egress-probe";
import { kelvoProbeProxyProvider } from "../data/kelvo-probe-route";
import { kelvoProbeSettingsProvider } from "../data/kelvo-probe-settings";

export const kelvoEgressValues = ["unknown", "checking", "ok", "noEgress"] as const;
/** `unknown`: not tested since the last reset; `checking`: a first check runs; `noEgress`: three probes failed. */
export type KelvoEgress = (typeof kelvoEgressValues)[number];

export const KelvoEgress = Object.freeze({
  values: kelvoEgressValues,
  text: (egress: KelvoEgress) => `KelvoEgress.${egress}`,
});

/** The wait after a connect before the first probe: the tunnel settles first. */
export const EGRESS_SETTLE_MS = 3000;
/** The pause before the second and the third probe. */
export const EGRESS_PAUSE_MS = 2500;
export const EGRESS_PROBES = 3;

/** One probe: whether a request to the beacon got through. */
export const kelvoEgressProbeProvider = provider<() => Promise<boolean>>(
  (ref) => async () => {
    let beaconUrl: string;
    try {
      beaconUrl = (await ref.read(kelvoProbeSettingsProvider.future)).probeBeaconUrl;
    } catch {
      return false; // no target to probe: nothing can be said to get through
    }
    return egressProbe({
      platform: ref.read(platformProvider),
      beaconUrl,
      proxy: ref.read(kelvoProbeProxyProvider)(),
      clock: ref.clock,
    });
  },
  { name: "kelvoEgressProbeProvider", keepAlive: true },
);

/** A timed wait of the given milliseconds. */
export const kelvoEgressDelayProvider = provider<(ms: number) => Promise<void>>((ref) => (ms) => ref.clock.delay(ms), {
  name: "kelvoEgressDelayProvider",
  keepAlive: true,
});

export class KelvoEgressNotifier extends Notifier<KelvoEgress> {
  /** Raised by every check and every reset. */
  generation = 0;

  build(): KelvoEgress {
    return "unknown";
  }

  /** Ends when this check has decided or been superseded; never fails. */
  async check({ justConnected = false }: { justConnected?: boolean } = {}): Promise<void> {
    const mine = ++this.generation;
    // A decided state stays shown until this check decides.
    if (this.state === "unknown") this.state = "checking";
    const current = () => this.generation === mine;
    const probe = this.ref.read(kelvoEgressProbeProvider);
    const delay = this.ref.read(kelvoEgressDelayProvider);
    try {
      if (justConnected) {
        await delay(EGRESS_SETTLE_MS);
        if (!current()) return;
      }
      for (let i = 0; i < EGRESS_PROBES; i++) {
        if (i > 0) {
          await delay(EGRESS_PAUSE_MS);
          if (!current()) return;
        }
        const through = await probe().catch(() => false);
        if (!current()) return;
        if (through) {
          this.state = "ok";
          return;
        }
      }
      this.state = "noEgress";
    } catch {
      // A delay that fails ends the check without a verdict.
    }
  }

  /** Drops any running check. */
  reset(): void {
    this.generation++;
    this.state = "unknown";
  }
}

export const kelvoEgressStateProvider = notifierProvider(() => new KelvoEgressNotifier(), {
  name: "kelvoEgressStateProvider",
  keepAlive: true,
});
