/**
 * The client's side of the native host: its method and event channels, the gRPC clients of the
 * foreground and background cores, and the waits for the background core's port and status.
 */
import type { AppDirectoriesRecord } from "../../core/directories/app-directories";
import { InfraLogger, Logger } from "../../core/logger";
import { systemClock, withinLimit, type Clock, type WithinLimit } from "../../lib/clock";
import type { Platform } from "../../platform";
import { createStream } from "../../platform/stream";
import { CoreClient, HelloClient } from "../core-client";
import type { CorePorts } from "../core-ports";
import { CoreStatus } from "../model/core-status";
import { LastStream } from "./last-stream";

export const METHOD_CHANNEL = "com.zentrik.app/method";
export const STATUS_CHANNEL = "com.zentrik.app/service.status";
export const ALERTS_CHANNEL = "com.zentrik.app/service.alerts";

const HOST = "127.0.0.1";
const PORT_PROBE_LIMIT_MS = 300;
const PORT_PROBES = 10;
const PORT_PROBE_PAUSE_MS = 200;
const STATUS_ATTEMPTS = 20;
const STATUS_PAUSE_MS = 200;
/**
 * How long the host may take to answer "setup", "start" or "stop", and a core a call of the connect or the
 * disconnect (the hello, the option set, Start, Stop). One that never answers would otherwise hold
 * the change for good: the toggle stuck at "Connecting..." or "Disconnecting...", or every later
 * tap ignored without a word. They answer within a second or two.
 */
export const CORE_REPLY_LIMIT_MS = 15_000;

export abstract class CoreInterface {
  private _fgClient: CoreClient | undefined;
  private _bgClient: CoreClient | undefined;

  get fgClient(): CoreClient {
    if (!this._fgClient) throw new Error("the foreground core client is not set up yet");
    return this._fgClient;
  }

  get bgClient(): CoreClient {
    if (!this._bgClient) throw new Error("the background core client is not set up yet");
    return this._bgClient;
  }

  protected setClients(fg: CoreClient, bg: CoreClient): void {
    this._fgClient = fg;
    this._bgClient = bg;
  }

  get isInitialized(): boolean {
    return this._bgClient !== undefined;
  }

  /** One client for both cores; never so with a phone's host, whose cores are apart. */
  get isSingleChannel(): boolean {
    return this._fgClient !== undefined && this._fgClient === this._bgClient;
  }

  abstract setup(directories: AppDirectoriesRecord, debug: boolean, mode: number): Promise<string>;
  abstract setupBackground(path: string, name: string): Promise<CoreStatus>;
  abstract stop(): Promise<boolean>;
  /** The call's answer, unless `CORE_REPLY_LIMIT_MS` passed first on the watchdog's clock. */
  abstract withinReplyLimit<T>(call: Promise<T>): Promise<WithinLimit<T>>;
  /** Ends the subscriptions this interface holds (the app's front is closing). */
  abstract close(): void;
}

export interface CoreInterfaceDeps {
  platform: Platform;
  clock: Clock;
  ports: CorePorts;
  /** Bounds the calls that may never be answered (`coreWatchdogClockProvider`); real time when unset. */
  watchdog?: Clock;
}

export class CoreInterfaceMobile extends CoreInterface {
  private readonly logger = InfraLogger.of("CoreInterfaceMobile");
  private debug = false;
  private _status: LastStream<CoreStatus> | undefined;

  constructor(private readonly deps: CoreInterfaceDeps) {
    super();
  }

  /** The host's status and alert events as one stream of statuses. */
  private hostStatuses() {
    const { channels } = this.deps.platform;
    return createStream<CoreStatus>((emit) => {
      const subs = [STATUS_CHANNEL, ALERTS_CHANNEL].map((channel) =>
        channels.events(channel).subscribe({
          next: (event) => {
            let status: CoreStatus;
            try {
              status = CoreStatus.fromEvent(event);
            } catch (e) {
              // An event the client cannot read is reported and skipped; the wait goes on.
              Logger.logPlatformError(e);
              return;
            }
            emit.next(status);
          },
          error: (e) => Logger.logPlatformError(e),
        }),
      );
      return () => subs.forEach((s) => s.cancel());
    });
  }

