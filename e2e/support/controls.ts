/**
 * The test controls of a shell started with `control: true`: the demo service's under
 * "/control/kelvo/" on its main origin, the emulator's on the printed control URL.
 */
import type { RunningShell } from "./shell";

async function send(url: string, body: unknown): Promise<unknown> {
  const res = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body === undefined ? {} : body),
  });
  if (!res.ok) throw new Error(`${new URL(url).pathname} answered ${res.status}: ${await res.text()}`);
  return res.json();
}

async function read<T>(url: string): Promise<T> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`${new URL(url).pathname} answered ${res.status}`);
  return (await res.json()) as T;
}

export interface DemoUser {
  id: string;
  subscription: { subscriptionUrl: string; status: string } | null;
}

export interface UploadedReport {
  receivedAt?: string;
  body: unknown;
}

export class ShellControls {
  constructor(private readonly shell: RunningShell) {
    if (!shell.controlUrl || !shell.demoOrigin) throw new Error("the shell was started without its controls");
  }

  /** A control of the demo service ("telegram/confirm", "host", "subscription", …). */
  demo(name: string, body: unknown = {}): Promise<unknown> {
    return send(`${this.shell.demoOrigin}/control/kelvo/${name}`, body);
  }

  /** A fault switch of the emulator ("refuseVpnPermission", "failOutbounds", "reset", …). */
  emulator(name: string, body: unknown = {}): Promise<unknown> {
    return send(`${this.shell.controlUrl}/control/${name}`, body);
  }

  /** A method of the emulated native host ("setup", "start", "stop"), as the page calls it. */
  hostMethod(method: string, args?: unknown): Promise<unknown> {
    return send(`${this.shell.controlUrl}/channel/method`, { method, args });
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
