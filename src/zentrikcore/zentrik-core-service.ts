/**
 * The one object through which the client sets up, starts, stops and observes the proxy core.
 * It owns every long-lived subscription to the cores (one per key, replaced rather than added),
 * the last known status and the ring of recent core log messages; the host interface beneath it
 * owns the channels and the waits.
 */
import { appDirectoriesProvider } from "../core/directories/app-directories";
import { InfraLogger, stackOf, type RecordLevel } from "../core/logger";
import { left, right, type Either, type TaskEither } from "../core/model/either";
import { inAppNotificationControllerProvider } from "../core/notification/in-app-notification-controller";
import { debugModeNotifierProvider } from "../core/preferences/debug-mode-notifier";
import { provider, type Ref } from "../lib/provider";
import { platformProvider } from "../platform/platform-provider";
import { createStream, type PlatformStream, type StreamSubscription } from "../platform/stream";
import type { SingboxConfigOption } from "../singbox/model";
import { getCoreInterface, CORE_REPLY_LIMIT_MS, type CoreInterface } from "./core_interface/core-interface";
import type { CoreClient } from "./core-client";
import { coreErrorText, GrpcCode, isGrpcError } from "./core-error-text";
import { coreLogLevelProvider, coreLogRequestLevel } from "./core-log-level";
import { CoreLogRing } from "./core-log-ring";
import { corePortsProvider } from "./core-ports";
import { coreWatchdogClockProvider } from "./core-watchdog-clock";
import { coreRestartSignalProvider } from "./core-restart-signal";
import { MessageType, ResponseCode, SetupMode } from "./core-enums";
import type { CoreInfoResponse, LogMessage, OutboundGroup, ParseResponse, SystemInfo } from "./generated/zcore_pb";
import { ConnectionFailure } from "./model/connection-failure";
import { CoreStatus, coreInfoText } from "./model/core-status";
import { ReplaySubject } from "./replay-subject";
import { SecretScrubber } from "./secret-scrubber";
import { streamErrorLevel } from "./stream-error-level";
import type { WithinLimit } from "../lib/clock";
import { coreMessages, coreMessagesIfLoaded, type CoreMessages } from "./core-messages-loader";

const silentOptions = (core: "foreground" | "background") =>
  `the ${core} core did not answer the option set in ${CORE_REPLY_LIMIT_MS / 1000} s`;

/** What `generateWarpConfig` yields: the account and its WireGuard configuration as JSON text. */
export interface WarpConfigRecord {
  accessToken: string;
  accountId: string;
  log: string;
  wireguardConfig: string;
}

export const LOG_LISTENER_SUFFIX = "LogListener";
export const STATUS_LISTENER_KEY = "bgStatusListener";
export const SELECT_OUTBOUND_DEADLINE_MS = 1000;

const enumName = (names: Record<number, string | undefined>, value: number) => names[value] ?? String(value);

/** The first selectable group, else the first group: a core may list only automatic groups. */
export function pickSelectableGroup(groups: readonly OutboundGroup[]): OutboundGroup | undefined {
  return groups.find((g) => g.selectable) ?? groups[0];
}

export class ZentrikCoreService {
  private readonly logger = InfraLogger.of("ZentrikCoreService");
  readonly coreInterface: CoreInterface;
  private _currentStatus: CoreStatus = CoreStatus.stopped();
  /** While this service stops the background core, the end of its status stream is expected. */
  private stoppingCore = false;
  private readonly statusSubject = new ReplaySubject<CoreStatus>();
  private readonly secrets = new SecretScrubber();
  private readonly ring = new CoreLogRing((level, line) => this.log(level, line));
  /** Insertion-ordered; a key without a subscription is one being made. */
  private readonly listeners = new Map<string, StreamSubscription | undefined>();
  /** Calls of `listenSingle` per key so far, so only the latest of overlapping calls subscribes. */
  private readonly generations = new Map<string, number>();
  private setupSignalled = false;

  constructor(private readonly ref: Ref) {
    this.coreInterface = getCoreInterface({
      platform: ref.read(platformProvider),
      clock: ref.clock,
      ports: ref.read(corePortsProvider),
      watchdog: ref.read(coreWatchdogClockProvider),
    });
  }

  get currentStatus(): CoreStatus {
    return this._currentStatus;
  }

  get logBuffer(): readonly LogMessage[] {
    return this.ring.buffer;
  }

  get logSubject(): PlatformStream<LogMessage[]> {
    return this.ring.subject;
  }

