/**
 * The failover engine's reachability probe: how many of the quorum targets answer at all, the
 * way the traffic goes (through the tunnel while it is up). Any status is an answer; a target
 * that refuses HEAD is asked with a GET.
 */
import type { Clock } from "../../../../../lib/clock";
import { isPlatformError, TOO_LARGE_CAUSE, type Platform } from "../../../../../platform";
import type { KelvoServiceTarget } from "../model/kelvo-service-target";
import { probeRequest, type ProbeProxy } from "./connectivity-real-probes";
import { withinLimit } from "./probe-failure";

/** The connect, send and receive time-outs of each request, each. */
export const REACHABILITY_PHASE_TIMEOUT_MS = 6000;
/** The longest one request is waited for: its connect and its answer, and the way back over the bridge. */
export const REACHABILITY_REQUEST_WAIT_MS = 2 * REACHABILITY_PHASE_TIMEOUT_MS + 500;

export interface ReachabilityProbeDeps {
  platform: Pick<Platform, "http">;
  /** The quorum targets, in their order. */
  targets: readonly KelvoServiceTarget[];
  proxy: ProbeProxy | null;
  clock: Clock;
}

/** The number of targets that answered; all of them are asked at once. Never fails. */
export async function probeReachableCount(deps: ReachabilityProbeDeps): Promise<number> {
  const timeouts = {
    connectMs: REACHABILITY_PHASE_TIMEOUT_MS,
    sendMs: REACHABILITY_PHASE_TIMEOUT_MS,
    receiveMs: REACHABILITY_PHASE_TIMEOUT_MS,
  };
  // Only whether an answer arrives matters: no body is read, and one refused for its size came
  // with an answer's head.
  const send = async (url: string, method: "HEAD" | "GET") => {
    try {
      await withinLimit(
        deps.platform.http.request(probeRequest(deps.proxy, url, method, timeouts, 0)),
        REACHABILITY_REQUEST_WAIT_MS,
        deps.clock,
      );
    } catch (e) {
      if (!(isPlatformError(e) && e.kind === "other" && e.causeText === TOO_LARGE_CAUSE)) throw e;
    }
  };
  const reach = async (target: KelvoServiceTarget): Promise<boolean> => {
    try {
      await send(target.url, "HEAD");
      return true;
    } catch {
      try {
        await send(target.url, "GET");
        return true;
      } catch {
        return false;
      }
    }
  };
  const answers = await Promise.all(deps.targets.map(reach));
  return answers.filter(Boolean).length;
}
