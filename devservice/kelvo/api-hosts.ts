/**
 * The three hosts of the demo Kelvo API: one loopback port each, all answering from the same
 * state, so a client that falls back from one host to the next sees one service. Each host can
 * be made to fail on its own (see `FaultyHttpHost`).
 */
import http from "node:http";
import type { Socket } from "node:net";
import { FaultyHttpHost, LOOPBACK, refusedOrGuarded, type HostFault } from "../loopback-host";
import { accountRoutes } from "./account";
import { authRoutes } from "./auth";
import { catalogRoutes } from "./catalogs";
import { dispatch, HttpError, json, jsonBody, send, type Route } from "./http";
import { paymentRoutes } from "./payments";
import type { KelvoState } from "./state";

export type { HostFault };

/**
 * Routes that belong to no account or catalogue: log uploads, and the health check whose URL on
 * the first host is also offered as a probe target.
 */
function reportRoutes(state: KelvoState): Route[] {
  return [
    {
      method: "POST",
      path: /^\/api\/logs\/upload$/,
      handle: async (ctx) => {
        const body = await jsonBody(ctx);
        if (body === undefined) throw new HttpError(400, "body_required");
        // Signing in is not required: an upload without a known user is kept with a null `userId`.
        const user = await state.optionalUser(ctx.req);
        state.addUpload({ receivedAt: new Date(), userId: user?.id ?? null, body });
        return json({});
      },
    },
    { method: "GET", path: /^\/healthz$/, handle: () => json({ status: "ok" }) },
  ];
}

/**
 * The handlers close over `state`, so hosts given routes of the same state answer alike.
 */
export function apiRoutes(state: KelvoState): Route[] {
  return [
    ...authRoutes(state),
    ...accountRoutes(state),
    ...paymentRoutes(state),
    ...catalogRoutes(state),
    ...reportRoutes(state),
  ];
}

/**
 * A request passes the host-name check, is recorded, may meet this host's fault, and only then
 * reaches the routes; the order decides what tests can observe.
 */
export class ApiHost extends FaultyHttpHost {
  protected readonly server: http.Server;

  constructor(index: number, state: KelvoState, routes: readonly Route[]) {
    super();
    this.server = http.createServer((req, res) => {
      // `this.port` is read per request because the server is not yet listening when the
      // constructor runs.
      if (refusedOrGuarded(req, res, this.port)) return;
      const url = new URL(req.url ?? "/", `http://${LOOPBACK}`);
      // Recorded before any fault is played, so a failed attempt still shows which host the client
      // tried. Of the authorization header, only the presence of a bearer scheme is noted.
      state.recordRequest({
        host: index,
        method: req.method ?? "",
        path: url.pathname + url.search,
        hadBearer: /^Bearer\s/i.test(req.headers.authorization ?? ""),
      });
      const faulted = this.playFault(res, (status) => {
        // The body is drained unread, so a faulted upload does not stall its connection.
        req.resume();
        send(res, { status, json: { detail: "demo_fault" } });
      });
      if (faulted) return;
      dispatch(routes, req, res, url).then(
        (found) => {
          if (!found) send(res, { status: 404, json: { detail: "not_found" } });
        },
        () => res.destroy(),
      );
    });
    this.server.on("connection", (socket: Socket) => this.track(socket));
  }

  get baseUrl(): string {
    return `http://${LOOPBACK}:${this.port}`;
  }

  override async setFault(fault: HostFault): Promise<void> {
    // Faults that are not objects skip this check. A status of 199, 600 or 404.5 rejects before
    // the base class is called, leaving the current fault in place.
    if (typeof fault === "object" && !(Number.isInteger(fault.status) && fault.status >= 200 && fault.status <= 599)) {
      throw new HttpError(400, "status_out_of_range");
    }
    await super.setFault(fault);
  }
}