  /** The keys of the subscriptions held now, in the order they were made. */
  get listenerKeys(): string[] {
    return [...this.listeners.keys()];
  }

  // ------------------------------------------------------------ life cycle

  /** Never fails: a set-up error becomes an error line, a published stop and an error toast. */
  async init(): Promise<void> {
    const result = await this.setup()();
    if (!result.ok) {
      this.log("error", result.failure);
      this.statusSubject.next(CoreStatus.stopped());
      try {
        this.ref.read(inAppNotificationControllerProvider).showErrorToast(result.failure);
      } catch (e) {
        this.log("error", `the set-up failure could not be shown: ${coreErrorText(e)}`);
      }
      return;
    }
    this.log("info", "Zentrik-core setup done");
    if (!this.setupSignalled) {
      this.setupSignalled = true;
      this.raiseRestartSignal();
    }
  }

  setup(): TaskEither<string, void> {
    return async () => {
      try {
        const directories = this.ref.read(appDirectoriesProvider).requireValue;
        const debug = this.ref.read(debugModeNotifierProvider);
        const text = await this.coreInterface.setup(directories, debug, SetupMode.GRPC_NORMAL_INSECURE);
        if (text) return left(this.secrets.scrub(text));
        await this.startListeningLogs("fg", this.coreInterface.fgClient);
        if (!this.coreInterface.isSingleChannel) await this.startListeningLogs("bg", this.coreInterface.bgClient);
        this.statusSubject.next(this._currentStatus);
        await this.startListeningStatus(this.coreInterface.bgClient);
        return right(undefined);
      } catch (e) {
        return left(this.secrets.scrub(coreErrorText(e)));
      }
    };
  }

  /**
   * Ends in a published stopped status whenever it fails, so a connect never hangs at starting:
   * also when the host call throws or `Start` fails with a gRPC error.
   */
  start(path: string, name: string, disableMemoryLimit: boolean): TaskEither<ConnectionFailure, void> {
    return async () => {
      try {
        return await this.startCore(path, name, disableMemoryLimit);
      } catch (e) {
        if (this._currentStatus.kind === "starting") this.publish(CoreStatus.stopped());
        throw this.secrets.scrubError(e);
      }
    };
  }

  private async startCore(
    path: string,
    name: string,
    disableMemoryLimit: boolean,
  ): Promise<Either<ConnectionFailure, void>> {
    this.publish(CoreStatus.starting());
    this.log("debug", "starting");
    let hostStatus: CoreStatus;
    try {
      hostStatus = await this.coreInterface.setupBackground(path, name);
    } catch (e) {
      const text = this.secrets.scrub(coreErrorText(e));
      this.log("error", `host failed to start bg core: ${text}`);
      this.publish(CoreStatus.stopped());
      // Start was never sent, so nothing changed for the stream consumers: no restart signal.
      return left(ConnectionFailure.unexpected(`failed to start core: ${text}`, stackOf(e)));
    }
    if (hostStatus.kind !== "started") {
      this.publish(CoreStatus.stopped());
      return left(hostStatus.getCoreAlert() ?? ConnectionFailure.unexpected("failed to start core"));
    }
    const bg = this.coreInterface.bgClient;
    if (!this.coreInterface.isSingleChannel) {
      await this.startListeningLogs("bg", bg);
      await this.startListeningStatus(bg);
    }
    let answer: WithinLimit<CoreInfoResponse>;
    try {
      answer = await this.coreInterface.withinReplyLimit(
        bg.start({ configPath: path, configName: name, disableMemoryLimit }),
      );
    } catch (e) {
      this.publish(CoreStatus.stopped());
      if (!isGrpcError(e)) throw e;
      this.log("error", `failed to start bg core: ${coreErrorText(e)}`);
      this.raiseRestartSignal();
      return left(
        ConnectionFailure.unexpected(
          e.code === GrpcCode.UNAVAILABLE ? "background core is not started yet!" : "failed to start background core",
        ),
      );
    }
    if (!answer.answered) return this.giveUpSilentStart();
    const reply = answer.value;
    this.raiseRestartSignal();
    if (reply.messageType === MessageType.EMPTY || reply.messageType === MessageType.ALREADY_STARTED) {
      return right(undefined);
    }
    const text = this.secrets.scrub(
      `failed to start core ${enumName(MessageType, reply.messageType)} ${reply.message}`,
    );
    const stopped = CoreStatus.stopped(reply.message.includes("denied") ? "requestVPNPermission" : "startFailed", text);
    this.publish(stopped);
    return left(stopped.getCoreAlert() ?? ConnectionFailure.unexpected(text));
  }

