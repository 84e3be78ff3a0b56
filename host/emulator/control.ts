/**
 * Fault injection and the call log. The emulator consults this state on every host-channel and
 * gRPC call; tests and the HTTP control server change it through `EmulatorControl`.
 */
import type { CoreRole } from "./log-store";

export interface CallRecord {
  /** Host channel of a channel call. */
  channel?: string;
  /** gRPC path of a gRPC call, such as "/zcore.Core/Start". */
  path?: string;
  /** The core whose gRPC server received the call. */
  core?: CoreRole;
  method: string;
  /** ms since the epoch. */
  at: number;
  /** Set when a streaming call ended on the server (finished, failed or cancelled by the client). */
  endedAt?: number;
}

export interface Fault {
  code: number;
  message: string;
}

/** The emulator's test controls. Setters throw unless the emulator was made with `control: true`. */
export interface EmulatorControl {
  readonly enabled: boolean;
  refuseVpnPermission(refuse: boolean): void;
  refuseNotifications(refuse: boolean): void;
  /** `Parse` answers FAILED with this message; null parses for real again. */
  failParse(message: string | null): void;
  /** "start" reports Started but the background port never opens. */
  neverOpenPort(on: boolean): void;
  /** "stop" reports Stopped but the background port stays open. */
  keepPortOpenAfterStop(on: boolean): void;
  /**
   * Holds calls of `method` for `ms` before handling them (0 removes the delay). `method` is a gRPC
   * method name ("Start", "SayHello"), a gRPC path ("/zcore.Core/Start"), a channel method name
   * ("setup", "is_ignoring_battery_optimizations") or "<channel>/<method>".
   */
  delay(method: string, ms: number): void;
  /**
   * Fails calls of `method` (named as for `delay`): gRPC calls with status `code` and `message`,
   * channel calls with a "channel" platform error carrying both. Code 0 removes the fault.
   */
  fail(method: string, code: number, message?: string): void;
  batteryExempt(exempt: boolean): void;
  batteryGrant(grant: boolean): void;
  /**
   * The outbounds with these tags stop working, as a server that went down would: their URL test
   * fails, and while the selector is on one of them every new connection through the mixed proxy
   * fails. An empty list makes them all work again; the list replaces the previous one.
   */
  failOutbounds(tags: readonly string[]): void;
  /** Every call received so far (the last 1000), oldest first. */
  calls(): CallRecord[];
  /** Server-side subscribers of each streaming method and of the two event channels. */
  streams(): Record<string, number>;
  /** Back to the state the emulator was made with; the call log is emptied. */
  reset(): void;
}

const MAX_CALLS = 1000;

export interface ControlDefaults {
  batteryExempt: boolean;
  batteryGrant: boolean;
}

export class ControlState implements EmulatorControl {
  vpnRefused = false;
  notificationsRefused = false;
  parseFailure: string | null = null;
  portNeverOpens = false;
  portStaysOpen = false;
  exempt: boolean;
  grant: boolean;
  /** Tags of the outbounds that fail. */
  failedOutbounds: ReadonlySet<string> = new Set();
  private readonly delays = new Map<string, number>();
  private readonly faults = new Map<string, Fault>();
  private log: CallRecord[] = [];

  constructor(
    readonly enabled: boolean,
    private readonly defaults: ControlDefaults,
    private readonly streamCounts: () => Record<string, number>,
  ) {
    this.exempt = defaults.batteryExempt;
    this.grant = defaults.batteryGrant;
  }

  private guard(): void {
    if (!this.enabled) throw new Error("The emulator's control interface is off (make it with control: true)");
  }

  refuseVpnPermission(refuse: boolean): void {
    this.guard();
    this.vpnRefused = refuse;
  }

  refuseNotifications(refuse: boolean): void {
    this.guard();
    this.notificationsRefused = refuse;
  }

  failParse(message: string | null): void {
    this.guard();
    this.parseFailure = message;
  }

  neverOpenPort(on: boolean): void {
    this.guard();
    this.portNeverOpens = on;
  }

  keepPortOpenAfterStop(on: boolean): void {
    this.guard();
    this.portStaysOpen = on;
  }

  delay(method: string, ms: number): void {
    this.guard();
    if (!(ms > 0)) this.delays.delete(method);
    else this.delays.set(method, ms);
  }

  fail(method: string, code: number, message = `injected failure of ${method}`): void {
    this.guard();
    if (code === 0) this.faults.delete(method);
    else this.faults.set(method, { code, message });
  }

  batteryExempt(exempt: boolean): void {
    this.guard();
    this.exempt = exempt;
  }

  batteryGrant(grant: boolean): void {
    this.guard();
    this.grant = grant;
  }

  failOutbounds(tags: readonly string[]): void {
    this.guard();
    this.failedOutbounds = new Set(tags);
  }

  calls(): CallRecord[] {
    return this.log.map((c) => ({ ...c }));
  }

  streams(): Record<string, number> {
    return this.streamCounts();
  }

  reset(): void {
    this.guard();
    this.vpnRefused = false;
    this.notificationsRefused = false;
    this.parseFailure = null;
    this.portNeverOpens = false;
    this.portStaysOpen = false;
    this.exempt = this.defaults.batteryExempt;
    this.grant = this.defaults.batteryGrant;
    this.failedOutbounds = new Set();
    this.delays.clear();
    this.faults.clear();
    this.log = [];
  }

  /** Logs the call, waits out its delay and yields its fault, if any. `names` go from exact to bare. */
  async intercept(record: Omit<CallRecord, "at">, names: string[]): Promise<{ record: CallRecord; fault?: Fault }> {
    const entry: CallRecord = { ...record, at: Date.now() };
    this.log.push(entry);
    if (this.log.length > MAX_CALLS) this.log.splice(0, this.log.length - MAX_CALLS);
    const ms = firstOf(this.delays, names);
    if (ms !== undefined) await new Promise((r) => setTimeout(r, ms));
    const fault = firstOf(this.faults, names);
    return fault ? { record: entry, fault } : { record: entry };
  }
}

function firstOf<T>(map: Map<string, T>, names: string[]): T | undefined {
  for (const n of names) {
    const v = map.get(n);
    if (v !== undefined) return v;
  }
  return undefined;
}
