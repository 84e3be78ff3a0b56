/** One egress probe: does a plain HTTP request to the beacon get an answer the way the traffic goes? */
import type { Clock } from "../../../../../lib/clock";
import type { Platform } from "../../../../../platform";
import { probeRequest, type ProbeProxy } from "./connectivity-real-probes";
import { withinLimit } from "./probe-failure";

/** The connect and the receive time-out of one egress probe, each. */
export const EGRESS_PHASE_TIMEOUT_MS = 6000;
/** The longest one probe is waited for: both phases and the way back over the bridge. */
export const EGRESS_PROBE_WAIT_MS = 2 * EGRESS_PHASE_TIMEOUT_MS + 500;

export interface EgressProbeDeps {
  platform: Pick<Platform, "http">;
  beaconUrl: string;
  proxy: ProbeProxy | null;
  clock: Clock;
}

/** True for an answer with a status from 1 to 499; false on any error, a 5xx, or no answer in time. Never fails. */
export async function egressProbe(deps: EgressProbeDeps): Promise<boolean> {
  try {
    const request = probeRequest(deps.proxy, deps.beaconUrl, "GET", {
      connectMs: EGRESS_PHASE_TIMEOUT_MS,
      receiveMs: EGRESS_PHASE_TIMEOUT_MS,
    });
    const response = await withinLimit(deps.platform.http.request(request), EGRESS_PROBE_WAIT_MS, deps.clock);
    return response.status >= 1 && response.status <= 499;
  } catch {
    return false;
  }
}
