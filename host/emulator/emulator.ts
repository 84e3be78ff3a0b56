/**
 * A stand-in for the native VPN host and its two proxy cores: the host's method, platform and
 * event channels in-process, and real gRPC servers on 127.0.0.1 for the foreground and background
 * cores, so the client's bridge runs unchanged against it.
 */
import type { ChannelsService } from "../../src/platform/contract";
import { PlatformError } from "../../src/platform/errors";
import { createStream } from "../../src/platform/stream";
import type { PlatformStream } from "../../src/platform/stream";
import { create } from "@bufbuild/protobuf";
import { LogType, MessageType, StartRequestSchema } from "../../src/zentrikcore/generated/zcore_pb";
import { newCoreKey, type CoreAccess } from "../platform/core-access";
import { ControlState } from "./control";
import type { EmulatorControl } from "./control";
import { DEFAULT_MIXED_PORT, EmulatorCore } from "./core";
import { coreServices } from "./core-service";
import { freePort } from "./free-port";
import { openGrpcServer } from "./grpc-server";
import type { GrpcServerHandle } from "./grpc-server";
import { describePreferences, perAppSummary, readHostPreferences } from "./host-preferences";
import type { PreferenceReader } from "./host-preferences";
import { EmulatorLog } from "./log-store";
import type { CoreRole } from "./log-store";

/**
 * The first two names are keys of the handler table behind `invoke`, the last two keys of the
 * subscriber table behind `events`. A name used with the other kind of call gets a "not
 * implemented" error.
 */
export const METHOD_CHANNEL = "com.zentrik.app/method";
export const PLATFORM_CHANNEL = "com.zentrik.app/platform";
export const STATUS_CHANNEL = "com.zentrik.app/service.status";
export const ALERTS_CHANNEL = "com.zentrik.app/service.alerts";

export type HostStatus = "Stopped" | "Starting" | "Started" | "Stopping";

export interface StatusEvent {
  status: HostStatus;
  alert?: string;
  message?: string;
}

export interface EmulatorOptions {
  /** Foreground core port (17078); 0 picks a free one when the emulator is made. */
  fgPort?: number;
  /** Background core port (17079); 0 as for fgPort. */
  bgPort?: number;
  /** The core's working directory; `Parse` writes only under its "configs" folder. */
  workingDir: string;
  /** Enables the setters of `EmulatorControl`. */
  control?: boolean;
  /**
   * Whether the exemption already holds at the start; false when absent.
   */
  batteryExempt?: boolean;
  /**
   * The answer given to an exemption request; true when absent.
   */
  batteryGrant?: boolean;
  /** The shared preference store, read when the tunnel starts. */
  readPreference?: PreferenceReader;
  /**
   * 1000 ms when absent.
   */
  systemInfoIntervalMs?: number;
  /** Mixed proxy port when the options JSON has no "mixed-port" (12334). */
  defaultMixedPort?: number;
  /** Connect limit of each `UrlTest` probe (2000 ms). */
  urlTestTimeoutMs?: number;
  log?: (line: string) => void;
}

export interface Emulator {
  channels: ChannelsService;
  control: EmulatorControl;
  /** The cores' own log, which `LogListener` streams; tools and benchmarks may write to it. */
  log: EmulatorLog;
  /**
   * The resolved port, so never 0 even when 0 was asked for.
   */
  readonly fgPort: number;
  readonly bgPort: number;
  /**
   * The cores' ports and the key made for them at this emulator's start, for the shell's gRPC
   * client alone: a call without the key is refused.
   */
  readonly coreAccess: CoreAccess;
  /**
   * Stops the core, closes both servers, then completes the event streams. A second call returns
   * at once, without waiting for the first to finish.
   */
  close(): Promise<void>;
}

type Args = Record<string, unknown>;

/**
 * Accepts a Map or a plain object. Null, arrays and primitives become an empty object, so handlers
 * can read a missing argument as undefined without checking the container.
 */
function argsMap(args: unknown): Args {
  if (args instanceof Map) return Object.fromEntries(args) as Args;
  if (typeof args === "object" && args !== null && !Array.isArray(args)) return args as Args;
  return {};
}

/**
 * Leaves the `code` key out altogether when there is none, rather than setting it to undefined.
 */
const channelError = (message: string, code?: number) =>
  new PlatformError(code === undefined ? { kind: "channel", message } : { kind: "channel", message, code });

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

const textArg = (value: unknown) => (typeof value === "string" ? value : "");

