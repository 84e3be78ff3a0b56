/**
 * Stand-ins of the public endpoints the client's connectivity check and egress probe reach: a
 * plain TCP port (the public resolver's port 443), the 204 beacon, the trace page of a content
 * delivery network and the popular services' hosts. The fifth service target, the messenger's
 * bot API host, is the demo Kelvo API itself (its health check), so the check also tells whether
 * the demo service answers.
 *
 * Every target listens on a loopback port of its own, so each can fail alone: refuse (it stops
 * listening; the same port comes back), hang (it takes requests and never answers) or answer
 * every request with one status. The TCP target can only refuse: a connection on loopback either
 * opens or is refused.
 */
import http from "node:http";
import net from "node:net";
import type { Socket } from "node:net";
import { controlRoutesUnder, dispatch, HttpError, type Route } from "./kelvo/http";
import { FaultyHttpHost, LOOPBACK, LoopbackListener, refusedOrGuarded, type HostFault } from "./loopback-host";

export const PROBE_TARGET_NAMES = ["tcp", "beacon", "trace", "youtube", "whatsapp", "instagram"] as const;
export type ProbeTargetName = (typeof PROBE_TARGET_NAMES)[number];
type HttpTargetName = Exclude<ProbeTargetName, "tcp">;

export type ProbeFault = HostFault;

/** The shape of the shell's `ServiceEndpoints.probes`. */
export interface ProbeEndpoints {
  tcp: { host: string; port: number };
  dnsHost: string;
  beaconUrl: string;
  traceUrl: string;
  services: { youtube: string; telegram: string; whatsapp: string; instagram: string };
}

/** What the trace page says; null leaves the line out. */
export interface TraceSettings {
  /** null: the line is left out; absent: the address the request came from. */
  ip?: string | null;
  loc?: string | null;
}

const DEFAULT_LOC = "NL";

/** The answer of a target that has no fault. */
type Answer = (req: http.IncomingMessage, res: http.ServerResponse, path: string) => void;

function plain(res: http.ServerResponse, status: number, body: string): void {
  res.writeHead(status, {
    "content-type": "text/plain; charset=utf-8",
    "content-length": Buffer.byteLength(body),
    "cache-control": "no-store",
  });
  res.end(body);
}

const noContent: Answer = (_req, res, path) => {
  if (path !== "/generate_204") return plain(res, 404, "not found\n");
  res.writeHead(204, { "cache-control": "no-store" });
  res.end();
};

const sitePage =
  (name: string): Answer =>
  (_req, res, path) => {
    if (path !== "/") return plain(res, 404, "not found\n");
    const body = `<!doctype html><title>${name}</title><p>${name} (demo stand-in)</p>\n`;
    res.writeHead(200, { "content-type": "text/html; charset=utf-8", "content-length": Buffer.byteLength(body) });
    res.end(body);
  };

function remoteAddress(req: http.IncomingMessage): string {
  const address = req.socket.remoteAddress ?? LOOPBACK;
  return address.startsWith("::ffff:") ? address.slice("::ffff:".length) : address;
}

class TcpTarget extends LoopbackListener {
  protected readonly server = net.createServer((socket) => {
    this.track(socket);
    socket.on("error", () => undefined);
    // The probe only opens the connection; whatever it sends is not read.
    socket.end();
  });

  get refusing(): boolean {
    return !this.listening;
  }

  async refuse(refusing: boolean): Promise<void> {
    if (refusing) await this.stop();
    else if (!this.listening) await this.listen();
  }
}

class HttpTarget extends FaultyHttpHost {
  /** Requests answered or held so far, by method and path. */
  readonly requests: string[] = [];
  protected readonly server: http.Server;

  constructor(answer: Answer) {
    super();
    this.server = http.createServer((req, res) => {
      if (refusedOrGuarded(req, res, this.port)) return;
      const path = new URL(req.url ?? "/", `http://${LOOPBACK}`).pathname;
      this.requests.push(`${req.method} ${path}`);
      if (this.requests.length > 1000) this.requests.shift();
      req.resume();
      if (this.playFault(res, (status) => plain(res, status, `demo fault ${status}\n`))) return;
      answer(req, res, path);
    });
    this.server.on("connection", (socket: Socket) => this.track(socket));
  }
}

function checkFault(name: ProbeTargetName, fault: unknown): ProbeFault {
  if (fault === "none" || fault === "refuse") return fault;
  if (name === "tcp") throw new HttpError(400, 'the tcp target takes "none" or "refuse"');
  if (fault === "hang") return fault;
  const status = typeof fault === "number" ? fault : (fault as { status?: unknown } | null)?.status;
  if (typeof status === "number" && Number.isInteger(status) && status >= 200 && status <= 599) return { status };
  throw new HttpError(400, 'fault must be "none", "refuse", "hang" or a status from 200 to 599');
}

function checkName(name: unknown): ProbeTargetName {
  if (typeof name === "string" && (PROBE_TARGET_NAMES as readonly string[]).includes(name))
    return name as ProbeTargetName;
  throw new HttpError(400, `name must be one of ${PROBE_TARGET_NAMES.join(", ")}`);
}

function traceLine(value: unknown, what: string): string | null | undefined {
  if (value === undefined || value === null) return value;
  if (typeof value !== "string" || /[\r\n=]/.test(value) || value.length === 0 || value.length > 64)
    throw new HttpError(400, `${what} must be a short text on one line, or null`);
  return value;
}

