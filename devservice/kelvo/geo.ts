/**
 * The IP-geolocation stand-in: GET "/geo" answers the visitor's country as the public services
 * do, {"country_code": "DE"} unless a test control sets another country, a hang or a failure.
 */
import type { ServerResponse } from "node:http";
import { send } from "./http";
import type { KelvoState } from "./state";

export function handleGeo(state: KelvoState, res: ServerResponse, url: URL): boolean {
  if (url.pathname !== "/geo") return false;
  const { mode, countryCode } = state.geo;
  // A hanging request ends when the service closes its connections.
  if (mode === "hang") return true;
  if (mode === "fail") send(res, { status: 503, json: { error: "rate limited" } });
  else send(res, { status: 200, json: { ip: "203.0.113.7", country_code: countryCode } });
  return true;
}