  /** A core that took Start and never answered is not trusted to run: the host is told to stop it. */
  private async giveUpSilentStart(): Promise<Either<ConnectionFailure, void>> {
    this.log("error", `the background core did not answer Start in ${CORE_REPLY_LIMIT_MS} ms, stopping it`);
    this.publish(CoreStatus.stopped());
    try {
      await this.coreInterface.stop();
    } catch (e) {
      this.log("warning", `the host failed to stop the silent core: ${this.secrets.scrub(coreErrorText(e))}`);
    }
    this.raiseRestartSignal();
    return left(
      ConnectionFailure.unexpected(`the background core did not answer the start in ${CORE_REPLY_LIMIT_MS / 1000} s`),
    );
  }

  restart(path: string, name: string, disableMemoryLimit: boolean): TaskEither<string, void> {
    return async () => {
      this.log("debug", "restarting");
      try {
        const reply = await this.coreInterface.bgClient.restart({
          configPath: path,
          configName: name,
          disableMemoryLimit,
          delayStart: true,
        });
        if (reply.messageType === MessageType.EMPTY) return right(undefined);
        return left(this.secrets.scrub(`${enumName(MessageType, reply.messageType)} ${reply.message}`));
      } catch (e) {
        if (!isGrpcError(e)) throw this.secrets.scrubError(e);
        // Other gRPC errors come from the core dropping its server while it restarts.
        if (e.code === GrpcCode.UNKNOWN && !e.message.includes("HTTP/2 error")) {
          this.log("error", `failed to restart bg core: ${coreErrorText(e)}`);
          return left(this.secrets.scrub(e.message || `failed to restart core: ${coreErrorText(e)}`));
        }
        this.log("debug", `failed to restart bg core: ${coreErrorText(e)}`);
        return right(undefined);
      }
    };
  }

  /** Asks the host to stop even when the core did not answer, and always publishes stopped. */
  stop(): TaskEither<string, void> {
    return async () => {
      this.log("debug", "stopping");
      this.stoppingCore = true;
      try {
        return await this.stopCore();
      } finally {
        this.stoppingCore = false;
      }
    };
  }

  private async stopCore(): Promise<Either<string, void>> {
    let failure: string | undefined;
    try {
      const answer = await this.coreInterface.withinReplyLimit(this.coreInterface.bgClient.stop({}));
      if (!answer.answered) {
        this.log("warning", `the background core did not answer Stop in ${CORE_REPLY_LIMIT_MS} ms, asking the host`);
      }
    } catch (e) {
      if (isGrpcError(e) && e.code === GrpcCode.UNKNOWN && !e.message.includes("HTTP/2")) {
        failure = e.message || `failed to stop core: ${coreErrorText(e)}`;
        this.log("error", `failed to stop bg core: ${coreErrorText(e)}`);
      } else {
        this.log("debug", `failed to stop bg core: ${coreErrorText(e)}`);
      }
    }
    await this.coreInterface.stop();
    this.publish(CoreStatus.stopped());
    return failure === undefined ? right(undefined) : left(this.secrets.scrub(failure));
  }

  /** The app goes to the background: the VPN keeps running, the client lets go of the cores. */
  async closeFront(): Promise<void> {
    if (this.coreInterface.isInitialized && !this.coreInterface.isSingleChannel) {
      await this.stopListenSingle("fg");
      await this.stopListenSingle("bg");
      for (const mode of [SetupMode.GRPC_NORMAL_INSECURE, SetupMode.GRPC_NORMAL]) {
        try {
          await this.coreInterface.fgClient.close({ mode });
        } catch (e) {
          this.log("debug", `failed to close fg core (mode ${enumName(SetupMode, mode)}): ${coreErrorText(e)}`);
        }
      }
    }
    this.coreInterface.close();
  }

  // ------------------------------------------------------------ subscriptions

