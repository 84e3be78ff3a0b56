/**
 * The demo Kelvo API and what belongs to it on the main port: three API hosts over one state, the
 * per-user subscription content, the demo pages, the IP-geolocation stand-in and, for tests
 * only, the HTTP controls.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { ApiHost, apiRoutes } from "./api-hosts";
import { controlRoutes, KelvoControls } from "./control";
import { handleGeo } from "./geo";
import { dispatch, type Route } from "./http";
import { pageRoutes } from "./pages";
import { KelvoState } from "./state";
import { handleKelvoSubscription } from "./subscription-content";

export { KelvoControls } from "./control";
export type { SubscriptionPatch, TelegramSessionSummary, UserSummary } from "./control";
export type { HostFault } from "./api-hosts";
export type { RegionStatus, WakeSettings } from "./catalogs";
export type { ApiRequestRecord, GeoSettings, UploadedReport } from "./state";

export interface KelvoService {
  readonly apiBaseUrls: string[];
  readonly controls: KelvoControls;
  /** Answers a request of the main port when it is one of the routes here; false otherwise. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
  close(): Promise<void>;
}

export interface KelvoOptions {
  /** The main port's origin, where pages and subscription content are served. */
  origin: string;
  /** The three API ports; 0 or absent: free ports. */
  apiPorts?: readonly number[];
  /** Serve the test controls over HTTP. */
  control: boolean;
}

export async function startKelvo(options: KelvoOptions): Promise<KelvoService> {
  const state = new KelvoState(options.origin);
  const routes = apiRoutes(state);
  const hosts = [0, 1, 2].map((i) => new ApiHost(i, state, routes));
  try {
    for (const [i, host] of hosts.entries()) await host.listen(options.apiPorts?.[i] ?? 0);
  } catch (e) {
    await Promise.all(hosts.map((h) => h.close()));
    throw e;
  }
  const controls = new KelvoControls(state, hosts);
  const pages = pageRoutes(state);
  const control = options.control ? controlRoutes(controls) : [];

  const dispatchOn = async (list: Route[], req: IncomingMessage, res: ServerResponse, url: URL) =>
    list.length > 0 && dispatch(list, req, res, url);

  return {
    apiBaseUrls: hosts.map((h) => h.baseUrl),
    controls,
    handle: async (req, res, url) => {
      if (req.method === "GET" && handleKelvoSubscription(state, res, url)) return true;
      if (req.method === "GET" && handleGeo(state, res, url)) return true;
      // The main port refuses a foreign Host for every route, these controls included.
      if (url.pathname.startsWith("/control/kelvo/") && control.length > 0) return dispatchOn(control, req, res, url);
      return dispatchOn(pages, req, res, url);
    },
    close: async () => {
      await Promise.all(hosts.map((h) => h.close()));
    },
  };
}
