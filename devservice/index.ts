/**
 * The demo service: a local stand-in of the Kelvo service's servers, on 127.0.0.1, for the demo
 * launch and for tests. It is a fixture, not part of the client: it shares no code with it.
 *
 * The main port serves the subscription routes, the per-app lists, the release feeds, the demo
 * pages, the Kelvo subscription content and the IP-geolocation stand-in; the Kelvo API runs on
 * three more ports (`apiBaseUrls`), all over one in-memory state. The connectivity probes' targets
 * have loopback ports of their own (`probeEndpoints`).
 */
import http from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { handleAppLists } from "./app-lists";
import { refusedOrGuarded } from "./loopback-host";
import { startKelvo, type KelvoControls, type KelvoService } from "./kelvo/index";
import { handleProbeControl, probeControlRoutes, ProbeTargets, type ProbeEndpoints } from "./probe-targets";
import { handleReleases } from "./releases";
import { handleSubscription, newStats, type SubscriptionStats } from "./subscriptions";

export { DEMO_LINKS, DEMO_PASSWORD, DEMO_USER } from "./subscriptions";
export type { SubscriptionStats } from "./subscriptions";
export type * from "./kelvo/index";
export type { ProbeEndpoints, ProbeFault, ProbeTargetName, ProbeTargets, TraceSettings } from "./probe-targets";

export interface DevServiceOptions {
  /** 0 or absent: a free port. */
  port?: number;
  /** The three Kelvo API ports; 0 or absent: free ports. */
  apiPorts?: readonly number[];
  /** Tests only: serve the test controls over HTTP under "/control/kelvo/" and "/control/probes/". */
  control?: boolean;
}

export interface DevService {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  readonly port: number;
  /** The URL of a path on this service. */
  url(path: string): string;
  /** The Kelvo API's three base URLs ("http://127.0.0.1:<port>"), in the order the client tries them. */
  readonly apiBaseUrls: string[];
  /** In-process test controls of the Kelvo API. */
  readonly kelvo: KelvoControls;
  /** The connectivity probes' targets, for the shell to offer; the messenger's host is the first API host's health check. */
  readonly probeEndpoints: ProbeEndpoints;
  /** In-process test controls of the probe targets. */
  readonly probes: ProbeTargets;
  readonly stats: SubscriptionStats;
  resetStats(): void;
  close(): Promise<void>;
}

export async function startDevService(options: DevServiceOptions = {}): Promise<DevService> {
  let stats = newStats();
  let kelvo: KelvoService | undefined;
  let probeControl: ReturnType<typeof probeControlRoutes> = [];
  const sockets = new Set<Socket>();
  const server = http.createServer((req, res) => {
    if (refusedOrGuarded(req, res, port)) return;
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    if (req.method === "GET" && handleSubscription(req, res, url, stats)) return;
    if (req.method === "GET" && handleAppLists(res, url)) return;
    if (req.method === "GET" && handleReleases(req, res, url)) return;
    const notFound = () => {
      res.statusCode = 404;
      res.end("not found");
    };
    if (!kelvo) return notFound();
    const control = handleProbeControl(probeControl, req, res, url);
    (control || kelvo.handle(req, res, url)).then(
      (handled) => {
        if (!handled) notFound();
      },
      () => res.destroy(),
    );
  });
  server.on("connection", (socket: Socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;
  const closeMain = async () => {
    // Hanging routes hold their sockets open; the service owns them and ends them.
    for (const socket of sockets) socket.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };
  let probes: ProbeTargets;
  try {
    probes = await ProbeTargets.start();
  } catch (e) {
    await closeMain();
    throw e;
  }
  try {
    kelvo = await startKelvo({
      origin,
      control: options.control === true,
      ...(options.apiPorts ? { apiPorts: options.apiPorts } : {}),
    });
  } catch (e) {
    await Promise.all([closeMain(), probes.close()]);
    throw e;
  }
  if (options.control === true) probeControl = probeControlRoutes(probes);
  const service = kelvo;
  return {
    origin,
    port,
    url: (path) => `${origin}${path.startsWith("/") ? "" : "/"}${path}`,
    apiBaseUrls: service.apiBaseUrls,
    kelvo: service.controls,
    probeEndpoints: probes.endpoints(`${service.apiBaseUrls[0]}/healthz`),
    probes,
    get stats() {
      return stats;
    },
    resetStats: () => {
      stats = newStats();
    },
    close: async () => {
      await Promise.all([closeMain(), service.close(), probes.close()]);
    },
  };
}