  /**
   * Subscribes under `key`, ending whatever was subscribed under it before. Items are ignored:
   * the stream does its work in its own mapping. The subscription ends at its first error.
   */
  async listenSingle<T>(
    key: string,
    factory: () => PlatformStream<T>,
    onError?: (error: unknown) => void,
  ): Promise<StreamSubscription | undefined> {
    const generation = (this.generations.get(key) ?? 0) + 1;
    this.generations.set(key, generation);
    if (this.listeners.has(key)) await this.stopListenSingle(key);
    // A later call for the same key began while this one waited, and that call subscribes. This
    // one must not subscribe only to be cancelled at once: a gRPC stream cancelled in the same
    // turn it was opened can stay open on the core's side.
    if (this.generations.get(key) !== generation) return undefined;
    this.listeners.set(key, undefined);
    const state: { subscription?: StreamSubscription; failed: boolean } = { failed: false };
    let subscription: StreamSubscription;
    try {
      subscription = factory().subscribe({
        error: (error) => {
          state.failed = true;
          this.log(this.streamErrorLevel(key, error), `Stream error: ${coreErrorText(error)}`);
          try {
            onError?.(error);
          } catch (e) {
            this.log("error", `Stream error handler failed: ${coreErrorText(e)}`);
          }
          if (this.listeners.get(key) === state.subscription) {
            state.subscription?.cancel();
            this.listeners.delete(key);
          }
        },
      });
    } catch (e) {
      if (this.listeners.get(key) === undefined) this.listeners.delete(key);
      throw e;
    }
    if (state.failed) return undefined;
    state.subscription = subscription;
    this.listeners.set(key, subscription);
    return subscription;
  }

  /** Ends every subscription whose key starts with `prefix` ("fg", "bg" or a whole key). */
  async stopListenSingle(prefix: string): Promise<void> {
    for (const key of [...this.listeners.keys()]) {
      if (!key.startsWith(prefix)) continue;
      const subscription = this.listeners.get(key);
      this.listeners.delete(key);
      subscription?.cancel();
    }
  }

  async startListeningStatus(client: CoreClient): Promise<void> {
    await this.listenSingle(
      STATUS_LISTENER_KEY,
      () => this.statusStream(client),
      (error) =>
        this.log(
          this.streamErrorLevel(STATUS_LISTENER_KEY, error),
          `Stream error in bgStatusListener: ${coreErrorText(error)}`,
        ),
    );
  }

  /** The "log-level" option is read here, so a change takes effect at the next subscription. */
  async startListeningLogs(prefix: string, client: CoreClient): Promise<void> {
    const level = coreLogRequestLevel(this.ref.read(coreLogLevelProvider));
    await this.listenSingle(prefix + LOG_LISTENER_SUFFIX, () =>
      createStream<LogMessage>((emit) => {
        const subscription = client.logListener({ level }).subscribe({
          next: (message) => {
            this.ring.add(message);
            emit.next(message);
          },
          error: (e) => emit.error(e),
          complete: () => emit.complete(),
        });
        return () => subscription.cancel();
      }),
    );
  }

  /**
   * The background core's states, each made the current status and published. The end of the
   * stream reads as a stop; a cancelled subscription only forgets a started status quietly,
   * since the core may well still run (the next set-up publishes what it really is).
   */
  private statusStream(client: CoreClient): PlatformStream<CoreStatus> {
    return createStream<CoreStatus>((emit) => {
      let ended = false;
      const apply = (info: CoreInfoResponse) => {
        let status: CoreStatus;
        try {
          status = CoreStatus.fromCoreInfo(info);
        } catch (e) {
          emit.error(e);
          return;
        }
        this.publish(status);
        emit.next(status);
      };
      const subscription = client.coreInfoListener({}).subscribe({
        next: (info) => {
          this.log("debug", "status", coreInfoText(info));
          apply(info);
        },
        error: (e) => {
          ended = true;
          emit.error(e);
        },
        complete: () => {
          ended = true;
          // The core's own end of the stream is the normal close of a stop this service asked for
          // (a user's disconnect), or of a core already shown stopped; only a running core that
          // ends its status stream unasked is a fault.
          const asked = this.stoppingCore || this._currentStatus.kind !== "started";
          this.log(asked ? "debug" : "error", "status", "done");
          this.forgetStarted();
          const end = (m: CoreMessages) => {
            apply(m.create(m.CoreInfoResponseSchema));
            emit.complete();
          };
          // The stream came through the wire messages, so they are in.
          const now = coreMessagesIfLoaded();
          if (now) end(now);
          else void coreMessages().then(end, (e: unknown) => emit.error(e));
        },
      });
      return () => {
        subscription.cancel();
        if (ended) return;
        // Only this service cancels it (a new set-up, a pause), so it is no failure.
        this.log("debug", "status", "Canceld");
        this.forgetStarted();
      };
    });
  }

  private forgetStarted(): void {
    if (this._currentStatus.kind === "started") this._currentStatus = CoreStatus.stopped();
  }

