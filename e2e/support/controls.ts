/**
 * The test controls of a shell started with `control: true`: the demo service's under
 * "/control/kelvo/" on its main origin, the emulator's on the printed control URL.
 */
import type { PaymentSummary, UserSummary } from "../../devservice/kelvo/control";
import type { RunningShell } from "./shell";

async function send<T>(url: string, body: unknown): Promise<T> {
  const res = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body === undefined ? {} : body),
  });
  if (!res.ok) throw new Error(`${new URL(url).pathname} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as T;
}

async function read<T>(url: string): Promise<T> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`${new URL(url).pathname} answered ${res.status}`);
  return (await res.json()) as T;
}

/** A user as the demo service's "users" control lists them. */
export type DemoUser = UserSummary;

/** A report the demo service received, as JSON carries it (its time as text). */
export interface UploadedReport {
  receivedAt: string;
  /** The signed-in user who sent it, when its bearer token was valid. */
  userId: string | null;
  body: Record<string, unknown>;
}

export class ShellControls {
  constructor(private readonly shell: RunningShell) {
    if (!shell.controlUrl || !shell.demoOrigin) throw new Error("the shell was started without its controls");
  }

  /** A control of the demo service ("telegram/confirm", "host", "subscription", …). */
  demo<T = unknown>(name: string, body: unknown = {}): Promise<T> {
    return send(`${this.shell.demoOrigin}/control/kelvo/${name}`, body);
  }

  /** What the demo service reports under a control ("requests", "provider-sign-ins", …). */
  demoState<T>(name: string): Promise<T> {
    return read(`${this.shell.demoOrigin}/control/kelvo/${name}`);
  }

  /** A switch of the demo service's probe targets ("target", "reset"). */
  probes(name: string, body: unknown = {}): Promise<unknown> {
    return send(`${this.shell.demoOrigin}/control/probes/${name}`, body);
  }

  /** Requests (connections, for the TCP target) each probe target has had so far. */
  probeHits(): Promise<Record<"tcp" | "beacon" | "trace" | "youtube" | "whatsapp" | "instagram", number>> {
    return read(`${this.shell.demoOrigin}/control/probes/hits`);
  }

  /** The service's API requests so far whose path starts with `prefix`. */
  async requestsTo(prefix: string): Promise<number> {
    const requests = await this.demoState<{ path: string }[]>("requests");
    return requests.filter((r) => r.path.startsWith(prefix)).length;
  }

  /** A fault switch of the emulator ("refuseVpnPermission", "failOutbounds", "reset", …). */
  emulator(name: string, body: unknown = {}): Promise<unknown> {
    return send(`${this.shell.controlUrl}/control/${name}`, body);
  }

  /** A method of the emulated native host ("setup", "start", "stop"), as the page calls it. */
  hostMethod(method: string, args?: unknown): Promise<unknown> {
    return send(`${this.shell.controlUrl}/channel/method`, { method, args });
  }

  /** The invoice the demo service made last: the one whose payment page a user would be sent to. */
  async newestPayment(): Promise<PaymentSummary> {
    const payments = await read<PaymentSummary[]>(`${this.shell.demoOrigin}/control/kelvo/payments`);
    if (payments.length === 0) throw new Error("the demo service has made no invoice");
    return payments.at(-1)!;
  }

  users(): Promise<DemoUser[]> {
    return read(`${this.shell.demoOrigin}/control/kelvo/users`);
  }

  uploads(): Promise<UploadedReport[]> {
    return read(`${this.shell.demoOrigin}/control/kelvo/uploads`);
  }

  /** Subscribers the emulator's cores and event channels serve now, by stream. */
  streams(): Promise<Record<string, number>> {
    return read(`${this.shell.controlUrl}/streams`);
  }

  calls(): Promise<{ channel?: string; path?: string; method: string; at: number }[]> {
    return read(`${this.shell.controlUrl}/calls`);
  }
}
