/**
 * The demo service: a local stand-in of the Kelvo service's servers, on 127.0.0.1, for the demo
 * launch and for tests. It is a fixture, not part of the client: it shares no code with it.
 */
import http from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { handleAppLists } from "./app-lists";
import { handleReleases } from "./releases";
import { handleSubscription, newStats, type SubscriptionStats } from "./subscriptions";

export { DEMO_LINKS, DEMO_PASSWORD, DEMO_USER } from "./subscriptions";
export type { SubscriptionStats } from "./subscriptions";

export interface DevServiceOptions {
  /** 0 or absent: a free port. */
  port?: number;
}

export interface DevService {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  readonly port: number;
  /** The URL of a path on this service. */
  url(path: string): string;
  readonly stats: SubscriptionStats;
  resetStats(): void;
  close(): Promise<void>;
}

export async function startDevService(options: DevServiceOptions = {}): Promise<DevService> {
  let stats = newStats();
  const sockets = new Set<Socket>();
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    if (req.method === "GET" && handleSubscription(req, res, url, stats)) return;
    if (req.method === "GET" && handleAppLists(res, url)) return;
    if (req.method === "GET" && handleReleases(req, res, url)) return;
    res.statusCode = 404;
    res.end("not found");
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
  return {
    origin,
    port,
    url: (path) => `${origin}${path.startsWith("/") ? "" : "/"}${path}`,
    get stats() {
      return stats;
    },
    resetStats: () => {
      stats = newStats();
    },
    close: async () => {
      // Hanging routes hold their sockets open; the service owns them and ends them.
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