  // ------------------------------------------------------------ streams

  /** Replays the last status to each listener; fails at once before the first set-up. */
  watchStatus(): PlatformStream<CoreStatus> {
    return createStream<CoreStatus>((emit) => {
      let cancelled = false;
      let forward: StreamSubscription | undefined;
      const begin = async () => {
        await this.startListeningStatus(this.coreInterface.bgClient);
        if (!cancelled) forward = this.statusSubject.subscribe({ next: (s) => emit.next(s) });
      };
      begin().catch((e: unknown) => emit.error(e));
      return () => {
        cancelled = true;
        forward?.cancel();
      };
    });
  }

  /** One gRPC call per call, not shared: each consumer holds its own. */
  watchStats(): PlatformStream<SystemInfo> {
    this.log("debug", "watching stats");
    try {
      return this.coreInterface.bgClient.getSystemInfoStream({});
    } catch (e) {
      this.log("error", `error watching stats: ${coreErrorText(e)}`);
      throw e;
    }
  }

  watchGroup(): PlatformStream<OutboundGroup | undefined> {
    return createStream<OutboundGroup | undefined>((emit) => {
      this.log("debug", "watching group");
      if (!this.coreInterface.isInitialized) {
        this.log("debug", "core is not initialized, returning empty group stream");
        emit.complete();
        return;
      }
      let subscription: StreamSubscription;
      try {
        subscription = this.coreInterface.bgClient.outboundsInfo({}).subscribe({
          next: (list) => emit.next(pickSelectableGroup(list.items)),
          error: (e) => emit.error(e),
          complete: () => emit.complete(),
        });
      } catch (e) {
        this.log("error", `error watching group: ${coreErrorText(e)}`);
        emit.error(e);
        return;
      }
      return () => subscription.cancel();
    });
  }

  /** (Re)makes both cores' log subscriptions, then replays the ring and follows it. */
  watchLogs(): PlatformStream<LogMessage[]> {
    return createStream<LogMessage[]>((emit) => {
      if (!this.coreInterface.isInitialized) {
        this.log("debug", "core is not initialized, returning empty log stream");
        emit.complete();
        return;
      }
      let cancelled = false;
      let forward: StreamSubscription | undefined;
      const begin = async () => {
        await this.startListeningLogs("bg", this.coreInterface.bgClient);
        await this.startListeningLogs("fg", this.coreInterface.fgClient);
        if (!cancelled) forward = this.ring.subject.subscribe({ next: (ring) => emit.next(ring) });
      };
      begin().catch((e: unknown) => {
        this.log("error", `error watching logs: ${coreErrorText(e)}`);
        emit.error(e);
      });
      return () => {
        cancelled = true;
        forward?.cancel();
      };
    });
  }

  // ------------------------------------------------------------ log ring

  /** One line per message, oldest first (a message's own line breaks stay in it). */
  logBufferSnapshot(): string {
    return this.ring.snapshot();
  }

  clearLogs(): TaskEither<string, void> {
    return async () => {
      this.log("debug", "clearing logs");
      this.ring.clear();
      return right(undefined);
    };
  }

  // ------------------------------------------------------------ commands

  /** An unreachable core is no error: the options are sent again before every start. */
  changeOptions(options: SingboxConfigOption): TaskEither<string, void> {
    return async () => {
      this.log("debug", "changing options");
      const json = options.toJsonText();
      this.rememberOptionSecrets(options, json);
      try {
        const fg = await this.coreInterface.withinReplyLimit(
          this.coreInterface.fgClient.changeZentrikSettings({ zentrikSettingsJson: json }),
        );
        if (!fg.answered) return left(silentOptions("foreground"));
        const reply = fg.value;
        if (reply.messageType !== MessageType.EMPTY) {
          return left(this.secrets.scrub(`${enumName(MessageType, reply.messageType)} ${reply.message}`));
        }
        const bg = await this.coreInterface.withinReplyLimit(
          this.coreInterface.bgClient.changeZentrikSettings({ zentrikSettingsJson: json }),
        );
        if (!bg.answered) return left(silentOptions("background"));
        return right(undefined);
      } catch (e) {
        if (isGrpcError(e) && e.code === GrpcCode.UNAVAILABLE) {
          this.log("debug", `background core is not started yet! ${coreErrorText(e)}`);
          return right(undefined);
        }
        throw this.secrets.scrubError(e);
      }
    };
  }

