/**
 * The three hosts of the demo Kelvo API: one loopback port each, all answering from the same
 * state, so a client that falls back from one host to the next sees one service. Each host can
 * be made to fail on its own: refuse connections (it stops listening), hang (it takes requests
 * and never answers), or answer every request with one status.
 */
import http from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { accountRoutes } from "./account";
import { authRoutes } from "./auth";
import { catalogRoutes } from "./catalogs";
import { dispatch, HttpError, json, jsonBody, send, type Route } from "./http";
import { paymentRoutes } from "./payments";
import type { KelvoState } from "./state";

const LOOPBACK = "127.0.0.1";

export type HostFault = "none" | "refuse" | "hang" | { status: number };

function reportRoutes(state: KelvoState): Route[] {
  return [
    {
      method: "POST",
      path: /^\/api\/logs\/upload$/,
      handle: async (ctx) => {
        const body = await jsonBody(ctx);
        if (body === undefined) throw new HttpError(400, "body_required");
        const user = await state.optionalUser(ctx.req);
        state.addUpload({ receivedAt: new Date(), userId: user?.id ?? null, body });
        return json({});
      },
    },
    { method: "GET", path: /^\/healthz$/, handle: () => json({ status: "ok" }) },
  ];
}

export function apiRoutes(state: KelvoState): Route[] {
  return [
    ...authRoutes(state),
    ...accountRoutes(state),
    ...paymentRoutes(state),
    ...catalogRoutes(state),
    ...reportRoutes(state),
  ];
}

export class ApiHost {
  private readonly server: http.Server;
  private readonly sockets = new Set<Socket>();
  private readonly hung = new Set<http.ServerResponse>();
  private fault: HostFault = "none";
  private listening = false;
  port = 0;

  constructor(index: number, state: KelvoState, routes: readonly Route[]) {
    this.server = http.createServer((req, res) => {
      const url = new URL(req.url ?? "/", `http://${LOOPBACK}`);
      state.recordRequest({
        host: index,
        method: req.method ?? "",
        path: url.pathname + url.search,
        hadBearer: /^Bearer\s/i.test(req.headers.authorization ?? ""),
      });
      const fault = this.fault;
      if (fault === "hang") {
        this.hung.add(res);
        res.once("close", () => this.hung.delete(res));
        return;
      }
      if (typeof fault === "object") {
        req.resume();
        send(res, { status: fault.status, json: { detail: "demo_fault" } });
        return;
      }
      dispatch(routes, req, res, url).then(
        (found) => {
          if (!found) send(res, { status: 404, json: { detail: "not_found" } });
        },
        () => res.destroy(),
      );
    });
    this.server.on("connection", (socket: Socket) => {
      this.sockets.add(socket);
      socket.once("close", () => this.sockets.delete(socket));
    });
  }

  get baseUrl(): string {
    return `http://${LOOPBACK}:${this.port}`;
  }

  get currentFault(): HostFault {
    return this.fault;
  }

  async listen(port: number): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      const fail = (e: Error) => reject(e);
      this.server.once("error", fail);
      this.server.listen(port, LOOPBACK, () => {
        this.server.off("error", fail);
        resolve();
      });
    });
    this.listening = true;
    this.port = (this.server.address() as AddressInfo).port;
  }

  async setFault(fault: HostFault): Promise<void> {
    if (typeof fault === "object" && !(Number.isInteger(fault.status) && fault.status >= 200 && fault.status <= 599)) {
      throw new HttpError(400, "status_out_of_range");
    }
    const was = this.fault;
    this.fault = fault;
    if (was === "hang" && fault !== "hang") for (const res of this.hung) res.destroy();
    if (fault === "refuse" && this.listening) await this.stop();
    // The same port again: the base URLs the client holds stay valid.
    if (fault !== "refuse" && !this.listening) await this.listen(this.port);
  }

  private async stop(): Promise<void> {
    this.listening = false;
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    // Kept-alive and hanging connections go too, or the next request would still reach the host.
    for (const socket of this.sockets) socket.destroy();
    await closed;
  }

  async close(): Promise<void> {
    if (this.listening) await this.stop();
  }
}