  async setup(directories: AppDirectoriesRecord, debug: boolean, mode: number): Promise<string> {
    const { platform, clock, ports } = this.deps;
    this.debug = debug;
    const hello = new HelloClient(platform.grpc, ports.fg);
    // A new holder replaces the old one, whose event subscriptions end here.
    this._status?.dispose();
    this._status = new LastStream(this.hostStatuses(), clock);
    const probe = async () => {
      const answer = await this.withinReplyLimit(hello.sayHello({ name: "test" }));
      if (!answer.answered) throw new Error(`the foreground core did not answer in ${CORE_REPLY_LIMIT_MS / 1000} s`);
      return answer.value;
    };
    try {
      await probe();
      this.logger.info("core is already started!");
    } catch {
      const set = await this.withinReplyLimit(
        platform.channels.invoke(METHOD_CHANNEL, "setup", {
          baseDir: directories.baseDir,
          workingDir: directories.workingDir,
          tempDir: directories.tempDir,
          grpcPort: ports.fg,
          mode,
          debug,
        }),
      );
      if (!set.answered)
        throw new Error(`the VPN service did not answer the set-up in ${CORE_REPLY_LIMIT_MS / 1000} s`);
      const reply = await probe();
      this.logger.info(`HelloResponse(message: ${reply.message})`);
    }
    this.setClients(new CoreClient(platform.grpc, ports.fg), new CoreClient(platform.grpc, ports.bg));
    return "";
  }

  async setupBackground(path: string, name: string): Promise<CoreStatus> {
    const status = this._status;
    if (!status) throw new Error("setupBackground needs setup first");
    if (!(await this.stop())) return CoreStatus.stopped("createService");
    status.clean();
    let answered: boolean;
    try {
      answered = await this.startWithinLimit(path, name);
    } catch (e) {
      // A host that fails the start leaves no core running; the start ends as stopped.
      this.logger.warning("the host failed to start the core", e, e instanceof Error ? e.stack : undefined);
      return CoreStatus.stopped("startFailed", e instanceof Error ? e.message : String(e));
    }
    if (!answered) {
      this.logger.warning(`the host did not answer "start" in ${CORE_REPLY_LIMIT_MS} ms, stopping it`);
      await this.stopMethodChannel();
      return CoreStatus.stopped(
        "startService",
        `the VPN service did not answer the start in ${CORE_REPLY_LIMIT_MS / 1000} s`,
      );
    }
    this.logger.info("Waiting for starting core");
    for (let attempt = 0; attempt < STATUS_ATTEMPTS; attempt++) {
      let current: CoreStatus;
      try {
        current = await status.get();
      } catch (e) {
        if ((e as Error).name === "TimeoutException") continue;
        throw e;
      }
      if (current.kind === "started") break;
      if (current.kind === "stopped" && current.alert !== undefined) return current;
      await this.deps.clock.delay(STATUS_PAUSE_MS);
    }
    this.logger.info("Waiting for starting core finished");
    if (await this.waitUntilPort(true)) return CoreStatus.started();
    await this.stopMethodChannel();
    return CoreStatus.stopped("startService", "starting background core...");
  }

  /** Sends "start": true once the host answered, false when it stayed silent past the limit. */
  private async startWithinLimit(path: string, name: string): Promise<boolean> {
    const reply = this.deps.platform.channels.invoke(METHOD_CHANNEL, "start", {
      path,
      name,
      grpcPort: this.deps.ports.bg,
      startBg: true,
      debug: this.debug,
    });
    return (await this.withinReplyLimit(reply)).answered;
  }

  withinReplyLimit<T>(call: Promise<T>): Promise<WithinLimit<T>> {
    return withinLimit(call, this.deps.watchdog ?? systemClock, CORE_REPLY_LIMIT_MS);
  }

  async stop(): Promise<boolean> {
    await this.stopMethodChannel();
    return this.waitUntilPort(false);
  }

  /** A host silent past the limit is left to the port: the callers judge the stop by it. */
  async stopMethodChannel(): Promise<void> {
    const answer = await this.withinReplyLimit(this.deps.platform.channels.invoke(METHOD_CHANNEL, "stop"));
    if (!answer.answered) this.logger.warning(`the host did not answer "stop" in ${CORE_REPLY_LIMIT_MS} ms, going on`);
  }

  async waitUntilPort(open: boolean): Promise<boolean> {
    for (let probe = 0; probe < PORT_PROBES; probe++) {
      if ((await this.isPortOpen()) === open) return true;
      await this.deps.clock.delay(PORT_PROBE_PAUSE_MS);
    }
    return false;
  }

  async isPortOpen(): Promise<boolean> {
    try {
      return await this.deps.platform.net.tcpProbe(HOST, this.deps.ports.bg, PORT_PROBE_LIMIT_MS);
    } catch {
      return false;
    }
  }

  close(): void {
    this._status?.dispose();
    this._status = undefined;
  }
}

export function getCoreInterface(deps: CoreInterfaceDeps): CoreInterface {
  return new CoreInterfaceMobile(deps);
}