  /** A core closed during a pause is set up again once before the check counts as failed. */
  validateConfigByPath(path: string, tempPath: string): TaskEither<string, void> {
    return async () => {
      const parse = () => this.coreInterface.fgClient.parse({ configPath: path, tempPath, debug: false });
      let reply: ParseResponse;
      try {
        reply = await parse();
      } catch (e) {
        this.log("debug", `parse failed, setting the core up again: ${coreErrorText(e)}`);
        await this.setup()();
        try {
          reply = await parse();
        } catch (again) {
          throw this.secrets.scrubError(again);
        }
      }
      if (reply.responseCode === ResponseCode.OK) return right(undefined);
      return left(this.secrets.scrub(`${enumName(ResponseCode, reply.responseCode)} ${reply.message}`));
    };
  }

  /** Never yields an error text; every error is thrown. */
  generateWarpConfig(licenseKey: string, accountId: string, accessToken: string): TaskEither<string, WarpConfigRecord> {
    return async () => {
      this.log("debug", "generating warp config");
      this.secrets.remember(licenseKey, accessToken);
      try {
        const reply = await this.coreInterface.fgClient.generateWarpConfig({ licenseKey, accountId, accessToken });
        const m = await coreMessages();
        const wireguardConfig = m.warpWireguardConfigJson(reply.config ?? m.create(m.WarpWireguardConfigSchema));
        this.secrets.remember(reply.account?.accessToken, reply.config?.privateKey);
        this.secrets.rememberConfig(wireguardConfig);
        return right({
          accessToken: reply.account?.accessToken ?? "",
          accountId: reply.account?.accountId ?? "",
          log: reply.log,
          wireguardConfig,
        });
      } catch (e) {
        throw this.secrets.scrubError(e);
      }
    };
  }

  selectOutbound(groupTag: string, outboundTag: string): TaskEither<string, void> {
    return async () => {
      this.log("debug", "selecting outbound");
      try {
        const reply = await this.coreInterface.bgClient.selectOutbound(
          { groupTag, outboundTag },
          { deadlineMs: SELECT_OUTBOUND_DEADLINE_MS },
        );
        if (reply.code === ResponseCode.OK) return right(undefined);
        return left(this.secrets.scrub(`${enumName(ResponseCode, reply.code)} ${reply.message}`));
      } catch (e) {
        this.log("error", `error selecting outbound: ${coreErrorText(e)}`);
        throw this.secrets.scrubError(e);
      }
    };
  }

  urlTest(groupTag: string): TaskEither<string, void> {
    return async () => {
      this.log("debug", "url test");
      try {
        const reply = await this.coreInterface.bgClient.urlTest({ tag: groupTag });
        if (reply.code === ResponseCode.OK) return right(undefined);
        return left(this.secrets.scrub(`${enumName(ResponseCode, reply.code)} ${reply.message}`));
      } catch (e) {
        this.log("error", `error in url test: ${coreErrorText(e)}`);
        throw this.secrets.scrubError(e);
      }
    };
  }

  // ------------------------------------------------------------ helpers

  private publish(status: CoreStatus): void {
    this._currentStatus = status;
    this.statusSubject.next(status);
  }

  /**
   * Judged by the status last published, not by `currentStatus`: a cancelled subscription
   * quietly forgets "started", but its successor failing while the screens still show a running
   * core is a fault.
   */
  private streamErrorLevel(key: string, error: unknown): RecordLevel {
    // A core this service is stopping is as good as stopped: its streams end with it.
    const known = this.stoppingCore ? CoreStatus.stopped() : this.statusSubject.lastValue;
    return streamErrorLevel(key, error, known ?? CoreStatus.stopped());
  }

  private raiseRestartSignal(): void {
    this.ref.read(coreRestartSignalProvider.notifier).restart();
  }

  private rememberOptionSecrets(options: SingboxConfigOption, json: string): void {
    this.secrets.remember(json);
    for (const warp of [options.warp, options.warp2]) {
      this.secrets.remember(warp.licenseKey, warp.accessToken);
      this.secrets.rememberConfig(warp.wireguardConfig);
    }
  }

  /** Every line the service writes passes here, so no secret it has handled reaches the log. */
  private log(level: RecordLevel, message: string, detail?: string): void {
    const text = this.secrets.scrub(message);
    if (detail === undefined) this.logger[level](text);
    else this.logger[level](text, this.secrets.scrub(detail));
  }
}

export const zentrikCoreServiceProvider = provider((ref) => new ZentrikCoreService(ref), {
  name: "zentrikCoreServiceProvider",
  keepAlive: true,
});