/** The alert a native host sends when its core refuses to start, by the core's message type. */
function alertOf(type: MessageType | undefined): string {
  // The four configuration failures share one alert; any other type, and undefined, falls to
  // "startService".
  switch (type) {
    case MessageType.EMPTY_CONFIGURATION:
    case MessageType.ERROR_READING_CONFIG:
    case MessageType.ERROR_PARSING_CONFIG:
    case MessageType.ERROR_BUILDING_CONFIG:
      return "emptyConfiguration";
    default:
      return "startService";
  }
}

/**
 * Only a missing port takes the fallback: `??` keeps 0, which then asks for a free port. So
 * undefined with fallback 17078 gives 17078, 0 gives whatever `freePort` finds, and 70000 or 1.5
 * throws.
 */
async function resolvePort(port: number | undefined, fallback: number): Promise<number> {
  const p = port ?? fallback;
  if (!Number.isInteger(p) || p < 0 || p > 65535) throw new Error(`Bad port ${String(port)}`);
  return p === 0 ? freePort() : p;
}

export async function createEmulator(options: EmulatorOptions): Promise<Emulator> {
  const fgPort = await resolvePort(options.fgPort, 17078);
  const bgPort = await resolvePort(options.bgPort, 17079);
  // The check runs on resolved ports, so it also catches a clash with a default: `fgPort` 17079
  // with no `bgPort` throws. Nothing has been opened yet, so there is nothing to undo.
  if (fgPort === bgPort) throw new Error(`The foreground and background cores need two ports, not ${fgPort} twice`);

  // A native host starts its cores with a key of their own; so does this one, at each start.
  const coreKey = newCoreKey();
  const log = new EmulatorLog(options.log);
  const subscribers: Record<string, Set<(e: StatusEvent) => void>> = {
    [STATUS_CHANNEL]: new Set(),
    [ALERTS_CHANNEL]: new Set(),
  };
  // Completes the event subscriptions when the emulator closes.
  const ends = new Set<() => void>();
  // Shared with the core services; here only its size is read, for the subscriber counts.
  const systemInfoStreams = new Set<object>();
  // The counting callback names `core`, which is declared just below, so it may run only once that
  // declaration has been evaluated; calling it earlier would throw a ReferenceError.
  const control: ControlState = new ControlState(
    options.control ?? false,
    { batteryExempt: options.batteryExempt ?? false, batteryGrant: options.batteryGrant ?? true },
    (): Record<string, number> => ({
      LogListener: log.subscriberCount,
      ...core.subscriberCounts(),
      GetSystemInfoStream: systemInfoStreams.size,
      "service.status": subscribers[STATUS_CHANNEL]?.size ?? 0,
      "service.alerts": subscribers[ALERTS_CHANNEL]?.size ?? 0,
    }),
  );
  const core: EmulatorCore = new EmulatorCore({
    log,
    workingDir: options.workingDir,
    control,
    defaultMixedPort: options.defaultMixedPort ?? DEFAULT_MIXED_PORT,
    urlTestTimeoutMs: options.urlTestTimeoutMs ?? 2000,
  });

  // `servers` holds the handle of a core that has opened, `opening` the promise of one still
  // binding its port. Together they let `openServer` avoid binding twice and let `closeServer`
  // catch a server that is not up yet.
  const servers: Record<CoreRole, GrpcServerHandle | undefined> = { fg: undefined, bg: undefined };
  const opening: Record<CoreRole, Promise<GrpcServerHandle> | undefined> = { fg: undefined, bg: undefined };
  let closed = false;

  // Loops over a copy of the set, so a listener that subscribes or unsubscribes during delivery
  // does not disturb the round. Each listener gets its own shallow copy of the event and cannot
  // alter what the next one sees.
  const emit = (channel: string, event: StatusEvent) => {
    for (const fn of [...(subscribers[channel] ?? [])]) fn({ ...event });
  };
  const status = (event: StatusEvent) => emit(STATUS_CHANNEL, event);
  // Sends the same event on both channels, alerts first, so a client that watches only the status
  // still learns that the start ended in Stopped.
  const alert = (event: StatusEvent) => {
    emit(ALERTS_CHANNEL, event);
    emit(STATUS_CHANNEL, event);
  };

  const services = coreServices({
    core: core,
    log,
    control,
    workingDir: options.workingDir,
    systemInfoIntervalMs: options.systemInfoIntervalMs ?? 1000,
    systemInfoStreams,
    // Deferred to a later turn of the event loop, so the code that asks for the closing runs on
    // before its own server starts to shut down.
    closeServer: (role) =>
      setImmediate(() => {
        // The background core goes through `stopBackground`, so status listeners hear Stopping and
        // Stopped; the foreground core has no status events and just closes.
        const done = role === "fg" ? closeServer("fg") : stopBackground("the background core was closed");
        // Nobody awaits this promise, so a failure is logged here instead of becoming an unhandled
        // rejection.
        done.catch((e) => log.error(role, `closing the ${role} core: ${errorText(e)}`));
      }),
  });

  // Returns the running server, joins an open already under way, or starts one. A handle that
  // reports itself closed does not count as running and is replaced.
  function openServer(role: CoreRole): Promise<GrpcServerHandle> {
    const up = servers[role];
    if (up && !up.closed) return Promise.resolve(up);
    opening[role] ??= openGrpcServer({
      core: role,
      port: role === "fg" ? fgPort : bgPort,
      services,
      coreKey,
      hooks: {
        // Passes both the full path and the bare method name as keys, so a gRPC call can be
        // matched by either.
        intercept: async (call) => {
          const { record, fault } = await control.intercept({ path: call.path, core: call.core, method: call.method }, [
            call.path,
            call.method,
          ]);
          if (fault) log.warn(call.core, `${call.method} fails as told: ${fault.message}`);
          return { ...(fault ? { fault } : {}), onEnd: () => void (record.endedAt = Date.now()) };
        },
        onHandlerError: (call, e) => log.error(call.core, `${call.method}: ${errorText(e)}`),
      },
    })
      .then((server) => {
        servers[role] = server;
        log.info(role, `${role === "fg" ? "foreground" : "background"} core listening on 127.0.0.1:${server.port}`);
        // The pending entry is then cleared on success and failure alike; a rejected promise left
        // there would make every later open fail with the same old error.
        return server;
      })
      .finally(() => (opening[role] = undefined));
    return opening[role];
  }

  async function closeServer(role: CoreRole): Promise<void> {
    // With no handle recorded, waits for an open in progress so that its server is closed too. If
    // that open fails there is nothing to close, and its error is left to the caller of
    // `openServer`.
    const server = servers[role] ?? (await opening[role]?.catch(() => undefined));
    // Cleared before the await, so an `openServer` call made meanwhile is not handed a server that
    // is shutting down.
    servers[role] = undefined;
    if (!server || server.closed) return;
    await server.close();
    log.info(role, `${role === "fg" ? "foreground" : "background"} core closed`);
  }

  async function stopBackground(reason: string): Promise<void> {
    log.info("bg", reason);
    status({ status: "Stopping" });
    // The core stops while its port is still open, and Stopped goes out only after both steps, so
    // a listener that sees Stopped can take the teardown as finished.
    await core.stop();
    if (control.portStaysOpen) log.warn("bg", "the background port stays open, as told");
    else await closeServer("bg");
    status({ status: "Stopped" });
  }

  async function setup(args: Args): Promise<null> {
    // Renders a missing argument as null, and strings in quotes, so the log line tells "7" from 7.
    const flag = (k: string) => JSON.stringify(args[k] ?? null);
    log.info(
      "fg",
      `setup: baseDir ${flag("baseDir")}, workingDir ${flag("workingDir")}, tempDir ${flag("tempDir")}, ` +
        `grpcPort ${flag("grpcPort")}, mode ${flag("mode")}, debug ${flag("debug")}`,
      LogType.SERVICE,
    );
    // The requested port is only compared and logged; the server keeps the port chosen when the
    // emulator was made.
    if (args.grpcPort !== undefined && args.grpcPort !== fgPort) {
      log.warn("fg", `setup asked for port ${String(args.grpcPort)}; the foreground core serves ${fgPort}`);
    }
    if (servers.fg && !servers.fg.closed) log.info("fg", "the foreground core is already running");
    else await openServer("fg");
    return null;
  }

  // Resolves to null even when the start is refused: the outcome travels as events. Each refusal
  // after Starting ends in an alert with status Stopped, so listeners are not left at Starting.
  async function start(args: Args): Promise<null> {
    log.info(
      "bg",
      `start: profile ${JSON.stringify(args.name ?? "")} at ${JSON.stringify(args.path ?? "")}`,
      LogType.SERVICE,
    );
    const prefs = await readHostPreferences(options.readPreference);
    log.info("bg", describePreferences(prefs), LogType.SERVICE);
    status({ status: "Starting" });
    // Checked before notifications, so when both are refused only the VPN alert is sent.
    if (control.vpnRefused) {
      log.error("bg", "start refused: the VPN permission was not granted", LogType.SERVICE);
      alert({ status: "Stopped", alert: "requestVPNPermission", message: "the VPN permission was not granted" });
      return null;
    }
    if (control.notificationsRefused) {
      log.error("bg", "start refused: notifications are not allowed", LogType.SERVICE);
      alert({
        status: "Stopped",
        alert: "requestNotificationPermission",
        message: "the notification permission was not granted",
      });
      return null;
    }
    // The host runs the core itself, so Started means what it says: the core's first state is
    // STARTED, and a client's own Start finds it running (ALREADY_STARTED).
    const started = await core.start(
      create(StartRequestSchema, { configPath: textArg(args.path), configName: textArg(args.name) }),
    );
    // ALREADY_STARTED counts as success, so a repeated start carries on and reports Started again.
    if (started.messageType !== MessageType.EMPTY && started.messageType !== MessageType.ALREADY_STARTED) {
      const message = started.message ?? "";
      log.error("bg", `start refused: the core did not start: ${message}`, LogType.SERVICE);
      alert({ status: "Stopped", alert: alertOf(started.messageType), message });
      return null;
    }
    if (control.portNeverOpens) {
      log.warn("bg", "reporting Started without opening the background port, as told", LogType.SERVICE);
    } else {
      try {
        await openServer("bg");
      } catch (e) {
        log.error("bg", `the background core could not listen: ${errorText(e)}`, LogType.SERVICE);
        // The core is already running at this point; without this stop it would keep running
        // behind a status of Stopped.
        await core.stop();
        alert({ status: "Stopped", alert: "startService", message: errorText(e) });
        return null;
      }
    }
    status({ status: "Started", message: perAppSummary(prefs) });
    return null;
  }

  const handlers: Record<string, Record<string, (args: Args) => Promise<unknown>>> = {
    [METHOD_CHANNEL]: {
      setup,
      start,
      stop: async () => {
        await stopBackground("stop requested");
        return null;
      },
    },
    [PLATFORM_CHANNEL]: {
      is_ignoring_battery_optimizations: async () => control.exempt,
      // A grant sticks, since nothing here resets `exempt`. A refusal returns false and leaves an
      // exemption already held as it was.
      request_ignore_battery_optimizations: async () => {
        if (control.grant) control.exempt = true;
        log.info("fg", `battery optimisation exemption ${control.grant ? "granted" : "refused"}`, LogType.SERVICE);
        return control.grant;
      },
    },
  };

  const channels: ChannelsService = {
    async invoke(channel, method, args) {
      if (closed) throw channelError("The emulator is closed");
      // Runs before the lookup, so calls to unknown methods pass through it too. A fault set for
      // such a method is not reported: "not implemented" is thrown first.
      const { fault } = await control.intercept({ channel, method }, [`${channel}/${method}`, method]);
      // `Object.hasOwn` keeps inherited names such as "constructor" or "toString" from being taken
      // for a channel, and likewise for a method below.
      const table = Object.hasOwn(handlers, channel) ? handlers[channel] : undefined;
      const handler = table && Object.hasOwn(table, method) ? table[method] : undefined;
      if (!handler) throw channelError(`not implemented: ${method} on ${channel}`);
      if (fault) throw channelError(fault.message, fault.code);
      try {
        // The `await` matters: without it a rejected handler promise would slip past the catch and
        // reach the client as something other than a channel error.
        return await handler(argsMap(args));
      } catch (e) {
        throw channelError(errorText(e));
      }
    },
    events(channel): PlatformStream<unknown> {
      return createStream<unknown>((emitter) => {
        const set = Object.hasOwn(subscribers, channel) ? subscribers[channel] : undefined;
        if (!set || closed) {
          emitter.error(channelError(closed ? "The emulator is closed" : `not implemented: events of ${channel}`));
          return;
        }
        const fn = (e: StatusEvent) => emitter.next(e);
        // From here the listener receives only later events; the current status is not replayed to
        // a new subscriber.
        set.add(fn);
        ends.add(emitter.complete);
        // Undoes both registrations, so an ended stream no longer counts as a subscriber and is
        // not completed again by `close`.
        return () => {
          set.delete(fn);
          ends.delete(emitter.complete);
        };
      });
    },
  };

  return {
    channels,
    control,
    fgPort,
    bgPort,
    coreAccess: { key: coreKey, ports: [fgPort, bgPort] },
    log,
    async close() {
      if (closed) return;
      // Set before the first await, so new calls and subscriptions are refused while the shutdown
      // is still running. Unlike `stop`, this path sends no Stopping or Stopped events.
      closed = true;
      await core.stop();
      await Promise.all([closeServer("fg"), closeServer("bg")]);
      // Runs over a copy, because completing a stream can remove its entry from `ends`.
      for (const end of [...ends]) end();
    },
  };
}