export class ProbeTargets {
  private readonly tcp = new TcpTarget();
  private readonly http: Record<HttpTargetName, HttpTarget>;
  private trace: { ip?: string | null; loc: string | null } = { loc: DEFAULT_LOC };

  private constructor() {
    this.http = {
      beacon: new HttpTarget(noContent),
      trace: new HttpTarget((req, res, path) => this.answerTrace(req, res, path)),
      youtube: new HttpTarget(noContent),
      whatsapp: new HttpTarget(sitePage("WhatsApp")),
      instagram: new HttpTarget(sitePage("Instagram")),
    };
  }

  static async start(): Promise<ProbeTargets> {
    const targets = new ProbeTargets();
    try {
      await targets.tcp.listen(0);
      for (const target of Object.values(targets.http)) await target.listen(0);
    } catch (e) {
      await targets.close();
      throw e;
    }
    return targets;
  }

  /** The targets for the shell to offer; `telegram` is the URL the messenger's bot API host stands in at. */
  endpoints(telegram: string): ProbeEndpoints {
    const url = (name: HttpTargetName, path: string) => `http://${LOOPBACK}:${this.http[name].port}${path}`;
    return {
      tcp: { host: LOOPBACK, port: this.tcp.port },
      dnsHost: "localhost",
      beaconUrl: url("beacon", "/generate_204"),
      traceUrl: url("trace", "/cdn-cgi/trace"),
      services: {
        youtube: url("youtube", "/generate_204"),
        telegram,
        whatsapp: url("whatsapp", "/"),
        instagram: url("instagram", "/"),
      },
    };
  }

  async setFault(name: ProbeTargetName, fault: ProbeFault): Promise<void> {
    const checked = checkFault(checkName(name), fault);
    if (name === "tcp") await this.tcp.refuse(checked === "refuse");
    else await this.http[name].setFault(checked);
  }

  fault(name: ProbeTargetName): ProbeFault {
    return name === "tcp" ? (this.tcp.refusing ? "refuse" : "none") : this.http[name].fault;
  }

  /** Undefined keeps a value, null leaves its line out; `ip` absent at first: the request's own address. */
  setTrace(settings: TraceSettings): void {
    const ip = traceLine(settings.ip, "ip");
    const loc = traceLine(settings.loc, "loc");
    if (settings.ip !== undefined) this.trace.ip = ip;
    if (loc !== undefined) this.trace.loc = loc;
  }

  /** Connections the target accepted (TCP) or requests it received (HTTP), since the start or the last reset. */
  hits(name: ProbeTargetName): number {
    return name === "tcp" ? this.tcp.connections : this.http[name].requests.length;
  }

  /** Every target up and answering, the trace page as at first, the counts at zero. */
  async reset(): Promise<void> {
    await this.tcp.refuse(false);
    this.tcp.connections = 0;
    for (const target of Object.values(this.http)) {
      await target.setFault("none");
      target.requests.length = 0;
      target.connections = 0;
    }
    this.trace = { loc: DEFAULT_LOC };
  }

  async close(): Promise<void> {
    await Promise.all([this.tcp.close(), ...Object.values(this.http).map((t) => t.close())]);
  }

  private answerTrace(req: http.IncomingMessage, res: http.ServerResponse, path: string): void {
    if (path !== "/cdn-cgi/trace") return plain(res, 404, "not found\n");
    const ip = this.trace.ip === undefined ? remoteAddress(req) : this.trace.ip;
    const lines = [
      `h=${req.headers.host ?? LOOPBACK}`,
      ...(ip !== null ? [`ip=${ip}`] : []),
      `ts=${(Date.now() / 1000).toFixed(3)}`,
      "visit_scheme=http",
      `http=http/${req.httpVersion}`,
      ...(this.trace.loc !== null ? [`loc=${this.trace.loc}`] : []),
      "tls=off",
    ];
    plain(res, 200, `${lines.join("\n")}\n`);
  }
}

/**
 * The test controls over HTTP, under "/control/probes/" on the main port, only when the service is
 * started for tests:
 *
 *   POST /control/probes/target   {name, fault: "none" | "refuse" | "hang" | <status>}
 *   POST /control/probes/trace    {ip?: text | null, loc?: text | null}
 *   GET  /control/probes/hits     → {tcp, beacon, trace, youtube, whatsapp, instagram}
 *   POST /control/probes/reset
 */
export function probeControlRoutes(targets: ProbeTargets): Route[] {
  const { post, get } = controlRoutesUnder("probes");
  return [
    post("target", (body) => targets.setFault(checkName(body.name), body.fault as ProbeFault)),
    post("trace", (body) => targets.setTrace(body)),
    post("reset", () => targets.reset()),
    get("hits", () => Object.fromEntries(PROBE_TARGET_NAMES.map((n) => [n, targets.hits(n)]))),
  ];
}

/** Answers a control request of the main port; false when it is none of them. */
export function handleProbeControl(
  routes: readonly Route[],
  req: http.IncomingMessage,
  res: http.ServerResponse,
  url: URL,
): Promise<boolean> | false {
  if (routes.length === 0 || !url.pathname.startsWith("/control/probes/")) return false;
  return dispatch(routes, req, res, url);
}
