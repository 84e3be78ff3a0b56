import type { KelvoHttpClient } from "./kelvo-http-client";
import { KelvoReplyError } from "./kelvo-reply";

/**
 * Asks the service to start an on-demand region's server. Not replayed on another host: a wake
 * that reached one host but lost its answer must not start a second server.
 */
export async function kelvoRegionWake(client: KelvoHttpClient, regionId: string): Promise<string | undefined> {
  const response = await client.post(`/regions/${encodeURIComponent(regionId)}/wake`);
  const data = response.data;
  if (data === null || typeof data !== "object") return undefined;
  const status = (data as Record<string, unknown>).status;
  if (status === undefined || status === null) return undefined;
  if (typeof status !== "string") throw new KelvoReplyError('unexpected reply of the wake: "status" is not a text');
  return status;
}
